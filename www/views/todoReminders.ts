// The reminders of due records, in the app (and as a system notification where allowed): those due are told at
// open, and each of today's later ones at its time. Each record is told once per open of the app.
import { navigate } from '../platform/navigation';
import { showOffer } from '../platform/dialogs';
import { zqDateTime } from '../js/zqlib/zqDateTime';
import { systemNotify } from '../platform/notifications';
import { readDue } from './todoDue';
import { dueReminders, laterReminders, type TodoItem } from './todoRecords';

const told = new Set<string>();
let timers: ReturnType<typeof setTimeout>[] = [];

const firstLine = (item: TodoItem) => String(item.row.WD003 ?? '').split('\n')[0]!.trim() || item.key;

function tell(items: readonly TodoItem[]): void {
  const fresh = items.filter((item) => !told.has(item.key));
  if (fresh.length === 0) return;
  for (const item of fresh) told.add(item.key);
  const text = '提醒：' + fresh.map(firstLine).join('；');
  showOffer(text, '前往待辦', () => navigate('mtrkt01'));
  // beside the app's own word, where the user allowed it; the device shows it even with the app in the back
  void systemNotify('Zequa 待辦提醒', text, 'zq-remind-' + fresh.map((item) => item.key).join(','));
}

/** Milliseconds from `now` to HHMM of the same day. */
const untilTime = (hhmm: string, now: Date) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hhmm.slice(0, 2)), Number(hhmm.slice(2)), 0).getTime() - now.getTime();

export async function startReminders(domain: string, userid: string): Promise<void> {
  for (const timer of timers) clearTimeout(timer);
  timers = [];
  const today = zqDateTime.nowDate();
  const { items } = await readDue(domain, userid, today);
  if (!items) return;
  const now = zqDateTime.nowTime4();
  tell(dueReminders(items, today, now));
  const dispatched = items.filter((item) => item.dispatchedBy !== '' && !told.has('派工' + item.key));
  if (dispatched.length > 0) {
    for (const item of dispatched) told.add('派工' + item.key);
    showOffer(`有 ${dispatched.length} 筆派工給你的工作`, '前往待辦', () => navigate('mtrkt01'));
  }
  for (const item of laterReminders(items, today, now)) {
    timers.push(setTimeout(() => tell([item]), Math.max(0, untilTime(item.reminder!, new Date()))));
  }
}
