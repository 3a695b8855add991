// Small operations every part uses: SQL quoting and IN lists, row-list sorting and lookup, text
// cutting, zero filling, the sign-in cookie, leaving the app, and reading the company settings.
import type { zqRow } from './zqRow';
import { showAlert, askBlocking } from '../../platform/dialogs';
import { cookies } from '../../platform/cookies';
import { clearSignInCookie, writeSignInCookie } from '../../platform/signInCookie';
import { device } from '../../platform/device';
import { zqRestReturn } from './zqRestReturn';
import { Copy, zeroAtFirst } from './zqText';
import { zqDb } from './zqDb';
import { zqGlb } from '../zqglb';
import { contract } from '../../contractPaths';

export const GENERIC_CLOSE_DELAY_MS = 2000;
const WINDOWS_EXIT_NOTICE = '請按視窗右上角的關閉按鈕結束程式。';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A value as the sort key and SQL literals write it: texts as they are, null as "null". */
function textForm(value: unknown): string {
  return String(value);
}

/** Equal, or a number and a text that reads as that number. */
function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

export class zqLibClass {
  /** Splits at the first delimiter: [text before it, text after it], both trimmed. */
  cutToken(xStr: string | null | undefined, sDelim: string): [string, string] {
    if (xStr == null) {
      showAlert('沒有可切割的文字。', 'cutToken Error!');
      return ['', ''];
    }
    const at = xStr.indexOf(sDelim);
    if (at < 0) return [xStr.trim(), ''];
    return [xStr.slice(0, at).trim(), xStr.slice(at + sDelim.length).trim()];
  }

  /** Sorts rows in place by their key fields' text forms joined, compared by character code. */
  sortArray(ary: Array<zqRow | null | undefined> | null | undefined, keyFields: string): boolean {
    try {
      if (!ary) throw new Error('沒有要排序的資料。');
      const names = keyFields.split(',').map((name) => name.trim());
      const keyed = ary.map((row, i) => {
        if (row == null || typeof row !== 'object') throw new Error(`第 ${i + 1} 筆資料不存在。`);
        return { row, key: names.map((name) => textForm(row[name])).join('') };
      });
      keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      keyed.forEach((item, i) => (ary[i] = item.row));
      return true;
    } catch (e) {
      showAlert(errorText(e), 'SortArray Error!');
      return false;
    }
  }

  /** Appends " AND field IN ( N'a',N'b' )" to the condition; an empty list leaves it as it is. */
  array2Where(xAry: ReadonlyArray<unknown> | null | undefined, xWhere: string, xField: string): string {
    if (!xAry || xAry.length === 0) return xWhere;
    const literals = xAry.map((value) => 'N' + this.quotedStr(value)).join(',');
    return xWhere + ' AND ' + xField + ' IN ( ' + literals + ' )';
  }

  /** The SQL string literal of a value: apostrophes doubled, enclosed in apostrophes. */
  quotedStr(xStr: unknown): string {
    return "'" + textForm(xStr).replace(/'/g, "''") + "'";
  }

  arrayCheckData(
    xTable: zqRow[] | null | undefined,
    xCheckField: string,
    xCheckData: string | number,
    xReturnField: string,
    isShowMessage: boolean,
  ): zqRestReturn {
    const ret = new zqRestReturn();
    if (!xTable) {
      ret.message = 'table is null';
      return ret;
    }
    const matches = xTable.filter((row) => row != null && sameCode(row[xCheckField], xCheckData));
    ret.rowAffected = matches.length;
    if (matches.length === 0) {
      if (isShowMessage) showAlert('XXX 找不到代號:' + xCheckData, '');
      return ret;
    }
    const first = matches[0];
    ret.data = first[xReturnField] == null ? '' : textForm(first[xReturnField]);
    ret.obj = first;
    if (matches.length === 1) ret.result = true;
    else if (isShowMessage) showAlert('XXX 找到多於一筆.代號:' + xCheckData, '');
    return ret;
  }

  clearCache(): void {}

  /** At most `xLength` characters from 1-based position `i`. */
  Copy(mStr: string | null | undefined, i: number, xLength: number): string {
    return Copy(mStr, i, xLength);
  }

  /** Reads the company settings row into the global state; with no row the state keeps its values. */
  async getCMSMA(): Promise<void> {
    const rows: zqRow[] = [];
    await zqDb.GetDataSet(zqGlb.User.serverUrl + contract.valid + '?maintable=' + 'CMSMA' + '&item=' + 'V01' + '&param=', rows);
    const row = rows[0];
    if (!row) return;
    zqGlb.CMSMA = row;
    // a column the server left out keeps the start value rather than becoming "undefined"
    if (row.MA001 != null) zqGlb.DateKind = Number(row.MA001);
    if (row.MA002 != null) zqGlb.DateSymbol = String(row.MA002);
    if (row.MA003 != null) zqGlb.Dollar = String(row.MA003);
  }

  /** Asks, then leaves the app as the real device allows; true when the user chose to leave. */
  exitApp(): boolean {
    if (!askBlocking('你確定要離開嗎？')) return false;
    const platform = device.real().platform;
    if (platform === 'android') device.closeApp();
    else if (platform === 'generic') setTimeout(() => device.closeApp(), GENERIC_CLOSE_DELAY_MS);
    else if (platform === 'win') showAlert(WINDOWS_EXIT_NOTICE, '');
    else showAlert('real platform:' + platform, '');
    return true;
  }

  setCookie(userid: string, domain: string, path: string, expired_hours: number): void {
    writeSignInCookie(userid, domain, path, expired_hours);
  }

  clearCookie(domain: string): void {
    clearSignInCookie(domain);
  }

  /** One numbered line per cookie piece. */
  listCookies(): string {
    return cookies
      .read()
      .split(';')
      .map((piece, i) => `${i + 1} ${piece}\n`)
      .join('');
  }

  getCookie(cname: string): string {
    const prefix = cname + '=';
    const piece = cookies
      .read()
      .split(';')
      .map((p) => p.trimStart())
      .find((p) => p.startsWith(prefix));
    return piece === undefined ? '' : piece.slice(prefix.length);
  }

  /** The number's text filled with leading zeros to `iDigit` characters (at most fifteen), or its last `iDigit`. */
  zeroAtFirst(s: number, iDigit: number): string {
    return zeroAtFirst(s, iDigit);
  }
}

export const zqLib = new zqLibClass();
