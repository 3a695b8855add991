// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userClass } from './zqglb';
import { zqLib } from './zqlib/zqLib';
import { credentials, tabCredentials } from '../platform/credentials';
import { setDialogSink } from '../platform/dialogs';
import { recordingSink } from '../test/dialogSink';

/**
 * The record key that `USER_KEY` takes from the path `/app/start`, which `beforeEach` sets. The
 * helpers below read storage under it directly, so changing that path means changing this constant
 * too.
 */
const KEY = 'appstart';
let sink: ReturnType<typeof recordingSink>;

/**
 * `login` takes no server address, so it is set beforehand: `saveLocal`, called at the end of
 * `login`, writes it to the plain record and to the tab's session entry, and a later `parse`
 * accepts the tab's token only when both agree.
 */
function signIn(user: userClass, autoLogin: boolean, token = 'tok-1'): void {
  user.serverUrl = 'http://srv:219';
  user.login('王小明', 'ADMIN', 'pw-1', '本公司', 'C01', 'DB1', 'CU1', location.hostname, '/', autoLogin, token);
}

const storedRecord = () => JSON.parse(localStorage.getItem(KEY) as string) as Record<string, unknown>;
const storedSecret = () => credentials.get(KEY);

// The path comes first because `USER_KEY` is computed when a `userClass` is constructed, and the
// storage key tests leave other paths behind. The secrets are removed through their stores as
// well, since those answer `get` synchronously while the encrypted write is only finished after
// `flush`.
beforeEach(() => {
  history.replaceState(null, '', '/app/start');
  localStorage.clear();
  sessionStorage.clear();
  credentials.remove(KEY);
  tabCredentials.remove(KEY);
  zqLib.clearCookie(location.hostname);
  sink = recordingSink();
  setDialogSink(sink);
});

describe('storage key', () => {
  it.each([
    ['/app/start', 'appstart'],
    ['/', ''],
    ['/a/b/', 'ab'],
  ])('path %j gives %j', (path, key) => {
    history.replaceState(null, '', path);
    expect(new userClass().USER_KEY).toBe(key);
  });
});

describe('parse', () => {
  // `autoLogin` and `isLogin` count only when they are exactly `true`. A record that says signed
  // in without auto-login is read as signed out here, because this tab holds no token for it.
  // Missing or null texts become '', except `email`, which stays undefined so that `toJS` leaves
  // it out.
  it.each([
    ['{"autoLogin":true,"isLogin":true}', { autoLogin: true, isLogin: true, userid: '', name: '', serverUrl: '', email: undefined }],
    ['{"isLogin":true}', { autoLogin: false, isLogin: false }],
    ['{"autoLogin":true}', { autoLogin: true, isLogin: false }],
    ['{"autoLogin":false,"isLogin":true,"password":"pw"}', { isLogin: false, password: '' }],
    ['{"autoLogin":true,"password":"pw"}', { password: 'pw' }],
    ['{"id":"7","userid":null,"email":"a@b.tw","company":"甲"}', { id: '7', userid: '', email: 'a@b.tw', company: '甲', dbname: '', customid: '' }],
  ])('%s', (text, expected) => {
    const user = new userClass();
    expect(user.parse(text)).toBe(true);
    expect(user).toMatchObject(expected);
  });

  it('takes the password from the protected store when the record has none', () => {
    // The token has no other source under auto-login, whereas a password inside the record itself
    // would win over the one kept here.
    credentials.set(KEY, JSON.stringify({ password: 'kept', token: 't' }));
    const user = new userClass();
    user.parse('{"autoLogin":true,"isLogin":true}');
    expect([user.password, user.token]).toEqual(['kept', 't']);
  });

  // Undefined returns before parsing and 'not json' throws inside `parse`; 'null' and '[1]' are
  // valid JSON but are turned away by the object check, before the first record field is assigned.
  it.each([[undefined], ['not json'], ['null'], ['[1]']])('%j holds no record and changes nothing', (text) => {
    const user = new userClass();
    user.userid = 'KEEP';
    user.companyId = 'C01';
    expect(user.parse(text)).toBe(false);
    expect([user.userid, user.companyId, user.isLogin]).toEqual(['KEEP', 'C01', undefined]);
  });
});

describe('toJS', () => {
  it('writes the stored keys in order and leaves unset ones out', () => {
    const user = new userClass();
    // `serverUrl` is assigned first yet written last, because the order comes from `STORED_KEYS`
    // and not from the object. `companyId`, `password` and `token` are not in that list, so they
    // cannot reach the plain record.
    Object.assign(user, { serverUrl: 'http://s', autoLogin: true, companyId: 'C', password: 'x', token: 'y', userid: 'U', email: 'e' });
    expect(JSON.stringify(user.toJS())).toBe('{"userid":"U","email":"e","autoLogin":true,"serverUrl":"http://s"}');
  });
});

describe('sign-in and restart', () => {
  /** A new run of the page: the stores are opened before the user record module is loaded, as start-up does. */
  async function newRun() {
    // Without the reset the imports would hand back the modules already evaluated, and `zqGlb`
    // would not run `loadLocal` again. Both stores must be ready before `zqglb` is imported, as
    // its restore reads them synchronously.
    vi.resetModules();
    const fresh = await import('../platform/credentials');
    await Promise.all([fresh.credentials.ready(), fresh.tabCredentials.ready()]);
    return (await import('./zqglb')).zqGlb.User;
  }

  it.each([
    ['a reload of the same tab comes back signed in', false, { isLogin: true, token: 'tok-1' }],
    ['a new tab or browser start is signed out', true, { isLogin: false, token: '' }],
  ])('with auto-login off stores no secret but the tab\'s own sealed token: %s', async (_case, newTab, expected) => {
    const user = new userClass();
    signIn(user, false);
    expect([user.isLogin, user.password, user.token]).toEqual([true, '', 'tok-1']);
    // Compared as text to pin the key order as well. `id` and `email` are absent because `login`
    // does not set them.
    expect(localStorage.getItem(KEY)).toBe(
      '{"userid":"ADMIN","name":"王小明","company":"本公司","dbname":"DB1","customid":"CU1","isLogin":true,"autoLogin":false,"serverUrl":"http://srv:219"}',
    );
    expect(storedSecret()).toBe('');
    expect(zqLib.getCookie('userid')).toBe('ADMIN');
    // Sealing finishes asynchronously, so session storage is inspected only after the flush.
    await tabCredentials.flush();
    expect(Object.keys(sessionStorage)).toEqual(['zqcred:' + KEY]);
    expect(sessionStorage.getItem('zqcred:' + KEY)).not.toContain('tok-1');

    // Session storage belongs to one tab while local storage is shared, so clearing just the
    // former leaves what a new tab would see: the plain record without a token, hence signed out
    // with the user id still filled in.
    if (newTab) sessionStorage.clear();
    expect(await newRun()).toMatchObject({ ...expected, password: '', userid: 'ADMIN', companyId: undefined });
  });

  it('a tab\'s token is not taken for another user a later sign-in in another tab stored', async () => {
    signIn(new userClass(), false);
    await tabCredentials.flush();
    // The tab's entry still names ADMIN while the shared record now names MARY, so `tabToken`
    // gives '' and the restored user is signed out.
    localStorage.setItem(KEY, JSON.stringify({ ...storedRecord(), userid: 'MARY' }));
    expect(await newRun()).toMatchObject({ isLogin: false, token: '', userid: 'MARY' });
  });

  it('signing out ends the tab\'s session too', async () => {
    const user = new userClass();
    signIn(user, false);
    // `expire` clears `isLogin` and the token before it saves, which sends `saveLocal` down the
    // branch that removes the tab's entry.
    user.expire(location.hostname);
    await tabCredentials.flush();
    expect(Object.keys(sessionStorage)).toEqual([]);
    expect(await newRun()).toMatchObject({ isLogin: false, token: '' });
  });

  it('with auto-login on keeps password and token only encrypted, and a new run gets them back', async () => {
    signIn(new userClass(), true);
    await credentials.flush();

    expect(storedRecord()).not.toHaveProperty('password');
    const stored = Object.entries(localStorage).filter(([k]) => k !== KEY);
    expect(stored.map(([k]) => k)).toEqual(['zqcred:' + KEY]);
    expect(stored[0][1]).not.toMatch(/pw-1|tok-1/);

    // a new run: start-up opens the store before the user record module is loaded
    vi.resetModules();
    // Waiting for this one store is enough here: with auto-login on, `parse` does not consult the
    // tab's store.
    const fresh = await import('../platform/credentials');
    await fresh.credentials.ready();
    const { zqGlb } = await import('./zqglb');
    expect(zqGlb.User).toMatchObject({ isLogin: true, autoLogin: true, userid: 'ADMIN', password: 'pw-1', token: 'tok-1', companyId: undefined });
  });

  // With auto-login the old password moves to the protected entry, with an empty token since none
  // was held. Without it the password is dropped, and `isLogin` turns false because the tab has no
  // token either.
  it.each([
    [true, 'pw-old', JSON.stringify({ password: 'pw-old', token: '' })],
    [false, '', ''],
  ])('a stored "password" key (auto-login %s) leaves the plain record at once', (autoLogin, password, secret) => {
    localStorage.setItem(KEY, JSON.stringify({ userid: 'ADMIN', isLogin: true, autoLogin, password: 'pw-old' }));
    const user = new userClass();
    expect(user.loadLocal()).toBe(true);
    expect(user.password).toBe(password);
    // The rewritten record has '' for texts the old one lacked, since `parse` normalises them
    // before `saveLocal` runs.
    expect(storedRecord()).toEqual({ id: '', userid: 'ADMIN', name: '', company: '', dbname: '', customid: '', isLogin: autoLogin, autoLogin, serverUrl: '' });
    expect(storedSecret()).toBe(secret);
  });

  it('with nothing stored answers false and leaves the fields unset', () => {
    const user = new userClass();
    expect(user.loadLocal()).toBe(false);
    // `token` starts as '' rather than unset, but it is no stored key, so the result is still
    // empty.
    expect(user.toJS()).toEqual({});
  });
});

describe('logout', () => {
  it('declined changes nothing', () => {
    const user = new userClass();
    signIn(user, true);
    // Snapshot of the three places a sign-out would touch; the question is asked before any field
    // changes, so a refusal must leave them identical.
    const before = [localStorage.getItem(KEY), storedSecret(), zqLib.getCookie('userid')];
    sink.answer = false;
    expect(user.logout(location.hostname)).toBe(false);
    expect([localStorage.getItem(KEY), storedSecret(), zqLib.getCookie('userid')]).toEqual(before);
    expect(user.isLogin).toBe(true);
  });

  it('confirmed signs out, drops the secrets and keeps the company', () => {
    const user = new userClass();
    signIn(user, true);
    expect(user.logout(location.hostname)).toBe(true);
    expect(sink.records).toContainEqual({ kind: 'confirmBlocking', message: '你確定要登出嗎？' });
    // `autoLogin` stays true after signing out. The protected entry goes all the same, because
    // `saveLocal` removes it once password and token are both empty.
    expect(storedRecord()).toMatchObject({ isLogin: false, userid: '', company: '本公司', name: '王小明', serverUrl: 'http://srv:219', autoLogin: true });
    expect([storedSecret(), user.token, user.password]).toEqual(['', '', '']);
    expect(zqLib.getCookie('userid')).toBe('');
  });
});
