import { IConfig } from './IConfig';
import { device } from '../../platform/device';
import { myDbClass, readStoredTable, STANDARD_TABLE_KEYS, type zqRow } from './myDbClass';
import { zqDb, parseErrorText, parseErrorTitle, parseRows } from '../zqlib/zqDb';
import { zqGlb } from '../zqglb';
import { storage } from '../../platform/storage';
import { busyBegin, busyEnd, busyProgress, showAlert, showToast } from '../../platform/dialogs';
import { settings } from '../../settings';

const enc = encodeURIComponent;

const CURRENCY_SQL =
  ' select MF001,MF002,MF003,MF004,MF005,MF007,(SELECT TOP 1 MG002 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG002,(SELECT TOP 1 MG003 FROM CMSMG  WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG003, ' +
  ' (SELECT TOP 1 MG004 FROM CMSMG WHERE MG001=MF001 ORDER BY MG002 DESC) AS MG004 ' +
  ' from CMSMF  ORDER BY MF001 ';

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

  /** Downloads one named list into a fresh row list and stores it, empty too when the download failed. */
  async downloadUrl(isopenwin: boolean, maintable: string, item: string, param: string): Promise<zqRow[]> {
    const base = zqGlb.User.serverUrl || settings.fallbackServerUrl;
    const url = base + (isopenwin ? '/openwin?maintable=' : '/valid?maintable=') + enc(maintable) + '&item=' + enc(item) + '&param=' + enc(param);
    const rows: zqRow[] = [];
    await zqDb.GetDataSet(url, rows);
    storage.setItem(maintable + '_' + item, JSON.stringify(rows));
    return rows;
  }

  /** Downloads every reference table after a sign-in; a failed table does not stop the others. */
  async downloadData(): Promise<boolean> {
    if (!zqGlb.User.isLogin) {
      showAlert('請先登入.', '錯誤訊息');
      return false;
    }
    showToast('開始更新基本資料', 'success', 1000);
    busyBegin();
    try {
      this.downloadStep(1);
      this.db.CMSMC_W01 = await this.downloadUrl(true, 'CMSMC', 'W01', '');
      this.downloadStep(2);
      this.db.CMSME_W01 = await this.downloadUrl(true, 'CMSME', 'W01', '');
      this.downloadStep(3);
      this.db.CMSMM_V50 = await this.downloadUrl(false, 'CMSMM', 'V50', zqGlb.User.userid ?? '');
      this.downloadStep(4);
      this.db.CMSMV_W01 = await this.downloadUrl(true, 'CMSMV', 'W01', '');
      this.downloadStep(5);
      this.db.tblCMSMF = await this.downloadQuery('tblCMSMF', CURRENCY_SQL);
      if (!(await this.downloadDataModi())) {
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

  /** Runs one reference query and stores its rows under `key`; an unreadable reply stores no rows. */
  protected async downloadQuery(key: string, sql: string): Promise<zqRow[]> {
    const ret = await zqDb.simpleSql(zqGlb.User.serverUrl ?? '', sql);
    let rows: zqRow[] = [];
    try {
      rows = parseRows(ret.data);
      storage.setItem(key, ret.data);
    } catch (e) {
      showAlert(parseErrorText(e), parseErrorTitle('downloadData'));
      storage.setItem(key, '[]'); // start-up expects a row array under every key
    }
    return rows;
  }

  async downloadDataModi(): Promise<boolean> {
    return true;
  }

  LoadStorageModi(): boolean {
    return true;
  }
}
