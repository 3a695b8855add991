import { IConfig } from './IConfig';
import { device } from '../../platform/device';
import { myDbClass, readStoredTable, type zqRow } from './myDbClass';
import { namedListKey, STANDARD_TABLE_KEYS, type TableKey } from '../../storageKeys';
import { zqDb, parseErrorTitle, parseRows, readerMessage } from '../zqlib/zqDb';
import { zqGlb } from '../zqglb';
import { storage } from '../../platform/storage';
import { busyBegin, busyEnd, busyProgress, showAlert, showToast } from '../../platform/dialogs';
import { settings } from '../../settings';
import { contract } from '../../contractPaths';

const enc = encodeURIComponent;

const CURRENCY_SQL =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003, ' +
  ' (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004 ' +
  ' from CMSMF  ORDER BY MF001 ';

/** The table as cached; an unreadable cache counts as no rows (start-up has said so already). */
function cachedTable(key: string): zqRow[] {
  try {
    return readStoredTable(key) ?? [];
  } catch {
    return [];
  }
}

/** The base application class: configuration, cached reference tables and the view framework's app object. */
export class pkgAppClass {
  title: string | undefined = undefined;
  versionDate: string | undefined = undefined;
  afterLoginView = 'home';
  rowData: unknown = undefined;
  rowJson = '';
  apkUrl = '';
  webUrl = '';
  config: IConfig = new IConfig();
  db: myDbClass = new myDbClass();
  app: unknown = undefined;
  /** Screen factories, registered under the view name. */
  [view: string]: unknown;

  isPhone(): boolean {
    return device.current().phone;
  }

  /** Starts the app over: the page is loaded anew and start-up runs again. */
  doReload(): void {
    device.reload();
  }

  /** Downloads one named list and stores it. A failed download keeps the cached table (and answers it), so a
   * network blip never erases the reference data the app relies on offline. */
  async downloadUrl(isopenwin: boolean, maintable: string, item: string, param: string): Promise<zqRow[]> {
    const key = namedListKey(maintable, item);
    if (!zqGlb.User.isLogin) return cachedTable(key);
    const base = zqGlb.User.serverUrl || settings.fallbackServerUrl;
    const url = base + (isopenwin ? contract.openWin : contract.valid) + '?maintable=' + enc(maintable) + '&item=' + enc(item) + '&param=' + enc(param);
    const { rows } = await zqDb.GetDataSetRows(url, []);
    if (!rows) return cachedTable(key);
    storage.setItem(key, JSON.stringify(rows));
    return rows;
  }

  /** Downloads every reference table after a sign-in; a failed table does not stop the others, a session the
   * service ended does (the user has been told, and the answer is false). */
  async downloadData(): Promise<boolean> {
    if (!zqGlb.User.isLogin) {
      showAlert('請先登入.', '錯誤訊息');
      return false;
    }
    showToast('開始更新基本資料', 'success', 1000);
    const steps: Array<() => Promise<unknown>> = [
      async () => (this.db.CMSMC_W01 = await this.downloadUrl(true, 'CMSMC', 'W01', '')),
      async () => (this.db.CMSME_W01 = await this.downloadUrl(true, 'CMSME', 'W01', '')),
      async () => (this.db.CMSMM_V50 = await this.downloadUrl(false, 'CMSMM', 'V50', zqGlb.User.userid ?? '')),
      async () => (this.db.CMSMV_W01 = await this.downloadUrl(true, 'CMSMV', 'W01', '')),
      async () => (this.db.tblCMSMF = await this.downloadQuery('tblCMSMF', CURRENCY_SQL)),
    ];
    busyBegin();
    try {
      for (const [i, step] of steps.entries()) {
        this.downloadStep(i + 1);
        await step();
        if (zqDb.sessionEnded()) return false;
      }
      const hooked = await this.downloadDataModi();
      if (zqDb.sessionEnded()) return false;
      if (!hooked) {
        showAlert('客製基本資料更新有誤', '');
        return false;
      }
    } finally {
      busyEnd();
    }
    showToast('基本資料更新完成', 'success', 3000);
    return true;
  }

  /** Reloads the stored tables; stops at the first one that cannot be read. */
  LoadStorage(): boolean {
    try {
      for (const key of STANDARD_TABLE_KEYS) this.db[key] = readStoredTable(key);
      if (!this.LoadStorageModi()) {
        showAlert('載入客製基本資料(from localstorage)有誤', '');
        return false;
      }
      return true;
    } catch (e) {
      showAlert(e instanceof Error ? e.message : String(e), 'LoadStorage error!');
      return false;
    }
  }

  /** Names of the downloads in the order `downloadData` runs them; a concrete class appends its own. */
  protected downloadLabels(): string[] {
    return ['公司', '部門', '片語', '人員', '幣別'];
  }

  /** Shows on the busy layer which download is under way (1-based). */
  protected downloadStep(step: number): void {
    const labels = this.downloadLabels();
    busyProgress('更新基本資料 ' + step + '/' + labels.length + '：' + (labels[step - 1] ?? ''));
  }

  /** Runs one reference query and stores its rows under `key`; a failed or unreadable reply keeps the cached table. */
  protected async downloadQuery(key: TableKey, sql: string): Promise<zqRow[]> {
    if (!zqGlb.User.isLogin) return cachedTable(key);
    const { ret, rows } = await zqDb.simpleSqlRows(zqGlb.User.serverUrl ?? '', sql);
    if (rows) {
      storage.setItem(key, ret.data);
      return rows;
    }
    try {
      parseRows(ret.data);
    } catch (e) {
      zqDb.alertFailure(readerMessage(e), parseErrorTitle('downloadData'));
    }
    return cachedTable(key);
  }

  async downloadDataModi(): Promise<boolean> {
    return true;
  }

  LoadStorageModi(): boolean {
    return true;
  }
}
