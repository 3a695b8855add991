// The work-record editor's saves and deletes: each goes out under a receipt made at the press, waits in the log
// when the service gives no answer (or behind the record's earlier waiting saves), and the list follows the
// outcome without a new query. A second press while one is under way (a double tap) sends nothing.
import { zqDb, zqLib, zqRestReturn } from '../../js/zqlib';
import { transactionBody, transactionUrl, unanswered } from '../../js/zqlib/zqDb';
import { askConfirm, showAlert, showToast } from '../../platform/dialogs';
import { newReceipt } from '../../platform/receipts';
import { shieldTaps } from '../../platform/tapShield';
import { placeEditedRow, placeInsertedRow, removeDeletedRow } from './mtrkq01Rows';
import type { mtrkq01Draft } from './mtrkq01Draft';
import { storedRecord } from './mtrkq01Table';
import type { Owner } from '../../js/zqapp/waitingSaves';
import type { zqRow } from '../../js/zqapp/myDbClass';
import type { EditorContext } from './mtrkq01Editor';

export interface SavingContext {
  ctx: EditorContext;
  draft: ReturnType<typeof mtrkq01Draft>;
  owner: () => Owner;
  /** the work date's check, which focuses the date when it fails */
  workDateValid: () => boolean;
  /** scrolls the list to row `index` and marks it when `select`, once the list has drawn the change */
  showRow: (index: number, select: boolean) => Promise<void>;
  /** the current record's row, or -1 after telling the user to pick one */
  pickedRow: () => number;
  /** whether the record at `at` has a delete waiting (told to the user) */
  deleteWaits: (at: number) => boolean;
  /** the names and the weekday follow the codes and the date the fields hold */
  followCodes: () => void;
}

export function mtrkq01Saving({ ctx, draft, owner, workDateValid, showRow, pickedRow, deleteWaits, followCodes }: SavingContext) {
  const { tm, popVisible } = ctx;
  /** a save or delete under way: a second press of [確定] (a double tap) waits for nothing and sends nothing */
  let saving = false;

  /** Puts the save just built (`tm.rowData`, `tm.receipt`) in the waiting log; `sent`: it went out unanswered, and
   * waits as the very request the table model sent. */
  function keepSave(state: 'insert' | 'edit', key: string, sent: boolean): void {
    ctx.waiting!.keep({
      receipt: tm.receipt,
      table: tm.tableName,
      kind: state,
      key,
      oldFlag: state === 'edit' ? tm.oldFlag : 0,
      ...((sent ? zqDb.sentWrite(tm.receipt) : undefined) ?? tm.writeRequest()),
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
    if (!workDateValid()) return;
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

  return { doOk, doDelete };
}
