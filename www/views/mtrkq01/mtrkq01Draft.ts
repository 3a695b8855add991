// The editor's kept draft: from the first change the fields are written to the device at every change, until the
// record is saved or the user discards it on purpose. Closing the editor any other way (back, a reload, an ended
// session, a closed tab) leaves the draft, and the editor offers it back the next time. A draft continued over a
// record stored since it began is merged three ways, so nobody's change is overwritten unseen.
import { ref, watch, type Ref } from 'vue';
import { AUDIT_COLUMNS, type pkgTableClass } from '../../js/zqapp/pkgTableClass';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { draftsOf, dropDraft, findDraft, keepDraft, type Draft } from '../../js/zqapp/drafts';
import { mergeThreeWay, type FieldConflict } from '../../js/zqapp/merge';
import type { Owner } from '../../js/zqapp/waitingSaves';
import { askChoice } from '../../platform/dialogs';
import { MTRWD_FIELD_NAMES } from './mtrkq01Table';

const TABLE = 'MTRWD';
/** The draft offer's answers: the one that throws away is the one that must be chosen. */
const OFFER = { yes: '放棄', no: '繼續編輯' };
/** Fields that follow others (the weekday, the names of the codes) and the key are never merged on their own. */
const FOLLOWING = ['WD001', 'WD014C', 'WD021C', 'WD018'];
/** The fields a merge weighs: the record's own, not who saved it when. */
export const MERGED_FIELDS = MTRWD_FIELD_NAMES.split(',').filter((name) => !AUDIT_COLUMNS.includes(name) && !FOLLOWING.includes(name));

const when = (ms: number) => new Date(ms).toLocaleString('zh-TW', { hour12: false });

/** The question that offers a kept draft back; `storedFlag` is the stored record's update count, when known. */
export function offerText(draft: Draft, storedFlag?: number): string {
  const what = draft.state === 'insert' ? '一筆尚未存檔的新增工作記錄' : `單號 ${draft.key} 尚未存檔的修改`;
  const body = String(draft.fields.WD003 ?? '').trim().split('\n')[0].slice(0, 40);
  let text = `有${what}（${when(draft.savedAt)}）${body ? '：「' + body + '」' : ''}。要繼續編輯嗎？`;
  if (draft.state === 'edit' && storedFlag !== undefined && storedFlag > draft.oldFlag) {
    text += '\n注意：這筆資料在草稿之後已被修改過；繼續編輯時會與資料庫中的資料合併，兩邊都改過的欄位由你選擇。';
  }
  return text;
}

export function mtrkq01Draft(tm: pkgTableClass, editing: Readonly<Ref<boolean>>, owner: () => Owner) {
  /** The fields as they stood when the editor opened, before any typing; undefined while nothing is edited. */
  let baseline: string | undefined;
  /** The record as the edit began from it: kept with the draft for a later merge. */
  let base: zqRow | undefined;
  /** Fields both this edit and the stored record changed, each waiting for the user's choice. */
  const conflicts = ref<FieldConflict[]>([]);
  const fieldsNow = () => JSON.stringify(tm.field2RowData());
  const keyNow = () => String(tm.getField('WD001') ?? '');

  /** The editor's fields now hold the record as it stands: changes count from here. */
  function begin(): void {
    baseline = fieldsNow();
    base = tm.field2RowData();
    conflicts.value = [];
  }

  function hasChanges(): boolean {
    return baseline !== undefined && fieldsNow() !== baseline;
  }

  function keep(): void {
    if (baseline === undefined || !editing.value || keyNow() === '' || !hasChanges()) return;
    const state = tm.state === 'edit' ? 'edit' : 'insert';
    keepDraft({ ...owner(), table: TABLE, key: keyNow(), state, oldFlag: tm.oldFlag, fields: tm.field2RowData(), base, savedAt: Date.now() });
  }
  // every change while the editor is open is on the device before the next frame: a reload or a closed tab a
  // moment later loses nothing; with the editor closed the fields are not watched at all
  watch(() => (editing.value ? fieldsNow() : ''), keep);

  /** The record was saved or its changes thrown away on purpose: its draft leaves the device. */
  function end(key = keyNow()): void {
    if (key !== '') dropDraft(owner(), TABLE, key);
    baseline = undefined;
    base = undefined;
    conflicts.value = [];
  }

  /**
   * Puts a kept draft into the fields, over the record the editor has just opened; the edit's own stamps stay.
   * Over a record stored since the draft began (its count past the draft's), the draft is merged three ways with
   * it: what only the other side changed stays, what only the draft changed is taken, and what both changed is
   * left for the user to choose (`conflicts`), holding the stored value until then.
   */
  function resume(draft: Draft, stored?: zqRow): void {
    const stamps: zqRow = {};
    for (const name of AUDIT_COLUMNS) stamps[name] = tm.getField(name);
    const newer = draft.state === 'edit' && stored !== undefined && Number(stored.FLAG) > draft.oldFlag && draft.base !== undefined;
    if (newer) {
      const merged = mergeThreeWay(draft.base!, stored, draft.fields, MERGED_FIELDS);
      for (const name of MERGED_FIELDS) tm.setField(name, merged.fields[name]);
      // the draft's start is the stored record now, so a later draft of this edit merges from here
      base = { ...stored };
      conflicts.value = merged.conflicts;
    } else {
      tm.rowData2Field(draft.fields);
      if (draft.base) base = draft.base;
    }
    if (draft.state === 'edit') for (const name of AUDIT_COLUMNS) tm.setField(name, stamps[name]);
  }

  /** The user's choice for one conflicting field. */
  function choose(name: string, side: 'stored' | 'mine'): void {
    const conflict = conflicts.value.find((c) => c.name === name);
    if (!conflict) return;
    tm.setField(name, side === 'stored' ? conflict.stored : conflict.mine);
    conflicts.value = conflicts.value.filter((c) => c !== conflict);
  }

  /** Offers `draft` back; true when the user continues with it, false when they discard it (it is then gone).
   * Throwing away is the answer that must be given on purpose: a back or a dismissed question continues. */
  async function offer(draft: Draft, storedFlag?: number): Promise<boolean> {
    const discard = await askChoice(offerText(draft, storedFlag), '未存檔的資料', OFFER);
    if (discard) dropDraft(owner(), TABLE, draft.key);
    return !discard;
  }

  return {
    begin,
    hasChanges,
    end,
    resume,
    offer,
    conflicts,
    choose,
    /** The record as this edit began from it. */
    startedFrom: () => base,
    /** The draft kept for an existing record. */
    forRecord: (key: string) => findDraft(owner(), TABLE, key),
    /** The newest draft of a new record. */
    newRecord: () => draftsOf(owner(), TABLE).find((d) => d.state === 'insert'),
    /** Every draft of the user, the newest first. */
    all: () => draftsOf(owner(), TABLE),
    /** Asks before throwing changes away; true when the editor may close. */
    async mayClose(): Promise<boolean> {
      if (!hasChanges()) return true;
      return askChoice('這筆資料的修改尚未存檔，要放棄這些修改嗎？', '放棄修改', { yes: '放棄', no: '繼續編輯' });
    },
  };
}
