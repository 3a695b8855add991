// The work-record editor: a new record, an edit of the current row, saving with the list following
// without a new query, and deleting after a question. The controls are bound to the table model's fields.
import { computed, nextTick, type Ref, type WritableComputedRef } from 'vue';
import type { pkgTableClass } from '../js/zqapp/pkgTableClass';
import type { pkgViewClass } from '../js/zqapp/pkgViewClass';
import { DATE_MESSAGE, realDayCheck, weekdayOfDay, zqDateTime, zqDb, zqLib, zqRestReturn } from '../js/zqlib';
import { insertUrl, rowBody, unreached, updateUrl } from '../js/zqlib/zqDb';
import { typedDate } from '../js/zqapp/typedDate';
import { askChoice, askConfirm, showAlert } from '../platform/dialogs';
import { ValidationGroup } from '../platform/validation';
import { windowHeight, windowWidth } from '../platform/page';
import type {
  CheckBoxOption,
  LookupOption,
  NumberBoxOption,
  PopupOption,
  TextAreaOption,
  TextBoxOption,
} from '../platform/controls';
import { workRecordLists } from '../settings';
import { currentIndex, indexOfKey, placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import { mtrkq01Draft } from './mtrkq01Draft';
import type { WaitingSave } from '../js/zqapp/waitingSaves';

export const PLANNED_DATE_MESSAGE = '日期格式為西元 YYYYMMDD.例如: 20150102 表示 2015/01/02';

export interface EditorContext {
  tm: pkgTableClass;
  view: pkgViewClass;
  popVisible: Ref<boolean>;
  /** the signed-in user: the worker of a new record */
  user: () => { userid: string; name: string };
  /** whether row `index` of `table` is drawn in the list now (a search may hide rows); all are when not given */
  isShown?: (index: number) => boolean;
  /** where a save that could not reach the service waits to be sent */
  waiting?: { keep(save: Omit<WaitingSave, 'id' | 'userid' | 'serverUrl'>): void };
}

const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The worker's name as the list shows it: from the screen's staff list, the user's own name for the user. */
export function staffName(code: unknown, user: { userid: string; name: string }): string {
  const text = code == null ? '' : String(code);
  return workRecordLists.staffNames[text] ?? (text !== '' && text === user.userid ? user.name : '');
}

export function customerName(code: unknown): string {
  return workRecordLists.customerNames[code == null ? '' : String(code)] ?? '';
}

export function mtrkq01Editor(ctx: EditorContext) {
  const { tm, popVisible } = ctx;
  const f = tm.field;
  const editorGroup = new ValidationGroup('editorGroup');
  const draft = mtrkq01Draft(tm, popVisible, () => ctx.user().userid);

  /** Scrolls the list to row `index` and marks it, once the list has drawn the change. */
  async function showRow(index: number, select: boolean): Promise<void> {
    await nextTick();
    const list = tm.getList();
    list?.reload?.();
    if (index < 0 || tm.table.length === 0) return;
    const at = Math.min(index, tm.table.length - 1);
    list?.scrollToIndex(at);
    if (select) list?.selectIndex(at);
  }

  /** The fields of a new record with its own new key and the defaults. */
  function startNew(): void {
    const today = zqDateTime.nowDate();
    const key = today + '-' + zqDateTime.nowTime9();
    tm.setState('insert');
    tm.setField('WD001', key);
    tm.setField('WD002', today);
    tm.setField('WD005', '');
    tm.setField('WD014', ctx.user().userid);
    tm.setField('WD011', '1');
    tm.setField('WD012', '5');
    tm.setField('WD013', '0');
    tm.setField('WD015', 'W');
    tm.setField('WD017', false);
    tm.setField('WD018', zqDateTime.day2Week(today, 4));
    tm.setField('WD019', '0');
    tm.setField('WD023', 'N');
    tm.setField('WD025', '0');
    tm.setField('WD027', false);
    // the names of the new record's own worker and customer, not those of the row shown before
    tm.setField('WD014C', staffName(tm.getField('WD014'), ctx.user()));
    tm.setField('WD021C', customerName(tm.getField('WD021')));
    // the new record takes the current row's place until it is saved: cancelled, it leaves no current record
    tm.itemIndex = undefined;
    tm.getList()?.selectIndex(-1);
  }

  /** Opens the editor on what the fields hold; changes count from `begin`, a resumed draft is one. */
  function open(): void {
    editorGroup.reset();
    popVisible.value = true;
  }

  async function doInsert(): Promise<void> {
    const kept = draft.newRecord();
    const resumed = kept !== undefined && (await draft.offer(kept));
    startNew();
    draft.begin();
    if (resumed) draft.resume(kept);
    open();
  }

  /** The current record's row, or -1 after telling the user to pick one. */
  function pickedRow(): number {
    let at = currentIndex(tm.table, tm.itemIndex);
    // a row the list does not draw bears no mark, so it is not the record the user means
    if (at >= 0 && ctx.isShown?.(at) === false) at = -1;
    if (at < 0) showAlert('請先選單號!!!', '');
    return at;
  }

  async function doEdit(): Promise<void> {
    if (tm.table.length === 0) return;
    const at = pickedRow();
    if (at < 0) return;
    tm.setEditState(at);
    draft.begin();
    const kept = draft.forRecord(String(tm.getField('WD001')));
    if (kept && (await draft.offer(kept, Number(tm.table[at]?.FLAG)))) draft.resume(kept);
    open();
  }

  /** The screen has opened: each kept draft is offered in turn, newest first, until one is taken up or none is left. */
  async function offerKeptDrafts(): Promise<void> {
    for (const kept of draft.all()) {
      const at = kept.state === 'edit' ? indexOfKey(tm.table, kept.key) : -1;
      if (!(await draft.offer(kept, at >= 0 ? Number(tm.table[at]?.FLAG) : undefined))) continue;
      if (kept.state === 'insert') {
        startNew();
        draft.begin();
      } else if (at >= 0) {
        tm.itemIndex = at;
        tm.setEditState(at);
        draft.begin();
      } else {
        // the record is outside the list the filter gives: it is edited from the draft, with the count it began from
        draft.begin();
        tm.state = 'edit';
        tm.oldFlag = kept.oldFlag;
      }
      draft.resume(kept);
      open();
      return;
    }
  }

  async function doOk(): Promise<void> {
    const state = tm.state;
    const key = tm.getField('WD001');
    if (!workDate.validate()) {
      workDate.focus?.();
      return;
    }
    const ret = new zqRestReturn();
    if (!(await tm.doMyOk(ret))) {
      if (unreached(ret) && ctx.waiting && (state === 'insert' || state === 'edit') && !zqDb.sessionEnded()) await offerToWait(state, key);
      else zqDb.alertFailure(ret.message, '存檔有誤!');
      return;
    }
    await placeSaved(state, key);
  }

  /** The saved record takes its place in the list and becomes the current one; the editor closes. */
  async function placeSaved(state: string, key: unknown): Promise<void> {
    let at = -1;
    if (state === 'edit') at = placeEditedRow(tm.table, key, tm.rowData);
    else if (state === 'insert') at = placeInsertedRow(tm.table, tm.rowData, tm.sqlOrder);
    // the saved row is the current record; an edit of a record the list no longer holds leaves none
    tm.itemIndex = at >= 0 ? at : undefined;
    draft.end(String(key));
    popVisible.value = false;
    await showRow(at, true);
    if (at < 0) tm.getList()?.selectIndex(-1);
  }

  /** The save got no answer at all: on the user's word it waits on the device, marked "未送出", and goes out by
   * itself (the very same request) once the service answers again. */
  async function offerToWait(state: 'insert' | 'edit', key: unknown): Promise<void> {
    const yes = await askChoice(
      '無法連線到伺服器，這筆資料還沒有送出。\n要保留為「未送出」，等連線恢復後自動送出嗎？',
      '存檔有誤!',
      { yes: '保留為未送出', no: '繼續編輯' },
    );
    if (!yes || !ctx.waiting) return;
    const keyValues = tm.getKeyValues(false);
    const url = state === 'insert'
      ? insertUrl(tm.serverUrl, tm.tableKind, tm.tableName, tm.keyFields, keyValues, tm.billDate())
      : updateUrl(tm.serverUrl, tm.tableName, tm.oldFlag, tm.keyFields, keyValues);
    const row = tm.rowData;
    ctx.waiting.keep({ table: tm.tableName, kind: state, key: String(key), oldFlag: tm.oldFlag, url, body: rowBody(row), row });
    await placeSaved(state, key);
  }

  /** "[取消]" and a tap beside: with changes it asks first; thrown away on purpose, the draft goes too. */
  async function doCancel(): Promise<void> {
    if (!(await draft.mayClose())) return;
    draft.end();
    popVisible.value = false;
  }

  async function doDelete(): Promise<void> {
    if (tm.table.length === 0) return;
    const at = pickedRow();
    if (at < 0) return;
    // the listed row's own number: a record the list does not show, or one never saved, is never deleted
    const key = tm.table[at]!.WD001;
    const yes = await askConfirm('是否刪除此筆資料?單號:' + String(key), '請確認');
    if (!yes) {
      await showRow(-1, false);
      return;
    }
    const ret = await zqDb.transactionOneSql(tm.serverUrl, 'DELETE MTRWD WHERE WD001=' + zqLib.quotedStr(key));
    ctx.view.ret = ret;
    if (ret.result !== true) {
      // a delete is never kept to be sent later: it needs the service now, and says so
      if (unreached(ret)) showAlert('刪除需要連線到伺服器，目前無法連線，這筆資料沒有刪除。請稍後再試。', '刪除失敗!!!');
      else zqDb.alertFailure('刪除失敗!!!' + ret.message, '');
      return;
    }
    const removed = removeDeletedRow(tm.table, key);
    draft.end(String(key)); // a draft of a deleted record has nothing left to save into
    tm.itemIndex = undefined;
    tm.setField('WD001', undefined);
    await showRow(removed, false);
    // the mark stood on the deleted row; left at its index it would mark the next one, which is not current
    tm.getList()?.selectIndex(-1);
  }

  /** The closing rule: ticking "結案碼" stamps the closing time, and an empty work date becomes today. */
  function WD017Validation(ticked: boolean): void {
    if (!ticked) return;
    tm.setField('WD006', zqDateTime.nowTime4());
    if (isBlank(tm.getField('WD002'))) {
      const today = zqDateTime.nowDate();
      tm.setField('WD002', today);
      tm.setField('WD018', zqDateTime.day2Week(today, 4));
    }
  }

  /** The weekday rule: the weekday follows the work date; the date's form is the next rule's to judge. */
  function WD002Validation(e: { value: unknown }): boolean {
    tm.setField('WD018', weekdayOfDay(e.value));
    return true;
  }

  const text = (name: string) => f[name] as Ref<string>;
  const written = <T>(name: string, after: (value: T) => void): WritableComputedRef<T> =>
    computed({
      get: () => f[name]!.value as T,
      set: (value: T) => {
        f[name]!.value = value;
        after(value);
      },
    });

  // The weekday follows the work date, which must name a real day: in any other form the record would drop out
  // of every list, since the lists compare dates as text.
  const workDate = editorGroup.field(
    f.WD002!,
    [
      { type: 'custom', validationCallback: WD002Validation },
      { type: 'custom', validationCallback: realDayCheck, message: DATE_MESSAGE },
    ],
    '工作(完成)日期',
  );

  const closedValue = written<boolean>('WD017', WD017Validation);
  const workerValue = written<unknown>('WD014', (code) => tm.setField('WD014C', staffName(code, ctx.user())));
  const customerValue = written<unknown>('WD021', (code) => tm.setField('WD021C', customerName(code)));

  const popupOption: PopupOption = {
    title: '編輯資料',
    visible: popVisible,
    width: Math.max(0, windowWidth() - 60),
    height: Math.max(0, windowHeight() - 100),
    dragEnabled: true,
    resizeEnabled: true,
    buttons: [
      { text: '[確定]', onClick: doOk },
      { text: '[取消]', onClick: doCancel },
    ],
    onDismiss: () => void doCancel(),
  };

  const number = (name: string, placeholder: string, min: number, max: number, step: number, spin: boolean): NumberBoxOption => ({
    value: f[name] as Ref<number | null>,
    placeholder,
    min,
    max,
    step,
    showSpinButtons: spin,
  });

  const options = {
    WD003: { value: text('WD003'), placeholder: '多行內容', height: 200, width: Math.max(0, windowWidth() - 100) } as TextAreaOption,
    WD027: { text: '派工碼', value: f.WD027 as Ref<boolean> } as CheckBoxOption,
    WD010: { text: '提醒碼', value: f.WD010 as Ref<boolean> } as CheckBoxOption,
    WD022: { text: '私人的', value: f.WD022 as Ref<boolean> } as CheckBoxOption,
    WD001: { value: text('WD001'), placeholder: '單號', readOnly: true } as TextBoxOption,
    WD012: number('WD012', '優先順序', 1, 9, 1, false),
    WD002: { value: typedDate(f.WD002!), placeholder: '工作(完成)日期', validator: workDate } as TextBoxOption,
    WD018: { value: text('WD018'), placeholder: '星期', readOnly: true } as TextBoxOption,
    WD021: {
      items: workRecordLists.customAry,
      valueExpr: 'MA001',
      displayExpr: 'MA002',
      placeholder: '客戶代號',
      value: customerValue,
    } as LookupOption,
    WD025: number('WD025', '計費時數', 0, 100, 0.5, true),
    WD014: {
      items: workRecordLists.userIdAry,
      valueExpr: 'MV001',
      displayExpr: 'MV002',
      placeholder: '工作人員',
      value: workerValue,
    } as LookupOption,
    WD017: { text: '結案碼', value: closedValue } as CheckBoxOption,
    WD005: {
      value: typedDate(f.WD005!),
      placeholder: '預計日期 格式為西元 YYYYMMDD',
      validator: editorGroup.field(
        f.WD005!,
        [{ type: 'custom', validationCallback: realDayCheck, message: PLANNED_DATE_MESSAGE }],
        '預計日期',
      ),
    } as TextBoxOption,
    WD020: number('WD020', '預估時數', 0, 100, 0.5, true),
    WD016: { value: text('WD016'), placeholder: '知識分類(Tag)' } as TextBoxOption,
    WD011: { items: workRecordLists.dsWD011, valueExpr: 'value', displayExpr: 'text', placeholder: '狀態', value: f.WD011 } as LookupOption,
    WD006: { value: text('WD006'), placeholder: '結案時間', readOnly: true } as TextBoxOption,
  };

  return {
    editorGroup,
    popupOption,
    editorOptions: options,
    billedHoursNote: '有值時,客戶不可空白',
    doInsert,
    doEdit,
    doOk,
    doCancel,
    doDelete,
    offerKeptDrafts,
    WD017Validation,
    WD002Validation,
  };
}
