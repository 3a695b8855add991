// The reference download against the real data service, signed in as the client does it.
import { signInToService } from '../../test/signIn';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/test/service';
import { zqAppClass } from '../../modi/zqmodi';
import { zqGlb } from '../zqglb';
import { zqLib } from '../zqlib/zqLib';
import { storage } from '../../platform/storage';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { goneServerUrl } from '../../test/recordingServer';

/**
 * In the same order as `tables` in the first test, which compares stored and loaded tables
 * position by position.
 */
const KEYS = ['CMSMC_W01', 'CMSME_W01', 'tblCMSMF', 'CMSMM_V50', 'CMSMV_W01', 'tblCOPMA', 'tblPURMA'];

let service: TestService;
let sink: ReturnType<typeof recordingSink>;
/**
 * A function, not a constant, because `sink` is replaced before each test.
 */
const alerts = () => sink.records.filter((r) => r.kind === 'alert');

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());
beforeEach(() => {
  sink = recordingSink();
  setDialogSink(sink);
  // Storage outlives a test, so without this the tables stored by the first test would break the
  // last one's check that nothing is stored.
  KEYS.forEach((key) => storage.removeItem(key));
});

describe('reference data from the data service', () => {
  it('fills and stores all seven tables, reads the company settings and reloads it all', async () => {
    await signInToService(service.url);
    const app = new zqAppClass();
    expect(await app.downloadData()).toBe(true);
    expect(alerts()).toEqual([]);
    const tables = [app.db.CMSMC_W01, app.db.CMSME_W01, app.db.tblCMSMF, app.db.CMSMM_V50, app.db.CMSMV_W01, app.modi.tblCOPMA, app.modi.tblPURMA];
    for (const table of tables) expect(table?.length).toBeGreaterThan(0);
    // A key that was never stored parses to null here, so it fails the comparison instead of
    // throwing.
    expect(KEYS.map((key) => JSON.parse(storage.getItem(key) ?? 'null'))).toEqual(tables);
    // The combined column joins the two key parts with a hyphen: MA001 "A" and MA002 "01" must
    // give "A-01".
    expect(app.modi.tblCOPMA?.every((row) => String(row.MA001002) === row.MA001 + '-' + row.MA002)).toBe(true);

    // Values that differ from the expected ones are put in first, so the check passes only if
    // getCMSMA really sets all three.
    Object.assign(zqGlb, { DateKind: 0, DateSymbol: '?', Dollar: '?' });
    await zqLib.getCMSMA();
    expect([zqGlb.DateKind, zqGlb.DateSymbol, zqGlb.Dollar]).toEqual([1, '/', 'NTD']);

    // A new instance has downloaded nothing, so what it holds after LoadStorage can come only from
    // storage.
    const restarted = new zqAppClass();
    expect(restarted.LoadStorage()).toBe(true);
    expect([restarted.db, restarted.modi]).toEqual([app.db, app.modi]);
  });

  it('sends a user id holding an apostrophe quoted inside the queries', async () => {
    await signInToService(service.url);
    // Changed after signing in, so the session is still the one opened for the real account. Empty
    // lists without an alert show that the queries ran and matched no rows; a quote that ended the
    // SQL text early would make them fail.
    zqGlb.User.userid = "O'NEIL"; // the service allows no such account; a company server may
    const app = new zqAppClass();
    expect(await app.downloadData()).toBe(true);
    expect(alerts()).toEqual([]);
    expect([app.modi.tblCOPMA, app.modi.tblPURMA]).toEqual([[], []]);
  });

  it('against an unreachable server reports every failure, still finishes and stores nothing', async () => {
    const gone = await goneServerUrl();
    Object.assign(zqGlb.User, { isLogin: true, userid: 'JACK', serverUrl: gone, token: '' });
    const app = new zqAppClass();
    // The result is true even though no table arrived: it tells that the run finished, so failures
    // have to be read from the dialogs.
    expect(await app.downloadData()).toBe(true);
    const failure = '錯誤!  狀態 : 0 訊息 : 無法連線到伺服器';
    // One failed query leaves two records, a toast and then an alert. Spread three times below,
    // that makes six; with the four single alerts there are seven failures, one for each key.
    const query = [{ kind: 'toast', message: failure, type: 'error', durationMs: 3000 }, { kind: 'alert', message: expect.any(String), title: 'downloadData:解析回傳JSON文字失敗' }];
    // The order counts too: the start toast comes first and the closing toast last, after the
    // failures. Busy records are left out of the comparison.
    expect(sink.records.filter((r) => r.kind !== 'busy')).toEqual([
      { kind: 'toast', message: '開始更新基本資料', type: 'success', durationMs: 1000 },
      ...Array(4).fill({ kind: 'alert', message: failure, title: '錯誤' }),
      ...query, ...query, ...query,
      { kind: 'toast', message: '基本資料更新完成', type: 'success', durationMs: 3000 },
    ]);
    // nothing was cached before, and a failed download stores nothing over the cache
    expect(KEYS.map((key) => storage.getItem(key))).toEqual(KEYS.map(() => null));
  });
});
