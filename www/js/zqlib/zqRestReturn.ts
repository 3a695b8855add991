// The result record of every request to the data service and of some checks.
import type { zqRow } from './zqRow';

/** Why a request did not do its work, told apart without reading its words. */
export interface zqReplyFailure {
  /** no answer came; the answer came too late; the service (or something in front of it) said no; its answer
   * could not be read; the request could not even be written */
  kind: 'unreachable' | 'timeout' | 'refused' | 'unreadable' | 'unsendable';
  /** the service's own words, where its answer gave them; else "" */
  message: string;
  /** the HTTP status of the answer; 0 when none came */
  status: number;
  /** the service refused the session and it was ended: the user has been told, nothing more needs saying */
  sessionEnded: boolean;
}

export class zqRestReturn {
  /** the work was done */
  result = false;
  /** why not, in words for the user */
  message = '';
  /** for reading requests the JSON text of a row array */
  data = '';
  /** a row; set only by arrayCheckData */
  obj?: zqRow;
  /** a count; carried from the service, never read */
  rowAffected = 0;
  /** why the request failed, when it was sent and failed; a check that failed before sending leaves it unset */
  failure?: zqReplyFailure;

  /** Back to the values at construction; `obj` stays. */
  clear(): void {
    this.result = false;
    this.message = '';
    this.data = '';
    this.rowAffected = 0;
    this.failure = undefined;
  }
}
