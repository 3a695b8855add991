// "未送出": every save still waiting, of whoever is signed in, in the order it will go: its record, what it does,
// since when, its last try and why it still waits. 立即送出 tries them all now; 放棄 gives up one, with the
// saves of its record after it, which count on it.
import { computed } from 'vue';
import { myApp } from '../modi/zqmodi';
import { zqOption } from '../js/zqOption';
import { dropWaiting, waitingFor, type WaitingSave } from '../js/zqapp/waitingSaves';
import { waitReason } from '../js/zqapp/waitReason';
import { KIND_TEXT, signedInOwner, signedInWaiting } from '../js/zqapp/signedInWaiting';
import { askChoice, showToast } from '../platform/dialogs';
import { defineView, type ViewParams } from '../platform/navigation';
import type { ButtonOption } from '../platform/controls';
import { sendWaitingRound } from './mtrkq01/mtrkq01Waiting';
import component from './pending.vue';

const when = (ms: number) => new Date(ms).toLocaleString('zh-TW', { hour12: false, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });

export interface PendingItem {
  id: number;
  record: string;
  kind: string;
  since: string;
  lastTry: string;
  reason: string;
  discard: ButtonOption;
}

function reasonOf(save: WaitingSave, first: boolean): string {
  if (save.waitedOn) return waitReason(save.waitedOn);
  if (save.sent) return '伺服器沒有回應';
  return first ? '等待連線' : '排在前一筆之後';
}

export function pending(params: ViewParams) {
  void params;

  async function discard(save: WaitingSave): Promise<void> {
    const owner = signedInOwner();
    if (!owner) return;
    const after = waitingFor(owner, save.table, save.key).filter((w) => w.id > save.id);
    const also = after.length > 0 ? `\n這筆資料之後的 ${after.length} 筆未送出也會一起放棄。` : '';
    const yes = await askChoice(`要放棄單號 ${save.key} 的${KIND_TEXT[save.kind]}嗎？放棄後無法復原。${also}`, '放棄未送出', { yes: '放棄', no: '保留' });
    if (yes) dropWaiting(save.id, ...after.map((w) => w.id));
  }

  const items = computed<PendingItem[]>(() =>
    signedInWaiting().map((save, i) => ({
      id: save.id,
      record: `單號 ${save.key}${firstLine(save)}`,
      kind: KIND_TEXT[save.kind],
      since: when(save.since),
      // one that went out unanswered was first tried as it was kept
      lastTry: save.lastTry ? when(save.lastTry) : save.sent ? when(save.since) : '尚未嘗試',
      reason: reasonOf(save, i === 0),
      discard: { text: '放棄', onClick: () => discard(save) },
    })),
  );

  async function sendNow(): Promise<void> {
    await sendWaitingRound(true);
    const left = signedInWaiting().length;
    if (left > 0) showToast(`仍然無法連線到伺服器，${left} 筆資料繼續等待送出。`, 'info', 4000);
  }

  const sendOption: ButtonOption = { text: '立即送出', onClick: sendNow };
  return {
    scrollViewOption: zqOption.scrollViewOption(),
    title: computed(() => `未送出 (${items.value.length})`),
    items,
    sendOption,
  };
}

function firstLine(save: WaitingSave): string {
  const text = String((save.row ?? save.base)?.WD003 ?? '').trim().split('\n')[0]!.slice(0, 40);
  return text ? `「${text}」` : '';
}

myApp.pending = pending;
defineView({ name: 'pending', title: '未送出', component });
