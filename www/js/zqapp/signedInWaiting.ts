// The waiting saves of whoever is signed in now: what the menu counts, the list of pending items shows and the
// sign-out names. Nobody signed in has none.
import { zqGlb } from '../zqglb';
import { waitingOf, waitingRevision, type Owner, type WaitingKind, type WaitingSave } from './waitingSaves';

export function signedInOwner(): Owner | undefined {
  const user = zqGlb.User;
  return user.isLogin === true ? { serverUrl: user.serverUrl ?? '', company: user.dbname ?? '', userid: user.userid ?? '' } : undefined;
}

/** Reactive where the log's revision is watched: it is read first. */
export function signedInWaiting(): WaitingSave[] {
  void waitingRevision.value;
  const owner = signedInOwner();
  return owner ? waitingOf(owner) : [];
}

export function signedInWaitingCount(): number {
  return signedInWaiting().length;
}

export const KIND_TEXT: Record<WaitingKind, string> = { insert: '新增', edit: '修改', delete: '刪除' };

/** The sign-out's question: it names what still waits, which stays on the device until the same sign-in. */
export function signOutQuestion(): string {
  const saves = signedInWaiting();
  if (saves.length === 0) return '你確定要登出嗎？';
  const named = saves.map((w) => `單號 ${w.key} ${KIND_TEXT[w.kind]}`).join('、');
  return `還有 ${saves.length} 筆未送出：${named}。\n登出後會留在這台裝置上，等你再次登入後才送出。\n你確定要登出嗎？`;
}
