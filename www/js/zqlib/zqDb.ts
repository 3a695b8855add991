// Placeholder until the service client lands: answers every read with a failure record.
import type { zqRow } from '../zqapp/myDbClass';
import { zqRestReturn } from './zqRestReturn';

export class zqDbClass {
  async GetDataSet(url2: string, table: zqRow[]): Promise<zqRestReturn> {
    void url2;
    table.length = 0;
    const ret = new zqRestReturn();
    ret.message = '尚未提供資料服務。';
    return ret;
  }
}

export const zqDb = new zqDbClass();
