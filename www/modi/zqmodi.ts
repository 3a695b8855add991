import { pkgAppClass } from '../js/zqapp/pkgAppClass';
import type { zqRow } from '../js/zqapp/myDbClass';
import { settings } from '../settings';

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
      { title: 'TEST1', onExecute: '#test1', icon: 'money' },
      { title: '登入', onExecute: '#login', icon: 'user' },
      { title: '設定', onExecute: '#setup', icon: 'money' },
    ];
    return true;
  }

  override async downloadDataModi(): Promise<boolean> {
    throw new Error('not built yet');
  }

  override LoadStorageModi(): boolean {
    throw new Error('not built yet');
  }
}

export const myApp = new zqAppClass();
