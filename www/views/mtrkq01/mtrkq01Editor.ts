// The work-record editor: a new record, an edit of the current row, saving with the list following
// without a new query, and deleting after a question. The controls are bound to the table model's fields.
import { computed, nextTick, ref, type Ref, type WritableComputedRef } from 'vue';
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { pkgViewClass } from '../../js/zqapp/pkgViewClass';
import { DATE_MESSAGE, realDayCheck, weekdayOfDay, zqDateTime, zqDb, zqLib, zqRestReturn } from '../../js/zqlib';
import { insertUrl, rowBody, transactionBody, transactionUrl, unanswered, updateUrl } from '../../js/zqlib/zqDb';
import { typedDate } from '../../js/zqapp/typedDate';
import { askConfirm, showAlert, showToast } from '../../platform/dialogs';
import { newReceipt } from '../../platform/receipts';
import { endTapShield, shieldTaps } from '../../platform/tapShield';
import { inFrameAfterNext } from '../../platform/idle';
import { ValidationGroup } from '../../platform/validation';
import { windowHeight, windowWidth } from '../../platform/page';
import type {
  CheckBoxOption,
  LookupOption,
  NumberBoxOption,
  PopupOption,
  TextAreaOption,
  TextBoxOption,
} from '../../platform/controls';
import { workRecordLists } from '../../settings';
import { currentIndex, indexOfKey, placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import { mtrkq01Draft } from './mtrkq01Draft';
import { MTRWD_LABELS, storedRecord } from './mtrkq01Table';
import type { Owner } from '../../js/zqapp/waitingSaves';
import type { mtrkq01Waiting } from './mtrkq01Waiting';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { zqGlb } from '../../js/zqglb';

export const PLANNED_DATE_MESSAGE = '日期格式為西元 YYYYMMDD.例如: 20150102 表示 2015/01/02';

export interface EditorContext {
  tm: pkgTableClass;
  view: pkgViewClass;
  popVisible: Ref<boolean>;
  /** the signed-in user: the worker of a new record */
  user: () => { userid: string; name: string };
  /** whether row `index` of `table` is drawn in the list now (a search may hide rows); all are when not given */
  isShown?: (index: number) => boolean;
  /** where a save that the service has not answered waits to be sent, in order */
  waiting?: Pick<ReturnType<typeof mtrkq01Waiting>, 'keep' | 'waitingOfRecord' | 'sendWaitingNow' | 'withdrawUnsent' | 'showInList' | 'deletingKeys'>;
  /** whose drafts these are: the server, company and user signed in (the signed-in user record when not given) */
  owner?: () => Owner;
}

const DELETE_WAITS = '這筆資料的刪除尚未送出，連線恢復後會自動送出。';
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
  const owner = ctx.owner ?? (() => ({ serverUrl: tm.serverUrl, company: zqGlb.User.dbname ?? '', userid: ctx.user().userid }));
  /** the popup stands over the view before the new record's fields are in it (for one frame) */
  const filling = ref(false);
  // what the popup shows while it is filled is no edit: nothing of it is kept as a draft
  const draft = mtrkq01Draft(tm, computed(() => popVisible.value && !filling.value), owner);
  /** a save or delete under way: a second press of [確定] (a double tap) waits for nothing and sends nothing */
  let saving = false;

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
    endTapShield();
    popVisible.value = true;
  }

  /** The new record's fields, or the kept new record's when the user took it up; changes count from them. */
  function fillNew(kept: ReturnType<typeof draft.newRecord>, resumed: boolean): void {
    startNew();
    draft.begin();
    if (resumed && kept) draft.resume(kept);
  }

  async function doInsert(): Promise<void> {
    const kept = draft.newRecord();
    const resumed = kept !== undefined && (await draft.offer(kept));
    fillNew(kept, resumed);
    open();
  }

  /**
   * 新增 at a tap: the popup answers in the first frame and the new record's fields, whose drawing is most of the
   * work, fill it in the next (before that one is drawn); until then it shows none of the fields before and takes
   * no input.
   */
  async function doInsertShownFirst(): Promise<void> {
    const kept = draft.newRecord();
    const resumed = kept !== undefined && (await draft.offer(kept));
    filling.value = true;
    open();
    await new Promise<void>((resolve) => inFrameAfterNext(resolve));
    try {
      // closed meanwhile (a back): the current record stays as it was
      if (popVisible.value) {
        fillNew(kept, resumed);
        editorGroup.reset();
      }
    } finally {
      filling.value = false;
    }
  }

  /** The current record's row, or -1 after telling the user to pick one. */
  function pickedRow(): number {
    let at = currentIndex(tm.table, tm.itemIndex);
    // a row the list does not draw bears no mark, so it is not the record the user means
    if (at >= 0 && ctx.isShown?.(at) === false) at = -1;
    if (at < 0) showAlert('請先選單號!!!', '');
    return at;
  }

  /** The names and the weekday follow the codes and the date the fields hold now. */
  function followCodes(): void {
    tm.setField('WD014C', staffName(tm.getField('WD014'), ctx.user()));
    tm.setField('WD021C', customerName(tm.getField('WD021')));
    tm.setField('WD018', weekdayOfDay(tm.getField('WD002')));
  }

  /** The record as the service holds it, to continue a kept edit over: asked of the service, else the listed row. */
  async function storedForDraft(key: string, listed: zqRow | undefined): Promise<zqRow | undefined> {
    const { row } = await storedRecord(tm, key);
    return row ?? listed;
  }

  /** Continues a kept edit: over the stored record when it moved on since the draft began, merged three ways. */
  async function resumeEdit(kept: NonNullable<ReturnType<typeof draft.forRecord>>, listed: zqRow | undefined): Promise<void> {
    const stored = await storedForDraft(kept.key, listed);
    if (stored !== undefined && Number(stored.FLAG) > kept.oldFlag) {
      tm.state = 'edit';
      tm.rowData2Field(stored);
      tm.editingStart();
    }
    const newer = stored !== undefined && Number(stored.FLAG) > kept.oldFlag;
    draft.resume(kept, stored);
    if (newer) followCodes();
  }

  /** A record whose delete waits is not edited nor deleted again: it goes once the service answers. */
  function deleteWaits(at: number): boolean {
    if (!ctx.waiting?.deletingKeys.has(String(tm.table[at]?.WD001 ?? ''))) return false;
    showToast(DELETE_WAITS, 'info', 4000);
    return true;
  }

  async function doEdit(): Promise<void> {
    if (tm.table.length === 0) return;
    const at = pickedRow();
    if (at < 0 || deleteWaits(at)) return;
    tm.setEditState(at);
    draft.begin();
    const kept = draft.forRecord(String(tm.getField('WD001')));
    if (kept && (await draft.offer(kept, Number(tm.table[at]?.FLAG)))) {
      if (kept.state === 'edit') await resumeEdit(kept, tm.table[at]);
      else draft.resume(kept);
    }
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
        draft.resume(kept);
      } else {
        if (at >= 0) {
          tm.itemIndex = at;
          tm.setEditState(at);
        } else {
          // the record is outside the list the filter gives: edited from the draft, over the record as stored
          tm.state = 'edit';
          tm.oldFlag = kept.oldFlag;
        }
        draft.begin();
        await resumeEdit(kept, at >= 0 ? tm.table[at] : undefined);
      }
      open();
      return;
    }
  }

  /** The write about to go out, as the table model would send it: its address and its body. */
  function writeRequest(state: 'insert' | 'edit'): { url: string; body: string } {
    const keyValues = tm.getKeyValues(false);
    const url = state === 'insert'
      ? insertUrl(tm.serverUrl, tm.tableKind, tm.tableName, tm.keyFields, keyValues, tm.billDate())
      : updateUrl(tm.serverUrl, tm.tableName, tm.oldFlag, tm.keyFields, keyValues);
    return { url, body: rowBody(tm.rowData) };
  }

  /** Puts the save just built (`tm.rowData`, `tm.receipt`) in the waiting log; `sent`: it went out unanswered, and
   * waits as the very request the table model sent. */
  function keepSave(state: 'insert' | 'edit', key: string, sent: boolean): void {
    ctx.waiting!.keep({
      receipt: tm.receipt,
      table: tm.tableName,
      kind: state,
      key,
      oldFlag: state === 'edit' ? tm.oldFlag : 0,
      ...((sent ? zqDb.sentWrite(tm.receipt) : undefined) ?? writeRequest(state)),
      row: tm.rowData,
      base: state === 'edit' ? draft.startedFrom() : undefined,
      sent,
    });
  }

  async function doOk(): Promise<void> {
    if (saving) return;
    saving = true;
    try {
      await save();
    } finally {
      saving = false;
    }
  }

  async function save(): Promise<void> {
    const state = tm.state;
    const key = String(tm.getField('WD001') ?? '');
    if (!workDate.validate()) {
      workDate.focus?.();
      return;
    }
    if (draft.conflicts.value.length > 0) {
      showAlert(`有 ${draft.conflicts.value.length} 個欄位在資料庫中和你的修改都改過了，請先逐一選擇要保留「資料庫中」或「你的修改」，再存檔。`, '存檔有誤!');
      return;
    }
    const waitable = ctx.waiting !== undefined && (state === 'insert' || state === 'edit');
    if (waitable && ctx.waiting!.waitingOfRecord(key).length > 0 && !(await earlierSavesWent(key))) return;
    const ret = new zqRestReturn();
    tm.receipt = newReceipt();
    if (waitable && ctx.waiting!.waitingOfRecord(key).length > 0) {
      // the record's earlier saves still wait: this one waits behind them, with the count they leave
      if (!tm.prepareSave(ret)) return zqDb.alertFailure(ret.message, '存檔有誤!');
      keepSave(state as 'insert' | 'edit', key, false);
      showToast('這筆資料排在之前未送出的資料之後，連線恢復後會依序送出。', 'info', 4000);
      await closeAfterPress(state, key);
      return;
    }
    tm.unansweredWaits = waitable;
    if (!(await tm.doMyOk(ret))) {
      if (waitable && unanswered(ret) && !zqDb.sessionEnded()) await keptUnanswered(state as 'insert' | 'edit', key);
      else zqDb.alertFailure(ret.message, '存檔有誤!');
      return;
    }
    await closeAfterPress(state, key);
  }

  /** Closed by the press of [確定] itself: a second press meant for it must not land on what the editor uncovers. */
  async function closeAfterPress(state: string, key: string): Promise<void> {
    shieldTaps();
    await placeSaved(state, key);
  }

  /**
   * The record's earlier waiting saves go out first, in order. Answers false when one of them was refused: the
   * service's words have been shown, and the editor now holds this edit merged with the record as stored (or, for a
   * refused new record, this record as a new one again) for the user to look at before saving again.
   */
  async function earlierSavesWent(key: string): Promise<boolean> {
    const outcomes = await ctx.waiting!.sendWaitingNow(true);
    const refused = outcomes.find((o) => o.save.key === key && o.ret.result !== true && o.refused !== undefined);
    if (!refused?.refused) return true;
    const typed = tm.field2RowData();
    if (refused.refused.state === 'insert') {
      tm.setState('insert');
      tm.rowData2Field({ ...typed, FLAG: 1, MODIFIER: '', MODI_DATE: '' });
      draft.begin();
      return false;
    }
    const { row: stored } = await storedRecord(tm, key);
    if (stored === null) {
      showAlert('這筆資料已被他人刪除，你的修改沒有存入。修改的內容仍在編輯畫面中，可以複製後取消。', '存檔有誤!');
      return false;
    }
    if (stored === undefined) return false;
    tm.state = 'edit';
    tm.rowData2Field(stored);
    tm.editingStart();
    draft.begin();
    draft.resume({ ...owner(), table: tm.tableName, key, state: 'edit', oldFlag: -1, fields: typed, base: refused.refused.base ?? refused.save.base, savedAt: Date.now() }, stored);
    followCodes();
    return false;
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

  /**
   * The save got no answer the service gave (no connection, a time-out, a proxy's error): it may have arrived or
   * not, so it waits on the device at once, marked "未送出", and goes out again by itself, the very same request
   * under the same receipt, once the service answers. Offline that is the normal course, so it says so once,
   * briefly, and the editor closes; opening the record again edits it behind the waiting save.
   */
  async function keptUnanswered(state: 'insert' | 'edit', key: string): Promise<void> {
    keepSave(state, key, true);
    showToast('無法連線，已保留為「未送出」，連線恢復後會自動送出。', 'info', 4000);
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
    if (at < 0 || deleteWaits(at)) return;
    // the listed row's own number: a record the list does not show, or one never saved, is never deleted
    const key = tm.table[at]!.WD001;
    const yes = await askConfirm('是否刪除此筆資料?單號:' + String(key), '請確認');
    if (!yes) {
      await showRow(-1, false);
      return;
    }
    if (saving) return;
    saving = true;
    try {
      await deleteRecord(String(key), tm.table[at]!);
    } finally {
      saving = false;
    }
  }

  async function deleteRecord(key: string, row: zqRow): Promise<void> {
    const sql = 'DELETE MTRWD WHERE WD001=' + zqLib.quotedStr(key);
    tm.receipt = newReceipt();
    const keepDelete = (sent: boolean) =>
      ctx.waiting!.keep({ receipt: tm.receipt, table: tm.tableName, kind: 'delete', key, oldFlag: 0, url: transactionUrl(tm.serverUrl), body: transactionBody([sql]), base: row, sent });
    if (ctx.waiting && ctx.waiting.waitingOfRecord(key).length > 0) {
      // a new record the service never received goes with its saves, and nothing is sent
      if (ctx.waiting.withdrawUnsent(key)) return removed(key);
      await ctx.waiting.sendWaitingNow(true);
      if (ctx.waiting.waitingOfRecord(key).length > 0) {
        keepDelete(false);
        return deleteKept(key, '刪除排在這筆資料未送出的存檔之後，連線恢復後會依序送出。');
      }
    }
    const ret = await zqDb.transactionOneSql(tm.serverUrl, sql, tm.receipt);
    ctx.view.ret = ret;
    if (ret.result === true) return removed(key);
    if (ctx.waiting && unanswered(ret) && !zqDb.sessionEnded()) {
      // it may have arrived: it waits, under its receipt, for the service's own answer
      keepDelete(true);
      return deleteKept(key, '無法連線，刪除已保留為「未送出」，連線恢復後會自動送出。');
    }
    zqDb.alertFailure('刪除失敗!!!' + ret.message, '');
  }

  /** The delete waits in the log: the record stays listed, marked "未送出刪除", until it goes; its draft goes now. */
  async function deleteKept(key: string, notice: string): Promise<void> {
    ctx.waiting!.showInList();
    draft.end(key);
    showToast(notice, 'info', 4000);
    await showRow(-1, false);
  }

  /** The record is gone from the list, and with it the current record and its draft. */
  async function removed(key: string): Promise<void> {
    const at = removeDeletedRow(tm.table, key);
    draft.end(key); // a draft of a deleted record has nothing left to save into
    tm.itemIndex = undefined;
    tm.setField('WD001', undefined);
    await showRow(at, false);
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
    filling,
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

  /** How a conflicting field is named and its values read, side by side. */
  function conflictLabel(name: string): string {
    return MTRWD_LABELS[name] ?? name;
  }
  function conflictValue(name: string, value: unknown): string {
    if (value === true || value === 'Y') return '是';
    if (value === false || value === 'N') return '否';
    const text = value == null ? '' : String(value);
    const named = name === 'WD021' ? customerName(text) : name === 'WD014' ? staffName(text, ctx.user()) : name === 'WD011' ? (workRecordLists.dsWD011.find((s) => s.value === text)?.text ?? '') : '';
    if (text === '') return '（空白）';
    return named !== '' ? `${text} ${named}` : text;
  }
  function chooseConflict(name: string, side: 'stored' | 'mine'): void {
    draft.choose(name, side);
    followCodes();
  }

  return {
    editorGroup,
    popupOption,
    editorOptions: options,
    billedHoursNote: '有值時,客戶不可空白',
    doInsert,
    doInsertShownFirst,
    /** while true the popup is being filled with a new record (ZqPopup's `filling`) */
    filling,
    doEdit,
    doOk,
    /** a new record's fields, changes counted from `beginChanges`, shown by `open`: for other views of the fields */
    startNew,
    beginChanges: () => draft.begin(),
    followCodes,
    open,
    doCancel,
    doDelete,
    offerKeptDrafts,
    /** fields both this edit and the stored record changed, for the user to choose */
    conflicts: draft.conflicts,
    chooseConflict,
    conflictLabel,
    conflictValue,
    WD017Validation,
    WD002Validation,
  };
}
