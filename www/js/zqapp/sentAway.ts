// Waiting saves sent by the service worker while no page was open. The page and the worker take turns under one
// lock, so a save is never on its way twice at once; the worker sends only for the user who kept the saves while
// signed in, and notes what went so the next open tells it once.
import { deviceStore } from '../../platform/deviceStore';
import { BACKGROUND_OWNER_KEY, SENT_AWAY_KEY } from '../../storageKeys';
import type { Owner } from './waitingSaves';

/** The one lock of a round of sending, the page's or the worker's. */
const SENDING_LOCK = 'zq-waiting-saves';
/** The background sync's tag. */
export const SYNC_TAG = 'zq-waiting-saves';

const sameOwner = (a: Owner, b: Owner) =>
  a.serverUrl === b.serverUrl && a.company.toUpperCase() === b.company.toUpperCase() && a.userid.toUpperCase() === b.userid.toUpperCase();

function readJson<T>(key: string): T | undefined {
  try {
    return (JSON.parse(deviceStore.getItem(key) ?? 'null') as T | null) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Runs `round` while neither the page nor the worker sends; at once where the browser has no locks. */
export function underSendingLock<T>(round: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks ? (locks.request(SENDING_LOCK, round) as Promise<T>) : round();
}

export function allowBackgroundSend(owner: Owner): void {
  const now = readJson<Owner>(BACKGROUND_OWNER_KEY);
  if (!now || !sameOwner(now, owner)) deviceStore.setItem(BACKGROUND_OWNER_KEY, JSON.stringify({ serverUrl: owner.serverUrl, company: owner.company, userid: owner.userid }));
}

/** Signing out: the worker sends for nobody until a save is kept again. */
export function forbidBackgroundSend(): void {
  deviceStore.removeItem(BACKGROUND_OWNER_KEY);
}

export function backgroundOwner(): Owner | undefined {
  const owner = readJson<Partial<Owner>>(BACKGROUND_OWNER_KEY);
  return typeof owner?.serverUrl === 'string' && typeof owner.company === 'string' && typeof owner.userid === 'string' ? (owner as Owner) : undefined;
}

export interface SentAway extends Owner {
  sent: number;
  /** the service would not take these: each is a draft again */
  refused: number;
}

export function noteSentAway(owner: Owner, sent: number, refused: number): void {
  if (sent + refused === 0) return;
  const before = readJson<SentAway>(SENT_AWAY_KEY);
  const same = before && sameOwner(before, owner);
  const note: SentAway = { ...owner, sent: sent + (same ? before.sent : 0), refused: refused + (same ? before.refused : 0) };
  deviceStore.setItem(SENT_AWAY_KEY, JSON.stringify(note));
}

/** What went while the app was closed, in one short line, told once; '' when nothing went for this user. */
export function takeSentAway(owner: Owner): string {
  const note = readJson<SentAway>(SENT_AWAY_KEY);
  if (!note || !sameOwner(note, owner)) return '';
  deviceStore.removeItem(SENT_AWAY_KEY);
  const sent = note.sent > 0 ? `程式關閉期間已送出 ${note.sent} 筆未送出的資料` : '';
  const refused = note.refused > 0 ? `${note.refused} 筆未被伺服器接受，內容已保留，開啟該筆資料即可繼續編輯` : '';
  return [sent, refused].filter(Boolean).join('；') + '。';
}
