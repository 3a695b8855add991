// Saves that could not reach the service ("未送出"): kept on the device in the order they were made, and sent
// again, in that order, once the service answers. Each belongs to the user and server it was saved under and is
// only ever sent while that same user is signed in to that same server. A resend carries the very request that
// got no answer, so the service can tell a write that arrived the first time from a new one.
import { storage } from '../../platform/storage';
import { WAITING_SAVES_KEY } from '../../storageKeys';
import { unreached, zqDb } from '../zqlib/zqDb';
import type { zqRestReturn } from '../zqlib/zqRestReturn';
import type { zqRow } from './myDbClass';

export interface WaitingSave {
  /** order of saving */
  id: number;
  userid: string;
  serverUrl: string;
  table: string;
  kind: 'insert' | 'edit';
  /** the record's key */
  key: string;
  /** the update count the edit began from */
  oldFlag: number;
  /** the request as first sent: its address and its body */
  url: string;
  body: string;
  /** the row as saved, to show in the list meanwhile */
  row: zqRow;
}

export interface Owner {
  userid: string;
  serverUrl: string;
}

function readAll(): WaitingSave[] {
  try {
    const found: unknown = JSON.parse(storage.getItem(WAITING_SAVES_KEY) ?? '[]');
    return Array.isArray(found) ? (found as WaitingSave[]).filter((w) => typeof w?.url === 'string' && typeof w.body === 'string') : [];
  } catch {
    return [];
  }
}

function writeAll(all: WaitingSave[]): void {
  if (all.length === 0) storage.removeItem(WAITING_SAVES_KEY);
  else storage.setItem(WAITING_SAVES_KEY, JSON.stringify(all));
}

const sameUser = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();
const owns = (owner: Owner) => (w: WaitingSave) => sameUser(w.userid, owner.userid) && w.serverUrl === owner.serverUrl;

/** Keeps a save to be sent later; a later save of the same record by the same owner takes the earlier one's place
 * in the order but keeps an insert an insert, since the record has not reached the service yet. */
export function keepWaiting(save: Omit<WaitingSave, 'id'>): WaitingSave {
  const all = readAll();
  const earlier = all.find((w) => owns(save)(w) && w.table === save.table && w.key === save.key);
  const id = Math.max(0, ...all.map((w) => w.id)) + 1;
  const kept: WaitingSave = earlier?.kind === 'insert' ? { ...save, id, kind: 'insert', url: earlier.url } : { ...save, id };
  writeAll([...all.filter((w) => w !== earlier), kept]);
  return kept;
}

/** The owner's waiting saves, in the order they were made. */
export function waitingOf(owner: Owner): WaitingSave[] {
  return readAll().filter(owns(owner)).sort((a, b) => a.id - b.id);
}

export function dropWaiting(id: number): void {
  writeAll(readAll().filter((w) => w.id !== id));
}

/** What came of one save sent again. */
export type SendOutcome = { save: WaitingSave; ret: zqRestReturn; sent: boolean };

/**
 * Sends the owner's waiting saves in order, each once. A save the service took leaves the list; one it refused
 * leaves it too and is handed back (`refused`) for its editor; the first that gets no answer stops the round, so
 * the order holds. Answers what came of each one tried.
 */
export async function sendWaiting(owner: Owner, send: (save: WaitingSave) => Promise<zqRestReturn> = (w) => zqDb.resendWrite(w.url, w.body)): Promise<SendOutcome[]> {
  const outcomes: SendOutcome[] = [];
  for (const save of waitingOf(owner)) {
    const ret = await send(save);
    if (unreached(ret) || zqDb.sessionEnded()) {
      outcomes.push({ save, ret, sent: false });
      break;
    }
    dropWaiting(save.id);
    outcomes.push({ save, ret, sent: ret.result === true });
  }
  return outcomes;
}
