// The result record of every request to the data service and of some checks.
import type { zqRow } from './zqRow';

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

  /** Back to the values at construction; `obj` stays. */
  clear(): void {
    this.result = false;
    this.message = '';
    this.data = '';
    this.rowAffected = 0;
  }
}
