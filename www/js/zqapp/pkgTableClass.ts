// The model behind a screen that lists and edits the rows of one server table: the rows of the last
// query, one observable per field for the row shown or edited, the editing state, the audit columns,
// the required check and the writes through the data service.
import { ref, shallowReactive, toRaw, type Ref, type ShallowReactive } from 'vue';
import type { zqRow } from './myDbClass';
import { findListHandle, type zqListHandle } from '../../platform/controls/listHandles';
import { insertUrl, rowBody, unanswered, updateUrl, zqDb, type zqFirstRowsOption, type zqReadFailure } from '../zqlib/zqDb';
import { zqLib } from '../zqlib/zqLib';
import { zqDateTime } from '../zqlib/zqDateTime';
import { zqRestReturn } from '../zqlib/zqRestReturn';
import { zqGlb } from '../zqglb';
import { showAlert } from '../../platform/dialogs';

/** A field's value cell bound to the controls; `undefined` means it holds nothing. */
export type zqObservable = Ref<unknown>;

/** How many leading key columns each table kind binds to `billType`, `billNo`, `billItemNo`, `billFootNo`. */
const KEY_BINDINGS: Record<string, number> = { master: 2, detail: 3, foot: 4 };

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Empty for the required check: nothing, the empty text or the number 0. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === '' || value === 0;
}

/** Who made a row and when, and its update count: the model (and the service) stamp them, never the user. */
export const AUDIT_COLUMNS: readonly string[] = ['COMPANY', 'CREATOR', 'USR_GROUP', 'CREATE_DATE', 'MODIFIER', 'MODI_DATE', 'FLAG'];

/** Rows go into the list a chunk at a time (a bounded argument list for `push`). */
export const APPEND_CHUNK = 5000;

/** Appends `rows` in order. All but the last go into the list's raw array; the last goes through the reactive
 * list, so its readers (length, iteration, the new index) are told once, as by a push of all of them, without
 * the proxy's own round trip for every row (which cost as much as parsing the rows). */
export function appendRows(table: zqRow[], rows: readonly zqRow[]): void {
  if (rows.length === 0) return;
  const raw = toRaw(table);
  const last = rows.length - 1;
  for (let at = 0; at < last; at += APPEND_CHUNK) raw.push(...rows.slice(at, Math.min(at + APPEND_CHUNK, last)));
  table.push(rows[last]!);
}

function copyReply(ret: zqRestReturn, reply: zqRestReturn): void {
  ret.result = reply.result === true;
  ret.message = reply.message;
  ret.data = reply.data;
  ret.rowAffected = reply.rowAffected;
  ret.failure = reply.failure;
}

export class pkgTableClass {
  billNo?: zqObservable;
  billItemNo?: zqObservable;
  billFootNo?: zqObservable;
  tableKind: string;
  billDateFieldName: string;
  state = 'browse';
  oldFlag = 0;
  tableName: string;
  /** the document type; after `setFieldNames` the observable of the first key column */
  billType: string | zqObservable | undefined;
  keyFields: string;
  keyAry: string[];
  rowLabel: Record<string, string> = {};
  /** one observable per listed field; no inherited names, so a field may be called "constructor" */
  field: Record<string, zqObservable> = Object.create(null) as Record<string, zqObservable>;
  fieldNames = '';
  itemIndex: number | undefined;
  defaultValues: Array<[name: string, value: unknown]> = [];
  sqlSelect = '';
  sqlWhere = '';
  sqlGroup = '';
  sqlOrder = '';
  mainSql = '';
  serverUrl: string;
  /** The rows of the last query: this one list for the model's whole life, emptied and refilled in place.
   * Shallow: a row is replaced whole to show a change, never changed member by member. */
  readonly table: ShallowReactive<zqRow[]> = shallowReactive<zqRow[]>([]);
  /** the rows shown before the first of the queries under way, and how many queries were asked */
  private rowsBeforeQuery: zqRow[] | undefined;
  private queriesAsked = 0;
  rowData: zqRow = {};
  makeMainSql: () => void = () => {};
  gridId = '';
  listId = '';
  selectRow: (row?: zqRow | null) => void = () => {};
  requiredFields: string;
  isReady = false;
  /** The receipt id of the write about to be sent (its `Idempotency-Key`); '' sends none. The caller makes one
   * when the user saves or deletes, so that sending the same write again is known for what it is. */
  receipt = '';
  /** The screen keeps a save the service did not answer waiting and says so itself: its failure needs no alert. */
  unansweredWaits = false;

  constructor(tableKind: string, tableName: string, billType: string, keyFields: string, requiredFields: string, serverUrl: string, billDateFieldName: string) {
    this.tableKind = tableKind;
    this.tableName = tableName;
    this.billType = billType;
    this.keyFields = keyFields;
    this.keyAry = keyFields.split(',');
    this.requiredFields = requiredFields;
    this.serverUrl = serverUrl;
    this.billDateFieldName = billDateFieldName;
  }

  private names(): string[] {
    return this.fieldNames.split(',').map((name) => name.trim());
  }

  private observable(name: string): zqObservable | undefined {
    return Object.hasOwn(this.field, name) ? this.field[name] : undefined;
  }

  /** Creates the observables (once, before any control is bound) and binds the key observables. */
  setFieldNames(fieldNames: string): void {
    this.fieldNames = fieldNames;
    for (const name of this.names()) this.field[name] = ref<unknown>(undefined);
    const bound = this.tableKind === 'data' ? this.keyAry.length : KEY_BINDINGS[this.tableKind];
    if (bound === undefined) return;
    // an empty key piece names no column, even where the field list holds an empty piece
    const keyObservable = (i: number) => (this.keyAry[i].trim() === '' ? undefined : this.observable(this.keyAry[i].trim()));
    const count = Math.min(bound, this.keyAry.length);
    if (count > 0) this.billType = keyObservable(0);
    if (count > 1) this.billNo = keyObservable(1);
    if (count > 2) this.billItemNo = keyObservable(2);
    if (count > 3) this.billFootNo = keyObservable(3);
  }

  getField(name: string): unknown {
    return this.observable(name)?.value;
  }

  setField(name: string, value: unknown): boolean {
    const cell = this.observable(name);
    if (!cell) {
      showAlert('資料表 ' + this.tableName + ' 沒有欄位 ' + name + '，無法設定它的值。', 'getfield error:' + name);
      return false;
    }
    cell.value = value;
    return true;
  }

  /** The document date, or "" when the table has none; with a date, sets it first. */
  billDate(date?: string): string {
    if (this.billDateFieldName === '') return '';
    if (date !== undefined) this.setField(this.billDateFieldName, date);
    return textOf(this.getField(this.billDateFieldName));
  }

  /** A new row: the configured defaults in order, then the audit columns, which win over them. */
  setDefaultValue(): void {
    for (const [name, value] of this.defaultValues) this.setField(name, value);
    this.oldFlag = 0;
    this.setField('COMPANY', zqGlb.User.dbname);
    this.setField('FLAG', 1);
    this.setField('CREATE_DATE', zqDateTime.nowDate());
    this.setField('CREATOR', zqGlb.User.userid);
    this.setField('USR_GROUP', '');
    this.setField('MODI_DATE', '');
    this.setField('MODIFIER', '');
  }

  /** Copies a row into every listed field; a column the row lacks leaves its field holding nothing. */
  rowData2Field(row?: zqRow | null): boolean {
    if (row == null) return false;
    for (const name of this.names()) this.field[name].value = Object.hasOwn(row, name) ? row[name] : undefined;
    return true;
  }

  /** A new row of the fields in list order; a field that holds nothing is left out. */
  field2RowData(): zqRow {
    const row: zqRow = {};
    for (const name of this.names()) {
      const value = this.field[name].value;
      if (value !== undefined) row[name] = value;
    }
    return row;
  }

  /** Stamps an edit: the old update count is kept for the update, the row goes out one higher. */
  editingStart(): void {
    const flag = Number(this.getField('FLAG'));
    // a field holding nothing counts as 0, so a broken row cannot send "NaN" as its count
    this.oldFlag = Number.isFinite(flag) ? flag : 0;
    this.setField('FLAG', this.oldFlag + 1);
    this.setField('MODI_DATE', zqDateTime.nowDate());
    this.setField('MODIFIER', zqGlb.User.userid);
  }

  /** The key as a SQL condition (" AND col='v'" per column) or as the key value list ("v1||v2"). */
  getKeyValues(asSql: boolean): string {
    if (asSql) return this.keyAry.map((piece) => ' AND ' + piece + '=' + zqLib.quotedStr(textOf(this.getField(piece.trim())))).join('');
    return this.keyAry.map((piece) => textOf(this.getField(piece.trim()))).join('||');
  }

  /** The required check: one alert, naming the first empty field. */
  checkRequired(ret: zqRestReturn): boolean {
    ret.clear();
    ret.result = true;
    for (const piece of this.requiredFields.split(',')) {
      const name = piece.trim();
      if (name === '' || !isEmptyValue(this.getField(name))) continue;
      ret.message = '欄位不可空白:' + (this.rowLabel[name] ?? name);
      ret.result = false;
      break;
    }
    if (!ret.result) showAlert(ret.message, '');
    return ret.result;
  }

  /** Called after the required check and after `rowData` is built; false stops the save. */
  doBeforeOk(): boolean {
    return true;
  }

  /** The checks before a save: the required fields, `rowData` built from the fields, then `doBeforeOk`. */
  prepareSave(ret: zqRestReturn): boolean {
    ret.clear();
    if (!this.checkRequired(ret)) return false;
    this.rowData = this.field2RowData();
    if (!this.doBeforeOk()) {
      ret.result = false;
      return false;
    }
    return true;
  }

  /** Checks the row and saves it by state; never changes the state, `table` or the fields. */
  async doMyOk(ret: zqRestReturn): Promise<boolean> {
    if (!this.prepareSave(ret)) return false;
    if (this.state === 'insert') {
      copyReply(ret, await this.insertTable(this.rowData, this.tableKind, this.getKeyValues(false), this.billDate()));
      if (!ret.result && !this.waitsFor(ret)) zqDb.alertFailure('新增存檔失敗!!!' + ret.message, '');
      return ret.result;
    }
    if (this.state === 'edit') {
      copyReply(ret, await this.updateTable(JSON.stringify(this.rowData), this.getKeyValues(false)));
      if (!ret.result && !this.waitsFor(ret)) zqDb.alertFailure('修改存檔失敗!!!' + ret.message, '');
      return ret.result;
    }
    return true;
  }

  /** Runs `mainSql` into `table`, in place: emptied while the request runs, refilled from the reply. A failed query
   * puts back the rows the list showed before, since an empty list would tell the user there are none; it is told
   * through `onFailure` when the caller gives one (nothing else is shown then), else by the alerts. Of several
   * queries under way the last one decides. `prepare` mends the rows read before they enter `table`, so that a list
   * drawn from it draws them once. */
  async getTable(
    options: { onFailure?: (failure: zqReadFailure) => void; prepare?: (rows: zqRow[]) => void; firstRows?: zqFirstRowsOption } = {},
  ): Promise<zqRow[]> {
    const query = ++this.queriesAsked;
    this.rowsBeforeQuery ??= [...this.table];
    this.table.length = 0;
    const rows: zqRow[] = [];
    const quiet = options.onFailure !== undefined;
    // rows drawn ahead belong to this query only while no later one was asked
    const ahead = options.firstRows;
    const firstRows = ahead && { count: ahead.count, show: (shown: zqRow[]) => (query === this.queriesAsked ? ahead.show(shown) : undefined) };
    const { ret, rows: read, failure } = await zqDb.simpleSqlRows(this.serverUrl, this.mainSql, rows, { quiet, firstRows });
    if (query !== this.queriesAsked) return this.table;
    const before = this.rowsBeforeQuery;
    this.rowsBeforeQuery = undefined;
    this.table.length = 0;
    if (read === undefined || ret.result !== true) {
      appendRows(this.table, before);
      if (options.onFailure) options.onFailure(failure ?? { kind: 'refused', message: textOf(ret.message), status: 200, sessionEnded: false });
      // an unreadable reply has said so in the client's own alert
      else if (ret.result !== true) zqDb.alertFailure(ret.message, 'mainSql 取資料錯誤');
      return this.table;
    }
    options.prepare?.(read);
    appendRows(this.table, read);
    return this.table;
  }

  async refreshGrid(): Promise<void> {
    if (this.gridId === '') return;
    this.makeMainSql();
    await this.getTable();
    const grid = this.getGrid();
    grid?.reload?.();
    if (this.table.length > 0) this.selectGridRow0(grid);
  }

  async refreshList(): Promise<void> {
    if (this.listId === '') return;
    this.makeMainSql();
    await this.getTable();
    this.getList()?.reload?.();
  }

  getGrid(): zqListHandle | undefined {
    return findListHandle(this.gridId);
  }

  getList(): zqListHandle | undefined {
    return findListHandle(this.listId);
  }

  /** Hands the grid's selection to `selectRow`; an empty selection over rows selects row 0 first. */
  gridSelectionChanged(selected: readonly zqRow[]): void {
    if (selected.length === 0 && this.table.length > 0) {
      this.selectGridRow0(this.getGrid());
      this.selectRow(undefined);
      return;
    }
    this.selectRow(selected[0]);
  }

  /** Selecting grid row 0 raises the grid's selection event with that row. */
  private selectGridRow0(grid: zqListHandle | undefined): void {
    grid?.selectIndex(0);
    this.gridSelectionChanged([this.table[0]]);
  }

  private waitsFor(ret: zqRestReturn): boolean {
    return this.unansweredWaits && unanswered(ret);
  }

  /** The save `doMyOk` sends for the state, as it goes out: its address and its body (the waiting log keeps one so). */
  writeRequest(): { url: string; body: string } {
    const keyValues = this.getKeyValues(false);
    const url = this.state === 'insert'
      ? insertUrl(this.serverUrl, this.tableKind, this.tableName, this.keyFields, keyValues, this.billDate())
      : updateUrl(this.serverUrl, this.tableName, this.oldFlag, this.keyFields, keyValues);
    return { url, body: rowBody(this.rowData) };
  }

  insertTable(row: zqRow, type: string, keyValues: string, date: string): Promise<zqRestReturn> {
    return zqDb.insertDataSet(this.serverUrl, row, type, this.tableName, this.keyFields, keyValues, date, this.receipt || undefined, this.unansweredWaits);
  }

  updateTable(rowJson: string, keyValues: string): Promise<zqRestReturn> {
    return zqDb.updateDataSet(updateUrl(this.serverUrl, this.tableName, this.oldFlag, this.keyFields, keyValues), rowJson, this.receipt || undefined, this.unansweredWaits);
  }

  /** Deletes the row whose key the fields hold; `table` and the fields stay as they are. */
  async deleteTable(): Promise<zqRestReturn> {
    const sql = 'DELETE ' + this.tableName + ' WHERE 1=1 ' + this.getKeyValues(true);
    const ret = await zqDb.transactionOneSql(this.serverUrl, sql, this.receipt || undefined);
    if (ret.result !== true) zqDb.alertFailure('刪除失敗!!!' + ret.message, '');
    return ret;
  }

  /** The only way to change the state besides `setEditState`. */
  setState(state: string): boolean {
    if (state === 'insert') {
      this.state = 'insert';
      this.setDefaultValue();
      return true;
    }
    if (state === 'edit') {
      if (this.table.length !== 1) {
        showAlert('getTable 取得筆數不對:' + this.mainSql, '無法進入修改狀態!!!');
        return false;
      }
      this.state = 'edit';
      const copied = this.rowData2Field(this.table[0]);
      this.editingStart();
      return copied;
    }
    this.state = state;
    return true;
  }

  /** Enters "edit" on row `index` of `table`; without such a row the fields stay, the edit is stamped all the same. */
  setEditState(index: number): boolean {
    this.state = 'edit';
    const copied = this.rowData2Field(Number.isInteger(index) && index >= 0 ? this.table[index] : undefined);
    this.editingStart();
    return copied;
  }

  info2Data(_e: unknown): boolean {
    return true;
  }

  init(): void {}
}
