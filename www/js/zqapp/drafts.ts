// Kept drafts: what an editor holds, on the device, from the first change until it is saved or discarded on
// purpose. One per table, user and record (a new record under its own key); only the record's own fields, so
// no password or token is ever in one. Anything else that closes the editor leaves the draft to be offered back.
import { storage } from '../../platform/storage';
import { DRAFT_KEY_PREFIX, draftKey } from '../../storageKeys';
import type { zqRow } from './myDbClass';

export interface Draft {
  table: string;
  userid: string;
  /** the record's key; a new record's own new key */
  key: string;
  state: 'insert' | 'edit';
  /** the stored record's update count when the edit began; a stored count past it makes the draft the older */
  oldFlag: number;
  /** the editor's fields as typed */
  fields: zqRow;
  /** when it was last written, ms since the epoch */
  savedAt: number;
}

function isDraft(value: unknown): value is Draft {
  const d = value as Partial<Draft> | null;
  return (
    typeof d === 'object' && d !== null && typeof d.table === 'string' && typeof d.userid === 'string' && typeof d.key === 'string' &&
    (d.state === 'insert' || d.state === 'edit') && typeof d.fields === 'object' && d.fields !== null && typeof d.savedAt === 'number'
  );
}

function read(storageKey: string): Draft | undefined {
  try {
    const found: unknown = JSON.parse(storage.getItem(storageKey) ?? 'null');
    return isDraft(found) ? { ...found, oldFlag: Number(found.oldFlag) || 0 } : undefined;
  } catch {
    return undefined;
  }
}

export function keepDraft(draft: Draft): void {
  storage.setItem(draftKey(draft.table, draft.userid, draft.key), JSON.stringify(draft));
}

export function findDraft(table: string, userid: string, key: string): Draft | undefined {
  return read(draftKey(table, userid, key));
}

/** The user's drafts of `table`, the most recently written first. */
export function draftsOf(table: string, userid: string): Draft[] {
  const prefix = draftKey(table, userid, '');
  return storage
    .keys()
    .filter((k) => k.startsWith(prefix))
    .map(read)
    .filter((d): d is Draft => d !== undefined)
    .sort((a, b) => b.savedAt - a.savedAt);
}

export function dropDraft(table: string, userid: string, key: string): void {
  storage.removeItem(draftKey(table, userid, key));
}

/** Every draft of the user, of every table: they sign out on purpose. */
export function dropDraftsOf(userid: string): void {
  const mine = userid.toUpperCase();
  for (const k of storage.keys()) {
    if (k.startsWith(DRAFT_KEY_PREFIX) && k.slice(DRAFT_KEY_PREFIX.length).split(':')[1] === mine) storage.removeItem(k);
  }
}
