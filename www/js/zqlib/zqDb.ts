// The client of a company server's data service: builds each request, sends it through the HTTP layer
// and reads the reply envelope. Holds no state but the cache-breaker's counter.
import type { zqRow } from './zqRow';
import { zqRestReturn, type zqReplyFailure } from './zqRestReturn';
import { zqDateTime } from './zqDateTime';
import { zqGlb } from '../zqglb';
import { send, sessionEnded, transportMessage, TIMEOUT, type HttpMethod, type TextWanted } from '../../platform/http';
import { showAlert, showToast } from '../../platform/dialogs';
import { contract } from '../../contractPaths';
import { zqFirstRowsClass } from './zqFirstRows';
import { unanswered } from './zqSettled';

// whether an answer ends a write's wait, read alike by the page and the service worker
export { settled, unanswered } from './zqSettled';

/** An edit as the list controls report it. */
export interface zqEdit {
  oldData?: zqRow | null;
  newData: zqRow;
}

/** A change record: the whole row after `editingStart`, and only the fields the user changed. */
export interface zqChangeInfo {
  key: zqRow;
  data: zqRow;
}

/** Rows drawn ahead: the first `count` rows of the reply, shown as they arrive and before the whole is read. */
export interface zqFirstRowsOption {
  count: number;
  /** the rows read so far; they become the first rows of the answer when the whole reply is read */
  show: (rows: zqRow[]) => void;
}

export interface zqDbOptions {
  /** the time-out of the writing requests and of `/autono` */
  timeoutMs?: number;
}

const enc = encodeURIComponent;

/** What a reply envelope carries into the returned record; anything else a server adds stays out. */
const ENVELOPE_MEMBERS = ['result', 'message', 'data', 'rowAffected'] as const;

/** The parse-error title of an operation that read a reply. */
export function parseErrorTitle(operation: string): string {
  return operation + ':解析回傳JSON文字失敗';
}

/** The reader's own description of why a text is not a JSON row array. */
export function readerMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The reader's description of a text that is not a JSON row array, as the service client shows it. */
export function parseErrorText(e: unknown): string {
  return '回傳的資料不是正確的JSON文字：' + readerMessage(e);
}

/** Reads a reply's `data` as a row array; throws with the reader's description otherwise. */
export function parseRows(data: unknown): zqRow[] {
  const rows: unknown = JSON.parse(String(data));
  if (!Array.isArray(rows)) throw new Error('不是資料列的陣列');
  return rows as zqRow[];
}

/** The address of an insert of one row into `table`. */
export function insertUrl(domain: string, type: string, table: string, keyFields: string, keyValues: string, date: string): string {
  return domain + contract.insert + '?table=' + enc(table) + '&type=' + enc(type) + '&keyFields=' + enc(keyFields) + '&keyValues=' + enc(keyValues) + '&date=' + enc(date);
}

/** The body of a row write as it is sent. */
export function rowBody(row: zqRow): string {
  return encodeURI(JSON.stringify(row));
}

/** The address and the body of a transaction, as they are sent. */
export function transactionUrl(domain: string): string {
  return domain + contract.transactionSql;
}

export function transactionBody(mSQLs: string[]): string {
  return encodeURI(JSON.stringify(mSQLs));
}

/** The address of an update: the row by its key, changed only while its update count is still `oldFlag`. */
export function updateUrl(domain: string, table: string, oldFlag: number, keyFields: string, keyValues: string): string {
  return domain + contract.update + '?table=' + enc(table) + '&oldflag=' + enc(String(oldFlag)) + '&keyFields=' + enc(keyFields) + '&keyValues=' + enc(keyValues);
}

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

export class zqDbClass {
  timeoutMs: number;
  private nextStamp = Date.now();
  /** the last write sent under a receipt, exactly as it went: what a save kept waiting sends again */
  private lastSentWrite: { receipt: string; url: string; body: string; failure?: zqReplyFailure } | undefined;

  constructor(options: zqDbOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30000;
  }

  // ---- row operations

  getValidateData(e: zqEdit, fieldName: string): unknown {
    if (e.oldData == null) return e.newData[fieldName];
    const entered = e.newData[fieldName];
    return entered != null ? entered : e.oldData[fieldName];
  }

  /** Stamps an edit; answers the update count before it. */
  editingStart(row: zqRow): number {
    const before = Number(row.FLAG);
    row.FLAG = before + 1;
    row.MODI_DATE = zqDateTime.nowDate();
    row.MODIFIER = zqGlb.User.userid;
    return before;
  }

  initNewRow(row: zqRow): number {
    row.FLAG = 1;
    row.CREATE_DATE = zqDateTime.nowDate();
    row.CREATOR = zqGlb.User.userid;
    return 1;
  }

  updateData(info: zqChangeInfo): string {
    info.data.MODI_DATE = info.key.MODI_DATE;
    info.data.MODIFIER = info.key.MODIFIER;
    info.data.FLAG = info.key.FLAG;
    return JSON.stringify(info.data);
  }

  /** The session ended and the user was told so, and nobody has signed in since: a failed request then needs no
   * message of its own, and a flow of several requests stops. */
  sessionEnded(): boolean {
    return sessionEnded();
  }

  /** Tells the user that a request failed, unless the session ended and they were told that instead. */
  alertFailure(message: string, title: string): void {
    if (!this.sessionEnded()) showAlert(message, title);
  }

  // ---- request operations

  /** `receipt`: the write's receipt id, sent as its `Idempotency-Key`. */
  async transactionSql(domain: string, mSQLs: string[], receipt?: string): Promise<zqRestReturn> {
    return (await this.request('POST', transactionUrl(domain), () => transactionBody(mSQLs), this.timeoutMs, true, receipt)).record;
  }

  transactionOneSql(domain: string, mSQL: string, receipt?: string): Promise<zqRestReturn> {
    return this.transactionSql(domain, [mSQL], receipt);
  }

  async simpleSql(domain: string, mSQL: string, table: zqRow[] = []): Promise<zqRestReturn> {
    return (await this.simpleSqlRows(domain, mSQL, table)).ret;
  }

  /** `simpleSql`, also giving the rows when they were read; none after any failure, which showed its message, or
   * with `quiet` showed nothing and is described in `failure` for the caller to tell. */
  async simpleSqlRows(
    domain: string, mSQL: string, table: zqRow[] = [], options: { quiet?: boolean; background?: boolean; firstRows?: zqFirstRowsOption } = {},
  ): Promise<ReadResult> {
    table.length = 0;
    const ahead = options.firstRows && readAhead(options.firstRows);
    const quiet = options.quiet === true;
    // `background`: beside the user's work, under no busy layer, and marked so that the service's log (and a count
    // of the list's own queries) tells it apart
    const url = domain + contract.simpleSql + (options.background === true ? '?background=1' : '');
    const ret = await this.request('POST', url, () => enc(JSON.stringify({ sql: mSQL })), undefined, options.background !== true, undefined, ahead?.onText);
    if (ret.transportFailed) {
      if (!this.sessionEnded() && !quiet) showToast(ret.message, 'error', 3000);
      return { ret: ret.record, failure: ret.record.failure };
    }
    if (ret.reply.result === false) {
      if (!quiet) showAlert('simpleSql提示:' + ret.record.message, 'error');
      return { ret: ret.record, failure: ret.record.failure };
    }
    const rows = this.fillRows(table, ret.record.data, 'simpleSql', quiet);
    if (rows === undefined) {
      ret.record.failure = { kind: 'unreadable', message: '', status: 200, sessionEnded: false };
      return { ret: ret.record, failure: ret.record.failure };
    }
    ahead?.reuseIn(rows);
    return { ret: ret.record, rows };
  }

  async getAutoNo(domain: string, type: string, table: string, keyFields: string, keyValues: string, date: string): Promise<zqRestReturn> {
    const url = domain + contract.autoNo + '?table=' + enc(table) + '&type=' + enc(type) + '&keyFields=' + enc(keyFields) + '&keyValues=' + enc(keyValues) + '&date=' + enc(date);
    return (await this.request('GET', this.withCacheBreaker(url), undefined, this.timeoutMs)).record;
  }

  /** `receipt`: the write's receipt id, sent as its `Idempotency-Key`. `waits`: a write the service does not answer
   * is kept waiting by the caller, which says so itself, so it needs no alert here. */
  async insertDataSet(domain: string, data: zqRow, type: string, table: string, keyFields: string, keyValues: string, date: string, receipt?: string, waits = false): Promise<zqRestReturn> {
    const url = insertUrl(domain, type, table, keyFields, keyValues, date);
    const ret = await this.request('POST', url, () => rowBody(data), this.timeoutMs, true, receipt);
    if (ret.transportFailed && !(waits && unanswered(ret.record))) this.alertFailure(ret.message, '');
    return ret.record;
  }

  async updateDataSet(url: string, mNewData: string, receipt?: string, waits = false): Promise<zqRestReturn> {
    return this.write('POST', url, () => encodeURI(mNewData), receipt, waits);
  }

  async updateDataSet2(domain: string, info: zqChangeInfo, oldFlag: number, table: string, keyFields: string): Promise<zqRestReturn> {
    const url = updateUrl(domain, table, oldFlag, keyFields, this.keyValueList(info.key, keyFields));
    return this.write('POST', url, () => encodeURI(this.updateData(info)));
  }

  /** Sends again a write that got no answer, by its receipt: beside the user's work (no busy layer, unless
   * `blocking`) and without a word; the caller tells the user what came of it. */
  async resendWrite(url: string, body: string, receipt?: string, blocking = false): Promise<zqRestReturn> {
    return (await this.request('POST', url, () => body, this.timeoutMs, blocking, receipt)).record;
  }

  async deleteDataSet(url: string, mNewData: string): Promise<zqRestReturn> {
    return this.write('DELETE', url, () => mNewData);
  }

  async GetDataSet(url2: string, table: zqRow[]): Promise<zqRestReturn> {
    return (await this.GetDataSetRows(url2, table)).ret;
  }

  /** `GetDataSet`, also giving the rows when they were read; none after any failure (which showed its message). */
  async GetDataSetRows(url2: string, table: zqRow[]): Promise<ReadResult> {
    table.length = 0;
    const ret = await this.request('GET', this.withCacheBreaker(url2));
    if (ret.transportFailed) {
      this.alertFailure(ret.message, '錯誤');
      return { ret: ret.record };
    }
    if (ret.reply.result === false) {
      showAlert('下載提示:' + 'GetDataSet:' + url2 + '資料不存在', 'error' + ret.record.message);
      return { ret: ret.record };
    }
    return { ret: ret.record, rows: this.fillRows(table, ret.record.data, 'GetDataSet') };
  }

  /** A GET of rows from one of the service's own routes, without a word: a failure is described for the caller
   * to tell. */
  async readRows(url: string): Promise<ReadResult> {
    const ret = await this.request('GET', this.withCacheBreaker(url), undefined, this.timeoutMs, false);
    if (ret.transportFailed || ret.reply.result === false) return { ret: ret.record, failure: ret.record.failure };
    const rows = this.fillRows([], ret.record.data, 'GetDataSet', true);
    if (rows === undefined) ret.record.failure = { kind: 'unreadable', message: '', status: 200, sessionEnded: false };
    return rows === undefined ? { ret: ret.record, failure: ret.record.failure } : { ret: ret.record, rows };
  }

  /** A POST with nothing in its body to one of the service's own routes, behind the busy layer; a refusal is the
   * caller's to tell. */
  async command(url: string): Promise<zqRestReturn> {
    const ret = await this.request('POST', url, () => '', this.timeoutMs, true);
    if (ret.transportFailed) this.alertFailure(ret.message, '錯誤');
    return ret.record;
  }

  /** The key columns' values from `key`, joined by "||"; an empty start gives way to the next value. */
  keyValueList(key: zqRow, keyFields: string): string {
    let list = '';
    keyFields.split(',').forEach((name, i) => {
      const value = textOf(key[name]);
      list = i === 0 || list === '' ? value : list + '||' + value;
    });
    return list;
  }

  /** The write last sent under `receipt`, its address and body byte for byte; undefined when it was not the last. */
  sentWrite(receipt: string): { url: string; body: string } | undefined {
    const sent = this.lastSentWrite;
    return sent && receipt !== '' && sent.receipt === receipt ? { url: sent.url, body: sent.body } : undefined;
  }

  /** What the write last sent under `receipt` met, when it failed: what a save kept waiting tells of its wait. */
  sentWriteFailure(receipt: string): zqReplyFailure | undefined {
    const sent = this.lastSentWrite;
    return sent && receipt !== '' && sent.receipt === receipt ? sent.failure : undefined;
  }

  // ---- the shared path of every request

  private withCacheBreaker(url: string): string {
    return url + (url.includes('?') ? '&' : '?') + '_=' + this.nextStamp++;
  }

  private async write(method: HttpMethod, url: string, body: () => string, receipt?: string, waits = false): Promise<zqRestReturn> {
    const ret = await this.request(method, url, body, this.timeoutMs, true, receipt);
    if (ret.transportFailed && !(waits && unanswered(ret.record))) this.alertFailure(ret.message, '錯誤');
    // A refusal is the caller's to explain; announcing success before its alert would tell the user two things.
    else if (ret.record.result) showToast('執行成功!', 'success', 3000);
    return ret.record;
  }

  /** The rows appended, or undefined when `data` is no row array (after the parse alert, unless quiet). */
  private fillRows(table: zqRow[], data: string, operation: string, quiet = false): zqRow[] | undefined {
    try {
      for (const row of parseRows(data)) table.push(row);
      return table;
    } catch (e) {
      if (!quiet) showAlert(parseErrorText(e), parseErrorTitle(operation));
      return undefined;
    }
  }

  /** One request; the body is made inside, so a text that cannot be escaped fails like any transport. */
  private async request(
    method: HttpMethod, url: string, body?: () => string, timeoutMs?: number, blocking = true, receipt?: string, onText?: (piece: string) => TextWanted,
  ): Promise<RequestResult> {
    const record = new zqRestReturn();
    let text: string | undefined;
    try {
      text = body?.();
    } catch {
      record.message = transportMessage(0, '資料含有無法傳送的字元');
      record.failure = { kind: 'unsendable', message: '', status: 0, sessionEnded: false };
      return { transportFailed: true, message: record.message, record, reply: {}, status: 0, statusText: '資料含有無法傳送的字元' };
    }
    if (receipt) this.lastSentWrite = { receipt, url, body: text ?? '' };
    const outcome = await send({ method, url, body: text, timeoutMs, blocking, idempotencyKey: receipt, onText });
    if (!outcome.ok) {
      // the service's own words, where its refusal gave them, say more than the reason phrase
      record.message = transportMessage(outcome.status, outcome.message ?? outcome.statusText);
      const kind = outcome.status === 0 ? (outcome.statusText === TIMEOUT ? 'timeout' : 'unreachable') : outcome.status < 300 ? 'unreadable' : 'refused';
      record.failure = { kind, message: outcome.message ?? '', status: outcome.status, sessionEnded: this.sessionEnded() };
      if (receipt && this.lastSentWrite?.receipt === receipt) this.lastSentWrite.failure = record.failure;
      return {
        transportFailed: true,
        message: record.message,
        record,
        reply: {},
        status: outcome.status,
        statusText: outcome.statusText,
        serviceMessage: outcome.message,
      };
    }
    const reply = outcome.json !== null && typeof outcome.json === 'object' && !Array.isArray(outcome.json) ? (outcome.json as Record<string, unknown>) : {};
    for (const member of ENVELOPE_MEMBERS) if (member in reply) Object.assign(record, { [member]: reply[member] });
    if (reply.result === false) record.failure = { kind: 'refused', message: textOf(reply.message), status: 200, sessionEnded: false };
    else if (typeof reply.result !== 'boolean') record.failure = { kind: 'unreadable', message: '', status: 200, sessionEnded: false };
    if (record.failure && receipt && this.lastSentWrite?.receipt === receipt) this.lastSentWrite.failure = record.failure;
    return { transportFailed: false, message: '', record, reply, status: 200, statusText: '' };
  }
}

/** Reads the first rows of a reply as it arrives and shows them; the whole answer then takes those same row
 * objects in their places, so what was drawn stays drawn. */
function readAhead(option: zqFirstRowsOption) {
  const reader = new zqFirstRowsClass(option.count);
  return {
    onText(piece: string): TextWanted {
      try {
        const shown = reader.push(piece);
        if (shown) option.show(reader.rows.slice());
        return shown ? 'paint' : reader.wantsMore ? 'more' : 'done';
      } catch {
        return 'done'; // drawing ahead is a courtesy: the whole answer still decides
      }
    },
    reuseIn(rows: zqRow[]): void {
      const ahead = reader.rows;
      for (let i = 0; i < ahead.length && i < rows.length; i++) rows[i] = ahead[i]!;
    },
  };
}

/** Why a reading request brought no rows, for a caller that tells the user itself. */
export type zqReadFailure = zqReplyFailure;

/** A reading request's reply, and its rows when they were read, or why not. */
export interface ReadResult {
  ret: zqRestReturn;
  rows?: zqRow[];
  failure?: zqReadFailure;
}

interface RequestResult {
  transportFailed: boolean;
  message: string;
  /** what the operation returns: the reply envelope as read, or the failure record */
  record: zqRestReturn;
  /** the reply as it came, to tell a missing `result` from a false one */
  reply: Record<string, unknown>;
  /** the HTTP status (0: no answer) and its text */
  status: number;
  statusText: string;
  /** the service's own words in a refusal, where it gave them */
  serviceMessage?: string;
}

export const zqDb = new zqDbClass();
