// Which browser test files run a second time, on PostgreSQL. Every file runs on SQLite; the PostgreSQL run takes
// the files whose outcome can hang on the engine: saves and deletes, queries whose rows or sums it answers,
// sign-in and sessions, weeks and locks, receipts, reports. A file that tests only the client (its motion,
// styles, layout, start page, offline shell, accessibility, installability) runs once. A new file goes in one
// list: a unit test checks that every file is named in exactly one.

/** Files that touch stored data: run on both engines. */
export const onBothEngines = [
  'backgroundSend.e2e.ts',
  'firstRows.e2e.ts',
  'hoursReport.e2e.ts',
  'hoursWorkbook.e2e.ts',
  'keptOnDevice.e2e.ts',
  'keptTyping.e2e.ts',
  'login.e2e.ts',
  'mtrkq01.e2e.ts',
  'offlineList.e2e.ts',
  'pendingItems.e2e.ts',
  'quickEntry.e2e.ts',
  'savedOnce.e2e.ts',
  'screens.e2e.ts',
  'session.e2e.ts',
  'todo.e2e.ts',
  'workRecordDates.e2e.ts',
  'workRecordDays.e2e.ts',
  'workRecordFind.e2e.ts',
  'workRecordList.e2e.ts',
  'workWeeks.e2e.ts',
];

/** Files that test only the client: run once, on SQLite. */
export const clientOnly = [
  'accessibility.e2e.ts',
  'axe.e2e.ts',
  'dialogMotion.e2e.ts',
  'installable.e2e.ts',
  'phone.e2e.ts',
  'shell.e2e.ts',
  'startPage.e2e.ts',
  'styles.e2e.ts',
];
