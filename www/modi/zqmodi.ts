/*
 * Adapts the base application class to one firm: its settings at construction, its menu in `init`,
 * and two further reference tables kept in `modi`. The tables arrive either by queries for the
 * current user or from storage. The download fills them before the base hook runs, the storage
 * read only after the base hook has succeeded. One instance is made on import for the program to
 * share.
 */
import { pkgAppClass } from '../js/zqapp/pkgAppClass';
import { readStoredTable, type zqRow } from '../js/zqapp/myDbClass';
import { zqLib } from '../js/zqlib/zqLib';
import { zqGlb } from '../js/zqglb';
import { signedInWaitingCount } from '../js/zqapp/signedInWaiting';
import { settings } from '../settings';
import { MODI_TABLE_KEYS } from '../storageKeys';

const CUSTOMER_SQL_HEAD = " select MA001,MA002,MA003,MA006,MA007,MA008,MA027,(MA001+'-'+MA002) AS MA001002 FROM COPMA WHERE MA016=";
const SUPPLIER_SQL_HEAD = " select MA001,MA002,MA003,(MA001+'-'+MA002) AS MA001002 FROM PURMA WHERE MA047=";
const ORDER_BY_NAME = '  ORDER BY MA002 ';

/** The customer-specific reference tables. */
export class modiAppClass {
  tblCOPMA: zqRow[] | undefined = [];
  tblPURMA: zqRow[] | undefined = [];
}

/** The firm's application class. */
export class zqAppClass extends pkgAppClass {
  modi: modiAppClass = new modiAppClass();

  constructor() {
    super();
    // Each company is copied, so setting a member of a config entry leaves `settings` as it was.
    this.config.loginCompany = settings.companies.map((c) => ({ ...c }));
    this.apkUrl = settings.apkUrl;
    this.webUrl = settings.webUrl;
    this.title = 'Zequa內部工作管理系統';
    this.versionDate = '20160612-0000';
    this.afterLoginView = 'mtrkq01';
  }

  /** Fills the menu and the command mapping. */
  init(): boolean {
    this.config.commandMapping = {
      'my-container': {
        defaults: { showIcon: false, location: 'before' },
        commands: [{ id: 'myCommand', showIcon: true, location: 'after' }],
      },
    };
    this.config.navigation = [
      { title: '首頁', onExecute: '#home', icon: 'home' },
      { title: '工作管理', onExecute: '#mtrkq01', icon: 'money' },
      { title: '工時統計', onExecute: '#mtrkr01', icon: 'todo' },
      { title: '待辦', onExecute: '#mtrkt01', icon: 'todo' },
      { title: '本週', onExecute: '#mtrkw01', icon: 'todo' },
      { title: 'TEST1', onExecute: '#test1', icon: 'money' },
      {
        // A getter, so the count is taken at each read: with 3 saves waiting the title reads 未送出
        // (3). Copying the row by spread would freeze title and badge at that moment.
        get title() {
          return `未送出 (${signedInWaitingCount()})`;
        },
        get badge() {
          return signedInWaitingCount();
        },
        onExecute: '#pending',
        icon: 'save',
      },
      // signed in, the login screen is where one signs out, and the menu names it so
      {
        get title() {
          return zqGlb.User.isLogin === true ? '登出' : '登入';
        },
        onExecute: '#login',
        icon: 'user',
      },
      { title: '設定', onExecute: '#setup', icon: 'money' },
    ];
    return true;
  }

  protected override downloadLabels(): string[] {
    // Added after the base labels, whose positions therefore stay the same.
    return [...super.downloadLabels(), '客戶', '廠商'];
  }

  /** The customer-specific downloads first, then the base hook. */
  override async downloadDataModi(): Promise<boolean> {
    const userid = zqLib.quotedStr(zqGlb.User.userid ?? '');
    this.downloadStep(6);
    this.modi.tblCOPMA = await this.downloadQuery('tblCOPMA', CUSTOMER_SQL_HEAD + userid + ORDER_BY_NAME);
    this.downloadStep(7);
    this.modi.tblPURMA = await this.downloadQuery('tblPURMA', SUPPLIER_SQL_HEAD + userid + ORDER_BY_NAME);
    // Both tables are already replaced here, so a false from the base hook does not undo them; a
    // query that throws keeps the base hook from running.
    if (!(await super.downloadDataModi())) return false;
    return true;
  }

  /** The base hook first, then the customer-specific tables; a table that cannot be read throws to `LoadStorage`. */
  override LoadStorageModi(): boolean {
    if (!super.LoadStorageModi()) return false;
    // Tables are replaced one by one: if a later key throws, the earlier ones already hold their
    // stored rows.
    for (const key of MODI_TABLE_KEYS) this.modi[key] = readStoredTable(key);
    return true;
  }
}

export const myApp = new zqAppClass();
