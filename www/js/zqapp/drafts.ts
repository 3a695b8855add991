// Kept drafts: what an editor holds, on the device, from the first change until it is saved or discarded on
// purpose. One per server, company, user, table and record (a new record under its own key), so a draft typed for
// one company is never offered, nor saved, into another; only the record's own fields, so no password or token
// is ever in one. Anything else that closes the editor leaves the draft to be offered back.
import { deviceStore } from '../../platform/deviceStore';
import { DRAFT_KEY_PREFIX, OWNED_DRAFT_KEY_PREFIX, ownedDraftKey } from '../../storageKeys';
import type { zqRow } from './myDbClass';
import type { Owner, Refused } from './waitingSaves';

export interface Draft extends Owner {
  table: string;
  /** the record's key; a new record's own new key */
  key: string;
  state: 'insert' | 'edit';
  /** the stored record's update count when the edit began; a stored count past it makes the draft the older */
  oldFlag: number;
  /** the editor's fields as typed */
  fields: zqRow;
  /** the record as it stood when the edit began: a merge with a newer stored record starts from it */
  base?: zqRow;
  /** when it was last written, ms since the epoch */
  savedAt: number;
}

function isDraft(value: unknown): value is Omit<Draft, 'serverUrl' | 'company'> & Partial<Owner> {
  const d = value as Partial<Draft> | null;
  return (
    typeof d === 'object' && d !== null && typeof d.table === 'string' && typeof d.userid === 'string' && typeof d.key === 'string' &&
    (d.state === 'insert' || d.state === 'edit') && typeof d.fields === 'object' && d.fields !== null && typeof d.savedAt === 'number'
  );
}

function parse(storageKey: string): (Omit<Draft, 'serverUrl' | 'company'> & Partial<Owner>) | undefined {
  try {
    const found: unknown = JSON.parse(deviceStore.getItem(storageKey) ?? 'null');
    return isDraft(found) ? { ...found, oldFlag: Number(found.oldFlag) || 0 } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Drafts kept before they named their server and company are given, once, to their user's next sign-in. A draft
 * goes when its user signs out, so one that is still here was typed since that user last signed in.
 */
function adoptOlderDrafts(owner: Owner): void {
  const mine = owner.userid.toUpperCase();
  for (const k of deviceStore.keys()) {
    if (!k.startsWith(DRAFT_KEY_PREFIX) || k.slice(DRAFT_KEY_PREFIX.length).split(':')[1] !== mine) continue;
    const found = parse(k);
    deviceStore.removeItem(k);
    if (found) keepDraft({ ...found, serverUrl: owner.serverUrl, company: owner.company, userid: owner.userid } as Draft);
  }
}

export function keepDraft(draft: Draft): void {
  deviceStore.setItem(ownedDraftKey(draft, draft.table, draft.key), JSON.stringify(draft));
}

/** A waiting save the service refused is a draft again of `table`, in its own state, from what it started from. */
export function keepRefused(owner: Owner, table: string, refused: Refused): void {
  keepDraft({ ...owner, table, key: refused.key, state: refused.state, oldFlag: refused.oldFlag, fields: refused.fields, base: refused.base, savedAt: Date.now() });
}

function read(owner: Owner, storageKey: string): Draft | undefined {
  const found = parse(storageKey);
  return found ? { ...found, serverUrl: owner.serverUrl, company: owner.company } : undefined;
}

export function findDraft(owner: Owner, table: string, key: string): Draft | undefined {
  adoptOlderDrafts(owner);
  return read(owner, ownedDraftKey(owner, table, key));
}

/** The owner's drafts of `table`, the most recently written first. */
export function draftsOf(owner: Owner, table: string): Draft[] {
  adoptOlderDrafts(owner);
  const prefix = ownedDraftKey(owner, table, '');
  return deviceStore
    .keys()
    .filter((k) => k.startsWith(prefix))
    .map((k) => read(owner, k))
    .filter((d): d is Draft => d !== undefined)
    .sort((a, b) => b.savedAt - a.savedAt);
}

export function dropDraft(owner: Owner, table: string, key: string): void {
  deviceStore.removeItem(ownedDraftKey(owner, table, key));
}

/** Every draft of the user, of every table, server and company: they sign out on purpose. */
export function dropDraftsOf(userid: string): void {
  const mine = userid.toUpperCase();
  for (const k of deviceStore.keys()) {
    if (k.startsWith(DRAFT_KEY_PREFIX) && k.slice(DRAFT_KEY_PREFIX.length).split(':')[1] === mine) deviceStore.removeItem(k);
    if (k.startsWith(OWNED_DRAFT_KEY_PREFIX) && k.slice(OWNED_DRAFT_KEY_PREFIX.length).split(':')[0] === mine) deviceStore.removeItem(k);
  }
}
