// What the app does for the signed-in user each time it opens, once the company has a manager (until then it
// works as it always did): the reminders of the records due, and for staff the past workdays without records.
import { remindMissingDays } from './weekReminder';
import { startReminders } from './todoReminders';
import { readAccount } from './workWeeks';

export async function atOpen(domain: string, userid: string): Promise<void> {
  const account = (await readAccount(domain)).rows?.[0];
  if (!account?.companyHasManager) return;
  await startReminders(domain, userid);
  if (account.role === 'staff') await remindMissingDays(domain, userid);
}
