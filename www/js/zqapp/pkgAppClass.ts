import { IConfig } from './IConfig';
import { device } from '../../platform/device';
import { myDbClass, type zqRow } from './myDbClass';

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

  async downloadUrl(isopenwin: boolean, maintable: string, item: string, param: string): Promise<zqRow[]> {
    void isopenwin; void maintable; void item; void param;
    throw new Error('not built yet');
  }

  async downloadData(): Promise<boolean> {
    throw new Error('not built yet');
  }

  LoadStorage(): boolean {
    throw new Error('not built yet');
  }

  async downloadDataModi(): Promise<boolean> {
    return true;
  }

  LoadStorageModi(): boolean {
    return true;
  }
}
