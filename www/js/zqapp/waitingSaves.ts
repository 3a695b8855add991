// Saves that the service has not answered yet ("未送出"): an ordered log of the requests as they were sent, each
// with its receipt id, never merged. A later edit of a record waits behind the earlier one with the update count
// that one leaves; a delete waits behind the saves of its record. They go out again in that order, each as the
// very same request under the same receipt, so the service answers a write that arrived the first time with the
// answer it gave then and does nothing twice. Only the service's own answer ends a wait. Each belongs to the
// server, company and user it was saved under and is only ever sent while that same user is signed in there.
import { ref } from 'vue';
import { deviceStore } from '../../platform/deviceStore';
import { askToKeep } from '../../platform/keptStorage';
import { WAITING_SAVES_KEY } from '../../storageKeys';
import { settled } from '../zqlib/zqSettled';
import type { zqRestReturn } from '../zqlib/zqRestReturn';
import type { zqRow } from './myDbClass';
import type { WaitedOn } from './waitReason';

export type WaitingKind = 'insert' | 'edit' | 'delete';

export interface Owner {
  serverUrl: string;
  /** the company's database code */
  company: string;
  userid: string;
}

export interface WaitingSave extends Owner {
  /** order of saving */
  id: number;
  /** the request's receipt id (its `Idempotency-Key`); '' for a save kept before receipts, sent without one */
  receipt: string;
  table: string;
  kind: WaitingKind;
  /** the record's key */
  key: string;
  /** the update count the request is sent with (an edit's `oldflag`); 0 otherwise */
  oldFlag: number;
  /** the request as first sent: its address and its body */
  url: string;
  body: string;
  /** the row as this save leaves it, to show in the list meanwhile (none for a delete) */
  row?: zqRow;
  /** the row as it stood before this save: what giving the save up puts back, and what a merge starts from */
  base?: zqRow;
  /** it went out at least once, so the service may hold it */
  sent: boolean;
  /** when it was kept, and when it was last tried and what that try met */
  since: number;
  lastTry?: number;
  waitedOn?: WaitedOn;
}

/** `waitedOn`: what the save met when it first went out unanswered, where known. */
export type NewWaitingSave = Omit<WaitingSave, 'id' | 'since' | 'lastTry'>;

const sameText = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** A save kept before the log knew companies belongs to whoever signs in to its server as its user. */
function owns(owner: Owner) {
  return (w: WaitingSave) =>
    sameText(w.userid, owner.userid) && w.serverUrl === owner.serverUrl && (w.company === '' || sameText(w.company, owner.company));
}

function normalised(found: Partial<WaitingSave>): WaitingSave | undefined {
  if (typeof found?.url !== 'string' || typeof found.body !== 'string' || typeof found.key !== 'string') return undefined;
  const kind: WaitingKind = found.kind === 'insert' || found.kind === 'delete' ? found.kind : 'edit';
  return {
    ...(found as WaitingSave),
    kind,
    receipt: typeof found.receipt === 'string' ? found.receipt : '',
    company: typeof found.company === 'string' ? found.company : '',
    oldFlag: Number(found.oldFlag) || 0,
    sent: found.sent !== false,
    since: Number(found.since) || 0,
  };
}

function readAll(): WaitingSave[] {
  try {
    const found: unknown = JSON.parse(deviceStore.getItem(WAITING_SAVES_KEY) ?? '[]');
    if (!Array.isArray(found)) return [];
    return found.map((w) => normalised(w as Partial<WaitingSave>)).filter((w): w is WaitingSave => w !== undefined);
  } catch {
    return [];
  }
}

/** Counts every change of the log, so what shows its length (the menu's badge) follows it, also those made by
 * another tab or by the service worker sending with the app out of sight. */
export const waitingRevision = ref(0);
deviceStore.onHeard((key) => {
  if (key === WAITING_SAVES_KEY) waitingRevision.value += 1;
});

function writeAll(all: WaitingSave[]): void {
  waitingRevision.value += 1;
  if (all.length === 0) deviceStore.removeItem(WAITING_SAVES_KEY);
  else deviceStore.setItem(WAITING_SAVES_KEY, JSON.stringify(all));
}

/** Puts a request at the end of the log; nothing kept before it changes. */
export function keepWaiting(save: NewWaitingSave, now = Date.now()): WaitingSave {
  const all = readAll();
  const kept: WaitingSave = { ...save, id: Math.max(0, ...all.map((w) => w.id)) + 1, since: now };
  writeAll([...all, kept]);
  void askToKeep();
  return kept;
}

/** The owner's waiting saves, in the order they were made. */
export function waitingOf(owner: Owner): WaitingSave[] {
  return readAll().filter(owns(owner)).sort((a, b) => a.id - b.id);
}

/** The owner's waiting saves of one record, in order. */
export function waitingFor(owner: Owner, table: string, key: string): WaitingSave[] {
  return waitingOf(owner).filter((w) => w.table === table && w.key === key);
}

export function dropWaiting(...ids: number[]): void {
  writeAll(readAll().filter((w) => !ids.includes(w.id)));
}

/** The record as the owner's log will leave it: its last row, null once deleted, undefined when nothing waits. */
export function pendingRow(saves: readonly WaitingSave[]): zqRow | null | undefined {
  const last = saves[saves.length - 1];
  if (!last) return undefined;
  return last.kind === 'delete' ? null : (last.row ?? null);
}

/**
 * A delete of a record whose first waiting save is an insert that never went out: the service never saw the
 * record, so its saves leave the log and nothing is sent. Answers whether that was so.
 */
export function withdrawUnsent(owner: Owner, table: string, key: string): boolean {
  const saves = waitingFor(owner, table, key);
  if (saves[0]?.kind !== 'insert' || saves[0].sent) return false;
  dropWaiting(...saves.map((w) => w.id));
  return true;
}

function noteTry(id: number, at: number, failure: WaitedOn | undefined): void {
  const waitedOn = failure && { kind: failure.kind, status: failure.status };
  writeAll(readAll().map((w) => (w.id === id ? { ...w, sent: true, lastTry: at, waitedOn } : w)));
}

/** What a refused save hands back to be edited again: the values it and the saves after it wanted. */
export interface Refused {
  state: 'insert' | 'edit';
  key: string;
  oldFlag: number;
  fields: zqRow;
  /** the row it started from, for a three-way merge with what the service holds now */
  base?: zqRow;
}

/** What came of one save sent again: `sent` when the service took it; refused ones carry what goes back to the
 * editor (none for a refused delete, or when a delete of the same record follows). */
export type SendOutcome = { save: WaitingSave; ret: zqRestReturn; sent: boolean; refused?: Refused };

/** The saves of a refused one's record that wait behind it: its later edits can no longer pass (they counted on
 * it), so they go back to the editor with it; a later delete stays, since the user wants the record gone. */
function settleRefused(save: WaitingSave, owner: Owner): Refused | undefined {
  const after = waitingFor(owner, save.table, save.key).filter((w) => w.id > save.id);
  const deleted = after.some((w) => w.kind === 'delete');
  const edits = after.filter((w) => w.kind !== 'delete');
  // an insert that never came to be has nothing left to delete: the delete goes with it
  dropWaiting(save.id, ...edits.map((w) => w.id), ...(save.kind === 'insert' ? after.map((w) => w.id) : []));
  if (deleted || save.kind === 'delete') return undefined;
  const last = edits[edits.length - 1] ?? save;
  return { state: save.kind, key: save.key, oldFlag: save.oldFlag, fields: last.row ?? save.row ?? {}, base: save.base };
}

export type Sender = (save: WaitingSave) => Promise<zqRestReturn>;

/**
 * Sends the owner's waiting saves in order, each once. A save the service took leaves the log; one it refused in
 * its own words leaves it too and is handed back (`refused`) for its editor. A session that ended (and the user was
 * told) stops the round too. The first that the service did not
 * answer (no connection, a time-out, a proxy's error page) stops the round and waits on, so the order holds.
 * Answers what came of each one tried.
 */
export async function sendWaiting(owner: Owner, send: Sender, now: () => number = Date.now, sessionEnded: () => boolean = () => false): Promise<SendOutcome[]> {
  const outcomes: SendOutcome[] = [];
  for (;;) {
    // read anew each time: a save sent may have taken later ones of its record with it
    const save = waitingOf(owner)[0];
    if (!save || outcomes.some((o) => o.save.id === save.id)) break;
    const ret = await send(save);
    if (!settled(ret) || sessionEnded()) {
      noteTry(save.id, now(), ret.failure);
      outcomes.push({ save, ret, sent: false });
      break;
    }
    if (ret.result === true) {
      dropWaiting(save.id);
      outcomes.push({ save, ret, sent: true });
    } else {
      outcomes.push({ save, ret, sent: false, refused: settleRefused(save, owner) });
    }
  }
  return outcomes;
}
