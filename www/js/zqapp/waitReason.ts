// Why a save still waits, in the user's words: read from the kind of failure its last try met, never from the
// transport's own text ("錯誤!  狀態 : 0 …"), which says nothing to someone standing in a plant room.
import type { zqReplyFailure } from '../zqlib/zqRestReturn';

/** What the log keeps of the last try's failure. */
export type WaitedOn = Pick<zqReplyFailure, 'kind' | 'status'>;

function refusedReason(status: number): string {
  if (status === 401) return '登入已失效，重新登入後才會送出';
  if (status === 429) return '伺服器忙碌中，稍後會再試';
  if (status >= 500) return '伺服器暫時無法處理，稍後會再試';
  return '伺服器暫時沒有接受，稍後會再試';
}

export function waitReason(waited: WaitedOn): string {
  switch (waited.kind) {
    case 'unreachable':
      return '無法連線到伺服器，恢復連線後會自動送出';
    case 'timeout':
      return '伺服器沒有及時回應，稍後會再試';
    case 'refused':
      return refusedReason(waited.status);
    case 'unreadable':
      return '伺服器的回覆無法辨識，稍後會再試';
    case 'unsendable':
      return '資料含有無法傳送的字元，請放棄後重新輸入';
  }
}
