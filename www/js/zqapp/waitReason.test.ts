/*
 * Runs one table of failures through waitReason, checking the exact sentence for each and that no
 * technical wording reaches the user.
 */
import { describe, expect, it } from 'vitest';
import { waitReason, type WaitedOn } from './waitReason';

describe('why a save still waits', () => {
  // Only refused failures are told apart by status: 502 and 503 share the branch for 500 and
  // above, while 408 matches no special case and gets the general sentence.
  it.each<[string, WaitedOn, string]>([
    ['no connection', { kind: 'unreachable', status: 0 }, '無法連線到伺服器，恢復連線後會自動送出'],
    ['no answer in time', { kind: 'timeout', status: 0 }, '伺服器沒有及時回應，稍後會再試'],
    ['a proxy\'s 502', { kind: 'refused', status: 502 }, '伺服器暫時無法處理，稍後會再試'],
    ['the database away (503)', { kind: 'refused', status: 503 }, '伺服器暫時無法處理，稍後會再試'],
    ['the session refused', { kind: 'refused', status: 401 }, '登入已失效，重新登入後才會送出'],
    ['too many requests', { kind: 'refused', status: 429 }, '伺服器忙碌中，稍後會再試'],
    ['a time-out status', { kind: 'refused', status: 408 }, '伺服器暫時沒有接受，稍後會再試'],
    ['a login page instead of the envelope', { kind: 'unreadable', status: 200 }, '伺服器的回覆無法辨識，稍後會再試'],
    ['a text that cannot be written', { kind: 'unsendable', status: 0 }, '資料含有無法傳送的字元，請放棄後重新輸入'],
  ])('%s reads in plain words, never the transport\'s text', (_case, waited, text) => {
    expect(waitReason(waited)).toBe(text);
    // Three digits in a row would mean a status such as 502 had leaked into the text.
    expect(waitReason(waited)).not.toMatch(/錯誤|狀態|\d{3}/);
  });
});
