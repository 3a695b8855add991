// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { draftsOf, dropDraftsOf, keepDraft } from '../js/zqapp/drafts';
import { setDialogSink } from '../platform/dialogs';
import { recordingSink } from '../test/dialogSink';
import { defaultMessages } from '../platform/validation';

/**
 * The two rows differ in address and customid, so a test that picks the second can tell from the
 * request which row was used.
 */
const companies = [
  { company: 'Zequa內部', ip: 'http://zq.test:219', dbname: 'ZQ', customid: 'ZQC', companyid: 'ZQI' },
  { company: '單機測試219', ip: 'http://127.0.0.1:219', dbname: 'ZQ', customid: 'Z', companyid: 'ZQI' },
];
/**
 * The mocks append here as they are called, so one comparison checks which of these steps ran and
 * in what order.
 */
const calls: string[] = [];
/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them. Tests change its fields to steer the mocks.
 */
const fake = vi.hoisted(() => ({
  reply: undefined as unknown,
  urls: [] as string[],
  user: {} as Record<string, unknown>,
  companies: [] as unknown[],
  sessionEndsInDownload: false,
  sessionEnded: false,
}));

// Only the two requests and the session flag are replaced; the other exports stay real. Sign-in
// URLs are kept as built, so that their encoding can be checked.
vi.mock('../platform/http', async (original) => ({
  ...(await original<object>()),
  loginRequest: async (url: string) => {
    fake.urls.push(url);
    return fake.reply;
  },
  // The notice is answered with a 404, so the sign-out test also shows that a service without this
  // route does not hold up the reload.
  logoutRequest: async (url: string, token: string) => {
    calls.push(`logout notice ${url} ${token}`);
    return { ok: false, status: 404, statusText: 'Not Found' };
  },
  sessionEnded: () => fake.sessionEnded,
}));
// The company list is read through a getter, so a screen made later sees what its test put in
// fake.companies although the module is loaded once.
vi.mock('../modi/zqmodi', () => ({
  myApp: {
    config: { get loginCompany() { return fake.companies; } },
    afterLoginView: 'mtrkq01',
    // Can end the session midway: the user is signed out while the sign-in still waits for its
    // download.
    downloadData: async () => {
      calls.push('downloadData');
      if (fake.sessionEndsInDownload) {
        fake.user.isLogin = false;
        fake.sessionEnded = true;
      }
    },
    doReload: () => void calls.push('doReload'),
  },
}));
// A getter, because tests replace fake.user with a new object and a plain property would go on
// giving the first one.
vi.mock('../js/zqglb', () => ({ zqGlb: { get User() { return fake.user; } } }));
vi.mock('../js/zqlib', async (original) => ({
  ...(await original<object>()),
  zqLib: { getCMSMA: async () => void calls.push('getCMSMA') },
}));
vi.mock('../platform/navigation', () => ({
  defineView: () => {},
  hardwareBack: () => void calls.push('hardwareBack'),
  navigate: (view: string, options: object) => void calls.push(`navigate ${view} ${JSON.stringify(options)}`),
  back: () => {},
  canBack: () => false,
}));

/**
 * Imported dynamically so that `calls` is initialised before the screen's module runs; a static
 * import would be evaluated ahead of it.
 */
const { login } = await import('./login');

/**
 * The fake login marks whatever fake.user is at that moment as signed in, so the result has to be
 * assigned there before the screen uses it.
 */
function freshUser(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...fields,
    login: vi.fn((...args: unknown[]) => {
      calls.push('login');
      fake.user.isLogin = true;
      return args.length > 0;
    }),
    logout: vi.fn(() => true),
  };
}

let sink: ReturnType<typeof recordingSink>;
// The two arrays are emptied in place, since the mocks push to these same ones. The user and the
// dialog sink are new for each test, so no sign-in or message carries over.
beforeEach(() => {
  calls.length = 0;
  fake.urls.length = 0;
  fake.companies = companies;
  fake.user = freshUser();
  fake.sessionEndsInDownload = false;
  fake.sessionEnded = false;
  sink = recordingSink(true);
  setDialogSink(sink);
});

/**
 * Sets the fields as typing would, leaving the sign-in itself to the test.
 */
function typed(vm: ReturnType<typeof login>, userid: string, password: string): void {
  vm.useridOption.value.value = userid;
  vm.passwordOption.value.value = password;
}

describe('login screen', () => {
  it('first start: the first company, empty fields, auto-login clear, 登入 shown and 登出 hidden', () => {
    const vm = login({});
    expect(vm.companyOption.value.value).toBe('Zequa內部');
    expect([vm.useridOption.value.value, vm.passwordOption.value.value]).toEqual(['', '']);
    expect(vm.autoLoginOption.value.value).toBe(false);
    expect([vm.loginOption.visible, vm.logoutOption.visible]).toEqual([true, false]);
    expect(fake.user.autoLogin).toBe(false);
  });

  // The count cuts the company list: with one row there is nothing to choose, with two the lookup
  // must open.
  it.each([
    [1, true],
    [2, false],
  ])('with %d company rows the lookup is read-only: %s', (count, readOnly) => {
    fake.companies = companies.slice(0, count);
    expect(login({}).companyOption.readOnly).toBe(readOnly);
  });

  // The stored company is the second row, so seeing it in the field shows that the user's own
  // company goes before the first in the list.
  it('signed in with auto-login: 登出 shown, state ticked, the password filled', () => {
    fake.user = freshUser({ company: '單機測試219', userid: 'JACK', password: 'pw', isLogin: true, autoLogin: true });
    const vm = login({});
    expect([vm.loginOption.visible, vm.logoutOption.visible, vm.isLoginOption.value.value]).toEqual([false, true, true]);
    expect([vm.companyOption.value.value, vm.passwordOption.value.value]).toEqual(['單機測試219', 'pw']);
  });

  // The password is filled in, so the user id is the only rule left to break.
  it('stops at validation and sends nothing when the user id is empty', async () => {
    const vm = login({});
    typed(vm, '', 'pw');
    await vm.doLogin();
    expect(fake.urls).toEqual([]);
    expect(vm.loginGroup.brokenRules()).toEqual([defaultMessages.required('使用者帳號')]);
  });

  // The reply has a token but no user name, so the stored user is expected to get an empty name
  // and 't0k'. The order in `calls` matters too: the user is stored before the download starts,
  // and the work screen opens last.
  it('an accepted sign-in stores the user, downloads, loads the settings and opens the work screen as root', async () => {
    fake.reply = { ok: true, json: { token: 't0k' } };
    const vm = login({});
    vm.companyOption.value.value = '單機測試219';
    vm.autoLoginOption.value.value = true;
    // Unencoded, the & would end the parameter, the # would cut off the rest of the URL and the +
    // would be read as a space. searchParams decodes the values, so getting the same text back
    // proves the encoding.
    typed(vm, 'jack', 'a&b #%+ c');
    await vm.doLogin();

    const url = new URL(fake.urls[0]!);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:219/login');
    expect([...url.searchParams]).toEqual([
      ['dbname', 'ZQ'],
      ['customid', 'Z'],
      ['companyid', 'ZQI'],
      ['userid', 'JACK'],
      ['password', 'a&b #%+ c'],
    ]);
    expect(fake.user.serverUrl).toBe('http://127.0.0.1:219');
    expect(fake.user.login).toHaveBeenCalledWith('', 'JACK', 'a&b #%+ c', '單機測試219', 'ZQI', 'ZQ', 'Z', location.hostname, '/', true, 't0k');
    expect(calls).toEqual(['login', 'downloadData', 'getCMSMA', 'navigate mtrkq01 {"root":true}']);
    expect(sink.records).toEqual([{ kind: 'toast', message: '登入成功', type: 'success', durationMs: 3000 }]);
    // The id is upper-cased for the request and the stored user, while the field keeps what was
    // typed.
    expect(vm.useridOption.value.value).toBe('jack');
  });

  // The user starts signed in, so isLogin being false afterwards is the work of the failed
  // attempt. The empty `calls` shows that login was not called to store anything.
  it.each([
    ['the server rejects the user', { ok: true, json: { status: 'fail' } }, 'done-帳號或密碼錯誤.'],
    ['the request fails', { ok: false, status: 500, statusText: 'Internal Server Error' }, 'fail-登入失敗.可能網路問題或主機問題.Internal Server Error'],
  ])('%s: one alert, signed out in memory, nothing stored', async (_case, reply, message) => {
    fake.reply = reply;
    fake.user = freshUser({ isLogin: true });
    const vm = login({});
    typed(vm, 'jack', 'pw');
    await vm.doLogin();
    expect(sink.records).toEqual([{ kind: 'alert', message, title: '' }]);
    expect(fake.user.isLogin).toBe(false);
    expect(calls).toEqual([]);
  });

  // A message in the reply is shown as it stands; without one, the status text is put after the
  // general wording.
  it.each([
    ['locked out after too many tries', { ok: false, status: 429, statusText: 'Too Many Requests', message: '登入失敗次數過多，請 15 分鐘後再試。' },
      '登入失敗次數過多，請 15 分鐘後再試。'],
    ['with no answer in time', { ok: false, status: 0, statusText: 'timeout' }, 'fail-登入失敗.可能網路問題或主機問題.timeout'],
  ])('a sign-in %s says so', async (_case, reply, message) => {
    fake.reply = reply;
    const vm = login({});
    typed(vm, 'jack', 'pw');
    await vm.doLogin();
    expect(sink.records).toEqual([{ kind: 'alert', message, title: '' }]);
  });

  // Status 0 alone would raise the alert, as the timeout case does; the canceled flag is what
  // keeps this one silent.
  it('a sign-in replaced by a newer tap ends without a word', async () => {
    fake.reply = { ok: false, status: 0, statusText: 'canceled', canceled: true };
    fake.user = freshUser({ isLogin: false });
    const vm = login({});
    typed(vm, 'jack', 'pw');
    await vm.doLogin();
    expect([sink.records, calls]).toEqual([[], []]);
  });

  // The sign-in is accepted and stored, but neither getCMSMA nor navigate may follow once the
  // download has ended the session.
  it('a session the service ends during the download does not open the work screen', async () => {
    fake.reply = { ok: true, json: { token: 't' } };
    fake.sessionEndsInDownload = true;
    const vm = login({});
    typed(vm, 'jack', 'pw');
    await vm.doLogin();
    expect(calls).toEqual(['login', 'downloadData']);
  });

  it('takes the user name from the reply', async () => {
    fake.reply = { ok: true, json: { status: 'ok', UserName: '陳傑克' } };
    const vm = login({});
    typed(vm, 'jack', 'pw');
    await vm.doLogin();
    expect((fake.user.login as ReturnType<typeof vi.fn>).mock.calls[0]?.slice(0, 2)).toEqual(['陳傑克', 'JACK']);
  });

  // Each case gives the answer to the confirmation, the calls expected and the keys of the drafts
  // left. Declining must change nothing: no notice, no reload, still signed in and draft A kept.
  it.each([
    [true, ['logout notice http://zq.test:219/logout tok-1', 'doReload'], []],
    [false, [], ['A']],
  ])('sign-out confirmed %s tells the service and reloads only then, and takes the user\'s drafts with it', (confirmed, expected, draftsLeft) => {
    const jack = { serverUrl: 'http://zq.test:219', company: 'ZEQUA', userid: 'JACK' };
    keepDraft({ ...jack, table: 'MTRWD', key: 'A', state: 'edit', oldFlag: 1, fields: { WD003: '未存的字' }, savedAt: 1 });
    fake.user = freshUser({ isLogin: true, serverUrl: 'http://zq.test:219', token: 'tok-1', userid: 'JACK' });
    // the record forgets the token as it signs out; the notice still carries it
    (fake.user.logout as ReturnType<typeof vi.fn>).mockImplementation(() => {
      if (confirmed) fake.user.token = '';
      return confirmed;
    });
    const vm = login({});
    vm.doLogout();
    expect(calls).toEqual(expected);
    expect(vm.isLoginOption.value.value).toBe(!confirmed);
    expect(draftsOf(jack, 'MTRWD').map((d) => d.key)).toEqual(draftsLeft);
    // The declined case leaves its draft behind, so it is removed here to keep it from later
    // tests.
    dropDraftsOf('JACK');
  });

  it('離開 is a press of the hardware back button', () => {
    login({}).exitOption.onClick?.();
    expect(calls).toEqual(['hardwareBack']);
  });
});
