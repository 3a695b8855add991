// What the app does for the signed-in user each time it opens: the reminders of the records due, and for staff
// the past workdays without records.
import { remindMissingDays } from './weekReminder';
import { startReminders } from './todoReminders';

export async function atOpen(domain: string, userid: string): Promise<void> {
  await startReminders(domain, userid);
  await remindMissingDays(domain, userid);
}
