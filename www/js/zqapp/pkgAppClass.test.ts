import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zqAppClass } from '../../modi/zqmodi';
import { pkgAppClass } from './pkgAppClass';
import { zqGlb } from '../zqglb';
import { storage } from '../../platform/storage';
import { settings } from '../../settings';
import { setDialogSink } from '../../platform/dialogs';
import { recordingSink } from '../../test/dialogSink';
import { SESSION_ENDED_MESSAGE, zqSession } from '../zqSession';
import { currentView, defineView } from '../../platform/navigation';
import { defineComponent } from 'vue';
import { envelope, useRecordingServer } from '../../test/recordingServer';
import { useSession } from '../../platform/http';
import { signedInAs } from '../../test/signIn';

const progress = vi.hoisted(() => [] as string[]);
vi.mock('../../platform/dialogs', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/dialogs')>();
  return { ...real, busyProgress: (text: string) => void progress.push(text) };
});

const readerMessage = (text: string): string => {
  try {
    JSON.parse(text);
    return '';
  } catch (e) {
    return (e as Error).message;
  }
};

const KEYS = ['CMSMC_W01', 'CMSME_W01', 'tblCMSMF', 'CMSMM_V50', 'CMSMV_W01', 'tblCOPMA', 'tblPURMA'];
const CURRENCY_SQL =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003,  (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004  from CMSMF  ORDER BY MF001 ';

const server = useRecordingServer();
let sink: ReturnType<typeof recordingSink>;
const shown = () => sink.records.filter((r) => r.kind === 'alert' || r.kind === 'toast');
const sentSql = (i: number) => (JSON.parse(decodeURIComponent(server.requests[i].body)) as { sql: string }).sql;

beforeAll(() => {
  useSession(zqSession);
  defineView({ name: 'login', title: '登入', component: defineComponent({}) });
});
beforeEach(() => {
  server.answers = [envelope(true, [{ A: 1 }])];
  sink = recordingSink();
  setDialogSink(sink);
  progress.length = 0;
  KEYS.forEach((key) => storage.removeItem(key));
  signedInAs({ userid: "O'NEIL", serverUrl: server.url, token: '' });
});

describe('downloadData', () => {
  it('refuses while signed out, without a request', async () => {
    zqGlb.User.isLogin = false;
    expect(await new zqAppClass().downloadData()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(shown()).toEqual([{ kind: 'alert', message: '請先登入.', title: '錯誤訊息' }]);
  });

  it('fetches the seven tables in order, stores each and tells how far it has come', async () => {
    const app = new zqAppClass();
    expect(await app.downloadData()).toBe(true);
    expect(server.requests.map((r) => r.rawUrl.replace(/&_=\d+$/, ''))).toEqual([
      '/openwin?maintable=CMSMC&item=W01&param=',
      '/openwin?maintable=CMSME&item=W01&param=',
      '/valid?maintable=CMSMM&item=V50&param=O%27NEIL',
      '/openwin?maintable=CMSMV&item=W01&param=',
      '/simplesql',
      '/simplesql',
      '/simplesql',
    ]);
    expect([sentSql(4), sentSql(5), sentSql(6)]).toEqual([
      CURRENCY_SQL,
      " select MA001,MA002,MA003,MA006,MA007,MA008,MA027,(MA001+'-'+MA002) AS MA001002 FROM COPMA WHERE MA016='O''NEIL'  ORDER BY MA002 ",
      " select MA001,MA002,MA003,(MA001+'-'+MA002) AS MA001002 FROM PURMA WHERE MA047='O''NEIL'  ORDER BY MA002 ",
    ]);
    expect(KEYS.map((key) => storage.getItem(key))).toEqual(KEYS.map(() => '[{"A":1}]'));
    expect([app.db.CMSMV_W01, app.db.tblCMSMF, app.modi.tblPURMA]).toEqual([[{ A: 1 }], [{ A: 1 }], [{ A: 1 }]]);
    expect(progress).toEqual(['公司', '部門', '片語', '人員', '幣別', '客戶', '廠商'].map((label, i) => `更新基本資料 ${i + 1}/7：${label}`));
    expect(shown()).toEqual([
      { kind: 'toast', message: '開始更新基本資料', type: 'success', durationMs: 1000 },
      { kind: 'toast', message: '基本資料更新完成', type: 'success', durationMs: 3000 },
    ]);
  });

  it('goes on past refusals and unreadable replies; each failed table keeps its cached text, the others are replaced', async () => {
    KEYS.forEach((key) => storage.setItem(key, `[{"old":"${key}"}]`));
    server.answers = [envelope(false, '', 'no list'), envelope(true, '[{"A":1}]'), envelope(true, []), envelope(true, [{ A: 3 }]), envelope(true, 'oops')];
    const app = new zqAppClass();
    expect(await app.downloadData()).toBe(true);
    expect(KEYS.map((key) => storage.getItem(key))).toEqual([
      '[{"old":"CMSMC_W01"}]', '[{"A":1}]', '[{"old":"tblCMSMF"}]', '[]', '[{"A":3}]', '[{"old":"tblCOPMA"}]', '[{"old":"tblPURMA"}]',
    ]);
    expect([app.db.CMSMC_W01, app.db.CMSMM_V50, app.modi.tblCOPMA]).toEqual([[{ old: 'CMSMC_W01' }], [], [{ old: 'tblCOPMA' }]]);
    const alerts = shown().filter((r) => r.kind === 'alert');
    expect(alerts.map((r) => r.kind === 'alert' && r.title)).toEqual(['errorno list', ...Array(3).fill(['simpleSql:解析回傳JSON文字失敗', 'downloadData:解析回傳JSON文字失敗']).flat()]);
    // the reader's own message, as the start-up reload shows it
    expect(alerts[2]).toMatchObject({ message: readerMessage('oops') });
    expect(shown().at(-1)).toMatchObject({ kind: 'toast', message: '基本資料更新完成' });
  });

  it('stops at a session the service ended: every cached table kept byte for byte, one alert, false', async () => {
    KEYS.forEach((key) => storage.setItem(key, `[{"cached":"${key}","n":1.50}]`));
    Object.assign(zqGlb.User, { autoLogin: false, password: '', token: 'forgotten' });
    server.answers = [{ status: 401, reason: 'Unauthorized', body: '{}' }];
    const app = new zqAppClass();
    expect(await app.downloadData()).toBe(false);
    expect(KEYS.map((key) => storage.getItem(key))).toEqual(KEYS.map((key) => `[{"cached":"${key}","n":1.50}]`));
    expect(server.requests).toHaveLength(1);
    expect(shown()).toEqual([
      { kind: 'toast', message: '開始更新基本資料', type: 'success', durationMs: 1000 },
      { kind: 'alert', message: SESSION_ENDED_MESSAGE, title: '' },
    ]);
    expect(currentView.value).toBe('login');
  });

  it('answers false when the customer hook fails', async () => {
    class failingApp extends pkgAppClass {
      override async downloadDataModi(): Promise<boolean> {
        return false;
      }
    }
    expect(await new failingApp().downloadData()).toBe(false);
    expect(shown().at(-1)).toEqual({ kind: 'alert', message: '客製基本資料更新有誤', title: '' });
  });

  it('uses the fallback address when no server address is known', async () => {
    zqGlb.User.serverUrl = '';
    const saved = settings.fallbackServerUrl;
    settings.fallbackServerUrl = server.url;
    try {
      expect(await new zqAppClass().downloadUrl(true, 'CMSMC', 'W01', '')).toEqual([{ A: 1 }]);
    } finally {
      settings.fallbackServerUrl = saved;
    }
    expect(server.requests[0].rawUrl).toMatch(/^\/openwin\?maintable=CMSMC&item=W01&param=&_=\d+$/);
  });
});

describe('LoadStorage', () => {
  it('on a first start finds every table absent, silently', () => {
    const app = new zqAppClass();
    expect(app.LoadStorage()).toBe(true);
    expect([app.db.CMSMC_W01, app.db.tblCMSMF, app.modi.tblCOPMA, app.modi.tblPURMA]).toEqual([undefined, undefined, undefined, undefined]);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops', readerMessage('{oops')],
    ['not a row array', '{"A":1}', '已儲存的基本資料 tblCMSMF 不是資料列的陣列'],
  ])('stops at the first key whose text is %s', (_name, bad, message) => {
    KEYS.forEach((key) => storage.setItem(key, `[{"key":"${key}"}]`));
    storage.setItem('tblCMSMF', bad);
    const app = new zqAppClass();
    expect(app.LoadStorage()).toBe(false);
    expect(app.db.CMSME_W01).toEqual([{ key: 'CMSME_W01' }]);
    expect([app.db.tblCMSMF, app.db.CMSMM_V50, app.modi.tblCOPMA]).toEqual([[], [], []]);
    expect(shown()).toEqual([{ kind: 'alert', title: 'LoadStorage error!', message }]);
  });

  it('reports a customer table that cannot be read', () => {
    storage.setItem('tblPURMA', 'x');
    const app = new zqAppClass();
    expect(app.LoadStorage()).toBe(false);
    expect(shown()).toMatchObject([{ kind: 'alert', title: 'LoadStorage error!' }]);
  });

  it('tells when the customer hook fails', () => {
    class failingApp extends pkgAppClass {
      override LoadStorageModi(): boolean {
        return false;
      }
    }
    expect(new failingApp().LoadStorage()).toBe(false);
    expect(shown()).toEqual([{ kind: 'alert', message: '載入客製基本資料(from localstorage)有誤', title: '' }]);
  });
});
