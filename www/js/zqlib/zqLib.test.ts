/*
 * Pins the exact results of the helper functions on `zqLib`: SQL text, sorting and lookup in row
 * lists, text cutting, cookies, leaving the app and loading the company settings. Failures are
 * mostly seen as a return value together with an alert, so a recording dialog sink is put in place
 * before each test. Cookies, the device, the clock and `zqDb` are shared by all tests; they are
 * spied on or faked where needed and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zqLib } from './zqLib';
import { zqDb } from './zqDb';
import { zqRestReturn } from './zqRestReturn';
import { zqGlb } from '../zqglb';
import { cookies } from '../../platform/cookies';
import { device, type DeviceRecord } from '../../platform/device';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';

let sink: ReturnType<typeof recordingSink>;
/**
 * Alerts only; the `exitApp` tests also cause a confirmation, which they check through
 * `sink.records` where it matters.
 */
const alerts = () => sink.records.filter((r) => r.kind === 'alert');

beforeEach(() => {
  sink = recordingSink();
  setDialogSink(sink);
});

// The spies sit on shared objects such as `zqDb` and `device`, so one left in place, or a fake
// clock or leftover cookie, would change the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  cookies.clear();
});

describe('SQL text', () => {
  // Each quote inside is doubled and the whole is wrapped in two more, so a text of two quotes
  // becomes six. Numbers and booleans come out as quoted text too.
  it.each([
    ["O'Brien", "'O''Brien'"],
    ["''", "''''''"],
    [5, "'5'"],
    [1.5, "'1.5'"],
    [true, "'true'"],
    ['', "''"],
  ])('quotedStr(%j) is %s', (value, literal) => {
    expect(zqLib.quotedStr(value)).toBe(literal);
  });

  // An empty list returns the condition untouched, outer spaces included, and adds no empty IN
  // list. Otherwise each value is quoted as above with an N in front.
  it.each([
    [[], ' WD001<>\'\' ', " WD001<>'' "],
    [['A'], '1=1', "1=1 AND WD011 IN ( N'A' )"],
    [['A', "B'C"], '1=1', "1=1 AND WD011 IN ( N'A',N'B''C' )"],
  ])('array2Where(%j)', (values, where, expected) => {
    expect(zqLib.array2Where(values, where, 'WD011')).toBe(expected);
  });
});

describe('cutToken', () => {
  // Both sides of the delimiter come back, text before it first, and the delimiter itself is
  // dropped.
  it('gives the trimmed text after the delimiter', () => {
    expect(zqLib.cutToken(' ORDER BY WD002,WD021 ', 'BY')).toEqual(['ORDER', 'WD002,WD021']);
  });

  it('answers two empty texts and an alert for a missing text', () => {
    expect(zqLib.cutToken(undefined, 'BY')).toEqual(['', '']);
    expect(alerts()).toEqual([{ kind: 'alert', message: expect.any(String), title: 'cutToken Error!' }]);
  });
});

describe('sortArray', () => {
  // Everything is compared as text. So 10 comes before 9, null sorts as the word "null" after the
  // digits, and several keys are joined into one text: "A10" precedes "A2" because "1" is less
  // than "2". Spaces around the key names are ignored.
  it.each([
    ['text keys by character code', [{ k: '9' }, { k: '10' }], 'k', ['10', '9']],
    ['numbers as decimal text, before null', [{ k: null }, { k: 9 }, { k: 10 }], 'k', ['10', '9', 'null']],
    ['keys joined without separator', [{ a: 'B', b: '1' }, { a: 'A', b: '2' }, { a: 'A', b: '10' }], ' a , b ', ['A10', 'A2', 'B1']],
    ['booleans as true/false', [{ k: true }, { k: false }], 'k', ['false', 'true']],
  ])('orders %s', (_, rows: Record<string, unknown>[], keys, expected) => {
    // The sort works in place and returns only a success flag, so the copy is what gets reordered
    // and then read.
    const list = [...rows];
    expect(zqLib.sortArray(list, keys)).toBe(true);
    const names = keys.split(',').map((n) => n.trim());
    expect(list.map((r) => names.map((n) => String(r[n])).join(''))).toEqual(expected);
  });

  it('answers true for an empty list', () => {
    expect(zqLib.sortArray([], 'k')).toBe(true);
    expect(alerts()).toEqual([]);
  });

  // A hole in the list does not throw; the caller must check the returned flag.
  it('reports a missing row and answers false', () => {
    expect(zqLib.sortArray([{ k: '1' }, undefined], 'k')).toBe(false);
    expect(alerts()).toEqual([{ kind: 'alert', message: expect.any(String), title: 'SortArray Error!' }]);
  });
});

describe('arrayCheckData', () => {
  // The number 7 is there to be found by the text "7", and B02 appears twice for the ambiguous
  // case.
  const table = [
    { MV001: 'A01', MV002: '王' },
    { MV001: 7, MV002: '李' },
    { MV001: 'B02', MV002: '陳' },
    { MV001: 'B02', MV002: '林' },
  ];

  it('finds exactly one row, a number matching its text', () => {
    const ret = zqLib.arrayCheckData(table, 'MV001', '7', 'MV002', true);
    expect([ret.result, ret.data, ret.obj, ret.rowAffected]).toEqual([true, '李', table[1], 1]);
    expect(alerts()).toEqual([]);
  });

  // The first match is handed over even though `result` is false, so filled `data` alone does not
  // mean a unique hit; `rowAffected` tells none, one or several apart.
  it('reports two matches with the first in data and obj', () => {
    const ret = zqLib.arrayCheckData(table, 'MV001', 'B02', 'MV002', true);
    expect([ret.result, ret.data, ret.obj, ret.rowAffected]).toEqual([false, '陳', table[2], 2]);
    expect(alerts()).toEqual([{ kind: 'alert', message: 'XXX 找到多於一筆.代號:B02', title: '' }]);
  });

  // The flag silences only the alert; the record is the same either way.
  it.each([
    [true, [{ kind: 'alert', message: 'XXX 找不到代號:Z9', title: '' }]],
    [false, []],
  ])('reports no match (show message %s)', (show, expected) => {
    const ret = zqLib.arrayCheckData(table, 'MV001', 'Z9', 'MV002', show);
    expect([ret.result, ret.rowAffected, ret.obj]).toEqual([false, 0, undefined]);
    expect(alerts()).toEqual(expected);
  });

  it('says so when there is no table', () => {
    const ret = zqLib.arrayCheckData(null, 'MV001', 'A01', 'MV002', true);
    expect([ret.result, ret.message]).toEqual([false, 'table is null']);
  });
});

describe('texts and numbers', () => {
  // Positions count from 1: from 3, two characters of "1359" are "59". A length beyond the end is
  // cut short, and a start beyond it or a missing text gives an empty text.
  it.each([
    ['1359', 3, 2, '59'],
    ['1359', 1, 2, '13'],
    ['1359', 3, 9, '59'],
    ['1359', 5, 2, ''],
    [undefined, 1, 2, ''],
  ])('Copy(%j, %i, %i) is %j', (text, i, n, expected) => {
    expect(zqLib.Copy(text, i, n)).toBe(expected);
  });

  // The width is exact, not a minimum: short numbers are padded with zeros and long ones lose
  // their leading digits, so 2016 at width 2 gives "16".
  it.each([
    [7, 2, '07'],
    [5, 3, '005'],
    [123, 2, '23'],
    [2016, 2, '16'],
    [42, 2, '42'],
  ])('zeroAtFirst(%i, %i) is %j', (n, width, expected) => {
    expect(zqLib.zeroAtFirst(n, width)).toBe(expected);
  });
});

describe('cookies', () => {
  it('writes the sign-in cookie with an expiry in UTC', () => {
    // The month counts from 0, so 5 is June. The last argument of `setCookie` is in hours: 24
    // moves the expiry from 11 to 12 June at the same time.
    vi.useFakeTimers({ now: Date.UTC(2016, 5, 11, 8, 0, 0) });
    const write = vi.spyOn(cookies, 'write');
    zqLib.setCookie('ADMIN', 'example.com', '/', 24);
    expect(write).toHaveBeenCalledWith('userid=ADMIN; expires=Sun, 12 Jun 2016 08:00:00 GMT; path=/; domain=example.com');
  });

  // The expiry lies one second before the fixed clock, 07:59:59 against 08:00:00, which makes the
  // browser drop the cookie.
  it('clears it with an expiry just gone', () => {
    vi.useFakeTimers({ now: Date.UTC(2016, 5, 12, 8, 0, 0) });
    const write = vi.spyOn(cookies, 'write');
    zqLib.clearCookie('example.com');
    expect(write).toHaveBeenCalledWith('userid=; expires=Sun, 12 Jun 2016 07:59:59 GMT; domain=example.com; path=/');
  });

  // A bare ";" would end the value and start an attribute, so it is stored as %3B. Reading does
  // not undo this: the caller receives the escaped form.
  it('keeps a user id with ";" inside the value', () => {
    zqLib.setCookie('A;B', 'example.com', '/', 24);
    expect(zqLib.getCookie('userid')).toBe('A%3BB');
  });

  it('reads back, lists and clears', () => {
    zqLib.setCookie('ADMIN', 'example.com', '/', 24);
    cookies.write('theme=dark');
    expect(zqLib.getCookie('userid')).toBe('ADMIN');
    expect(zqLib.getCookie('theme')).toBe('dark');
    // A name must match in full; "user" is only the start of "userid" and finds nothing.
    expect(zqLib.getCookie('user')).toBe('');
    // Entries are numbered from 1. The second keeps the space that follows ";" in the cookie text,
    // hence the two spaces.
    expect(zqLib.listCookies()).toBe('1 userid=ADMIN\n2  theme=dark\n');
    zqLib.clearCookie('example.com');
    expect(zqLib.getCookie('userid')).toBe('');
  });
});

describe('exitApp', () => {
  // Sets the platform reported by the device and replaces `closeApp` with an empty function,
  // returning that spy so a test can see whether and when it was called.
  const onPlatform = (platform: string) => {
    vi.spyOn(device, 'real').mockReturnValue({ platform } as DeviceRecord);
    return vi.spyOn(device, 'closeApp').mockImplementation(() => {});
  };

  it('stays when the user cancels', () => {
    // Makes the confirmation answer no; the other tests keep the sink's preset answer and go
    // ahead.
    sink.answer = false;
    const close = onPlatform('android');
    expect(zqLib.exitApp()).toBe(false);
    expect(sink.records).toEqual([{ kind: 'confirmBlocking', message: '你確定要離開嗎？' }]);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes at once on android', () => {
    const close = onPlatform('android');
    expect(zqLib.exitApp()).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });

  it('closes a generic page 2000 ms later', () => {
    vi.useFakeTimers();
    const close = onPlatform('generic');
    expect(zqLib.exitApp()).toBe(true);
    // One millisecond short of the delay, then the last one, so both an early and a late close
    // would fail.
    vi.advanceTimersByTime(1999);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(close).toHaveBeenCalledOnce();
  });

  // The answer is true although nothing closes: it says that the user agreed to leave, not that
  // the app has gone.
  it.each([
    ['win', expect.stringMatching(/關閉/)],
    ['ios', 'real platform:ios'],
  ])('only tells the user on %s', (platform, message) => {
    vi.useFakeTimers();
    const close = onPlatform(platform);
    expect(zqLib.exitApp()).toBe(true);
    // Runs whatever is still waiting, so a delayed close like that of the generic page would be
    // noticed.
    vi.runAllTimers();
    expect(close).not.toHaveBeenCalled();
    expect(alerts()).toEqual([{ kind: 'alert', message, title: '' }]);
  });
});

describe('getCMSMA', () => {
  beforeEach(() => {
    // `zqGlb` outlives each test, so known values are set first; the test without rows compares
    // against exactly these.
    Object.assign(zqGlb, { CMSMA: undefined, DateKind: 1, DateSymbol: '/', Dollar: 'NTD' });
    zqGlb.User.serverUrl = 'http://srv:219';
  });

  it('reads the first settings row into the global state', async () => {
    // Stands in for the request by pushing into the list it is given, the way `GetDataSet`
    // delivers its rows. The second row must have no effect on the result.
    const get = vi.spyOn(zqDb, 'GetDataSet').mockImplementation(async (_url, rows) => {
      rows.push({ MA001: 2, MA002: '-', MA003: 'USD' }, { MA001: 3, MA002: '.', MA003: 'JPY' });
      return Object.assign(new zqRestReturn(), { result: true });
    });
    await zqLib.getCMSMA();
    expect(get).toHaveBeenCalledWith('http://srv:219/valid?maintable=CMSMA&item=V01&param=', expect.any(Array));
    expect([zqGlb.CMSMA, zqGlb.DateKind, zqGlb.DateSymbol, zqGlb.Dollar]).toEqual([{ MA001: 2, MA002: '-', MA003: 'USD' }, 2, '-', 'USD']);
  });

  it('keeps the state when no row arrives', async () => {
    // Resolves without touching the list, so there is no first row to read and the earlier
    // settings must survive.
    vi.spyOn(zqDb, 'GetDataSet').mockResolvedValue(new zqRestReturn());
    await zqLib.getCMSMA();
    expect([zqGlb.CMSMA, zqGlb.DateKind, zqGlb.DateSymbol, zqGlb.Dollar]).toEqual([undefined, 1, '/', 'NTD']);
  });
});
