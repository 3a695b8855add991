// The work-record editor: a new record, an edit of the current row, kept drafts offered back, and the controls
// bound to the table model's fields. Its saves and deletes are in mtrkq01Saving.ts.
import { computed, nextTick, ref, type Ref, type WritableComputedRef } from 'vue';
import type { pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { pkgViewClass } from '../../js/zqapp/pkgViewClass';
import { DATE_MESSAGE, realDayCheck, weekdayOfDay, zqDateTime } from '../../js/zqlib';
import { typedDate } from '../../js/zqapp/typedDate';
import { showAlert, showToast } from '../../platform/dialogs';
import { endTapShield } from '../../platform/tapShield';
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
import { currentIndex, indexOfKey } from './mtrkq01Rows';
import { mtrkq01Draft } from './mtrkq01Draft';
import { mtrkq01Saving } from './mtrkq01Saving';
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

  /** "[取消]" and a tap beside: with changes it asks first; thrown away on purpose, the draft goes too. */
  async function doCancel(): Promise<void> {
    if (!(await draft.mayClose())) return;
    draft.end();
    popVisible.value = false;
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

  const { doOk, doDelete } = mtrkq01Saving({
    ctx,
    draft,
    owner,
    showRow,
    pickedRow,
    deleteWaits,
    followCodes,
    workDateValid: () => {
      if (workDate.validate()) return true;
      workDate.focus?.();
      return false;
    },
  });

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
