/*
 * Keeps saves under several owners in the device log and checks that the count and the sign-out
 * question cover only those of the user held in zqGlb.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStore } from '../../platform/deviceStore';
import { zqGlb } from '../zqglb';
import { keepWaiting, type WaitingKind } from './waitingSaves';
import { signedInWaitingCount, signOutQuestion } from './signedInWaiting';

const jack = { serverUrl: 'http://zq:219', company: 'ZQ', userid: 'JACK' };
const keep = (key: string, kind: WaitingKind, owner = jack) =>
  keepWaiting({ ...owner, receipt: `r-${key}`, table: 'MTRWD', kind, key, oldFlag: 0, url: 'u', body: 'b', sent: true });

function signIn(signedIn: boolean): void {
  // The id is lower case while the saves are kept under JACK, so a match relies on ids being
  // compared without case.
  Object.assign(zqGlb.User, { isLogin: signedIn, serverUrl: jack.serverUrl, dbname: jack.company, userid: 'jack' });
}

afterEach(() => {
  void deviceStore.clear();
  signIn(false);
});

describe('the signed-in user\'s waiting saves', () => {
  it('counts only theirs, and none while nobody is signed in', () => {
    keep('A', 'edit');
    keep('B', 'delete');
    keep('C', 'insert', { ...jack, company: 'OTHER' });
    signIn(true);
    // Three are kept, but C belongs to company OTHER, so 3 - 1 = 2.
    expect(signedInWaitingCount()).toBe(2);
    signIn(false);
    expect(signedInWaitingCount()).toBe(0);
  });

  it('are named by the sign-out question; with none it asks as ever', () => {
    signIn(true);
    expect(signOutQuestion()).toBe('你確定要登出嗎？');
    keep('A', 'edit');
    keep('B', 'delete');
    // Saves are named in the order kept, each with its key and kind.
    expect(signOutQuestion()).toBe('還有 2 筆未送出：單號 A 修改、單號 B 刪除。\n登出後會留在這台裝置上，等你再次登入後才送出。\n你確定要登出嗎？');
  });
});
