// The editor's kept draft: from the first change the fields are written to the device at every change, until the
// record is saved or the user discards it on purpose. Closing the editor any other way (back, a reload, an ended
// session, a closed tab) leaves the draft, and the editor offers it back the next time.
import { watch, type Ref } from 'vue';
import type { pkgTableClass } from '../js/zqapp/pkgTableClass';
import type { zqRow } from '../js/zqapp/myDbClass';
import { draftsOf, dropDraft, findDraft, keepDraft, type Draft } from '../js/zqapp/drafts';
import { askChoice } from '../platform/dialogs';

const TABLE = 'MTRWD';
/** Who made a row and when, and its update count: the edit under way stamps them, never a draft. */
const AUDIT = ['COMPANY', 'CREATOR', 'USR_GROUP', 'CREATE_DATE', 'MODIFIER', 'MODI_DATE', 'FLAG'];
/** The draft offer's answers: the one that throws away is the one that must be chosen. */
const OFFER = { yes: '放棄', no: '繼續編輯' };

const when = (ms: number) => new Date(ms).toLocaleString('zh-TW', { hour12: false });

/** The question that offers a kept draft back; `storedFlag` is the stored record's update count, when listed. */
export function offerText(draft: Draft, storedFlag?: number): string {
  const what = draft.state === 'insert' ? '一筆尚未存檔的新增工作記錄' : `單號 ${draft.key} 尚未存檔的修改`;
  const body = String(draft.fields.WD003 ?? '').trim().split('\n')[0].slice(0, 40);
  let text = `有${what}（${when(draft.savedAt)}）${body ? '：「' + body + '」' : ''}。要繼續編輯嗎？`;
  if (draft.state === 'edit' && storedFlag !== undefined && storedFlag > draft.oldFlag) {
    text += '\n注意：這份草稿比資料庫中的資料舊，這筆資料在草稿之後已被修改過。';
  }
  return text;
}

export function mtrkq01Draft(tm: pkgTableClass, popVisible: Ref<boolean>, userid: () => string) {
  /** The fields as they stood when the editor opened, before any typing; undefined while nothing is edited. */
  let baseline: string | undefined;
  const fieldsNow = () => JSON.stringify(tm.field2RowData());
  const keyNow = () => String(tm.getField('WD001') ?? '');

  /** The editor's fields now hold the record as it stands: changes count from here. */
  function begin(): void {
    baseline = fieldsNow();
  }

  function hasChanges(): boolean {
    return baseline !== undefined && fieldsNow() !== baseline;
  }

  function keep(): void {
    if (baseline === undefined || !popVisible.value || keyNow() === '' || !hasChanges()) return;
    const state = tm.state === 'edit' ? 'edit' : 'insert';
    keepDraft({ table: TABLE, userid: userid(), key: keyNow(), state, oldFlag: tm.oldFlag, fields: tm.field2RowData(), savedAt: Date.now() });
  }
  // every change while the editor is open is on the device before the next frame: a reload or a closed tab a
  // moment later loses nothing; with the editor closed the fields are not watched at all
  watch(() => (popVisible.value ? fieldsNow() : ''), keep);

  /** The record was saved or its changes thrown away on purpose: its draft leaves the device. */
  function end(key = keyNow()): void {
    if (key !== '') dropDraft(TABLE, userid(), key);
    baseline = undefined;
  }

  /** Puts a kept draft into the fields, over the record the editor has just opened; the edit's own stamps stay. */
  function resume(draft: Draft): void {
    const stamps: zqRow = {};
    for (const name of AUDIT) stamps[name] = tm.getField(name);
    tm.rowData2Field(draft.fields);
    if (draft.state === 'edit') for (const name of AUDIT) tm.setField(name, stamps[name]);
  }

  /** Offers `draft` back; true when the user continues with it, false when they discard it (it is then gone).
   * Throwing away is the answer that must be given on purpose: a back or a dismissed question continues. */
  async function offer(draft: Draft, storedFlag?: number): Promise<boolean> {
    const discard = await askChoice(offerText(draft, storedFlag), '未存檔的資料', OFFER);
    if (discard) dropDraft(TABLE, userid(), draft.key);
    return !discard;
  }

  return {
    begin,
    hasChanges,
    end,
    resume,
    offer,
    /** The draft kept for an existing record. */
    forRecord: (key: string) => findDraft(TABLE, userid(), key),
    /** The newest draft of a new record. */
    newRecord: () => draftsOf(TABLE, userid()).find((d) => d.state === 'insert'),
    /** Every draft of the user, the newest first. */
    all: () => draftsOf(TABLE, userid()),
    /** Asks before throwing changes away; true when the editor may close. */
    async mayClose(): Promise<boolean> {
      if (!hasChanges()) return true;
      return askChoice('這筆資料的修改尚未存檔，要放棄這些修改嗎？', '放棄修改', { yes: '放棄', no: '繼續編輯' });
    },
  };
}
