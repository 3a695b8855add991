// Every key the app keeps in the device's local storage, so that a new one is added here, beside the others,
// and cannot take a key already in use. Stored data outlives versions: a key never changes once shipped.

/** The signed-in user record of this copy of the app: its page path with every "/" removed. */
export function userRecordKey(): string {
  return (typeof location !== 'undefined' ? location.pathname : '').split('/').join('');
}

/** The protected credential store keeps each sealed entry under this prefix and the entry's own key. */
export const CREDENTIAL_KEY_PREFIX = 'zqcred:';

/** The navigation history, saved as the page is left. */
export const NAVIGATION_STATE_KEY = 'zqNavigationState';

/** The work-record screen's filter. */
export const MTRKQ01_STORAGE_KEY = 'mtrkq01';

/** The standard reference tables, each stored under its field name; this is the order start-up reads them in. */
export const STANDARD_TABLE_KEYS = ['CMSMC_W01', 'CMSME_W01', 'tblCMSMF', 'CMSMM_V50', 'CMSMV_W01'] as const;

/** The firm's own reference tables, each stored under its field name. */
export const MODI_TABLE_KEYS = ['tblCOPMA', 'tblPURMA'] as const;

export type TableKey = (typeof STANDARD_TABLE_KEYS)[number] | (typeof MODI_TABLE_KEYS)[number];

/** A named list is stored as its table and item joined: CMSMC and W01 under "CMSMC_W01". */
export function namedListKey(maintable: string, item: string): string {
  return maintable + '_' + item;
}

/** Drafts kept before they knew their server and company began with this: one per table, user and record key.
 * They are moved under their owner once, when their user is next signed in. */
export const DRAFT_KEY_PREFIX = 'zqDraft:';

export function draftKey(table: string, userid: string, recordKey: string): string {
  return `${DRAFT_KEY_PREFIX}${table}:${userid.toUpperCase()}:${recordKey}`;
}

/** Every kept draft of the editors begins with this; one draft per server, company, user, table and record key. */
export const OWNED_DRAFT_KEY_PREFIX = 'zqDraftOf:';

/** The part of a draft's key that names its owner; the server address escaped, so ":" only separates. */
export function draftOwnerKey(owner: { serverUrl: string; company: string; userid: string }): string {
  return `${owner.userid.toUpperCase()}:${encodeURIComponent(owner.company.toUpperCase())}:${encodeURIComponent(owner.serverUrl)}`;
}

export function ownedDraftKey(owner: { serverUrl: string; company: string; userid: string }, table: string, recordKey: string): string {
  return `${OWNED_DRAFT_KEY_PREFIX}${draftOwnerKey(owner)}:${table}:${recordKey}`;
}

/** The saves that could not reach the service, in the order they were made, waiting to be sent. */
export const WAITING_SAVES_KEY = 'zqWaitingSaves';

/** The quick entry's running timer: when it was started, one per user, company and server. */
export function quickTimerKey(owner: { serverUrl: string; company: string; userid: string }): string {
  return `zqQuickTimer:${draftOwnerKey(owner)}`;
}

/** Keys of what the user made and the service may not hold yet, and the records kept to read without it: kept in
 * the device's IndexedDB, not the page's
 * storage (which an older version used, and which holds a write only until IndexedDB has it). */
export function keptOnDevice(key: string): boolean {
  return key === WAITING_SAVES_KEY || key === BACKGROUND_OWNER_KEY || key === SENT_AWAY_KEY || key.startsWith(DRAFT_KEY_PREFIX) || key.startsWith(OWNED_DRAFT_KEY_PREFIX) || key.startsWith(KEPT_ROWS_KEY_PREFIX);
}

/** The work records last answered, per owner: what the list shows without the service. */
export const KEPT_ROWS_KEY_PREFIX = 'zqKeptRows:';

/** A copy of what the service holds, not something only the device has: a tab closed before IndexedDB has it
 * loses nothing that the next answer does not bring back, so it never passes through the page's storage. */
export function keptAsCopy(key: string): boolean {
  return key.startsWith(KEPT_ROWS_KEY_PREFIX);
}

/** Whose waiting saves the service worker may send while no page is open: set when one is kept, gone at sign-out. */
export const BACKGROUND_OWNER_KEY = 'zqBackgroundOwner';

/** What the service worker sent while no page was open, told at the next open and then removed. */
export const SENT_AWAY_KEY = 'zqSentAway';

/** The device was told once that its waiting saves go only while the app is open. */
export const OPEN_ONLY_TOLD_KEY = 'zqOpenOnlyTold';
