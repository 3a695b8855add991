import type Database from 'better-sqlite3';
import { tableDdl, tables } from '../../schema.ts';

// Each step brings the database one version further; `user_version` records how far it is.
const steps: Array<(db: Database.Database) => void> = [
  (db) => {
    for (const name of Object.keys(tables)) db.exec(tableDdl(name));
    db.exec(`CREATE TABLE ZQ_ACCOUNT (
      USER_ID TEXT COLLATE NOCASE NOT NULL PRIMARY KEY REFERENCES CMSMV (MV001) ON DELETE CASCADE,
      PASSWORD_HASH TEXT NOT NULL)`);
    // The work-record screen filters by worker and work date.
    db.exec('CREATE INDEX MTRWD_WD014_WD002 ON MTRWD (WD014, WD002)');
    db.exec('CREATE INDEX MTRWD_WD002 ON MTRWD (WD002)');
  },
  // Sessions live in the database, so that a restart signs no one out. Times are milliseconds since 1970.
  (db) => {
    db.exec(`CREATE TABLE ZQ_SESSION (
      TOKEN_DIGEST TEXT NOT NULL PRIMARY KEY,
      USER_ID TEXT COLLATE NOCASE NOT NULL REFERENCES ZQ_ACCOUNT (USER_ID) ON DELETE CASCADE,
      STAMP TEXT NOT NULL,
      OPENED INTEGER NOT NULL,
      EXPIRES INTEGER NOT NULL)`);
    db.exec('CREATE INDEX ZQ_SESSION_USER ON ZQ_SESSION (USER_ID, OPENED)');
  },
  // The answers given to writes, by account and the write's own key (db/receipts.ts); STATUS is NULL while the
  // write runs. CLAIMED is milliseconds since 1970.
  (db) => {
    db.exec(`CREATE TABLE ZQ_RECEIPT (
      USER_ID TEXT COLLATE NOCASE NOT NULL REFERENCES ZQ_ACCOUNT (USER_ID) ON DELETE CASCADE,
      REQUEST_KEY TEXT NOT NULL,
      FINGERPRINT TEXT NOT NULL,
      STATUS INTEGER,
      BODY TEXT,
      CLAIMED INTEGER NOT NULL,
      PRIMARY KEY (USER_ID, REQUEST_KEY))`);
    db.exec('CREATE INDEX ZQ_RECEIPT_CLAIMED ON ZQ_RECEIPT (CLAIMED)');
  },
  // Roles, and the weeks staff submit and managers approve (db/weeks.ts). A week is named by its Monday; its
  // state is its last event. While the company has a manager, a work record of an approved week cannot be
  // inserted, changed or deleted by anyone: the triggers refuse it, whatever statement tries.
  (db) => {
    db.exec("ALTER TABLE ZQ_ACCOUNT ADD COLUMN ROLE TEXT NOT NULL DEFAULT 'staff' CHECK (ROLE IN ('staff', 'manager'))");
    db.exec(`CREATE TABLE ZQ_WEEK_EVENT (
      USER_ID TEXT COLLATE NOCASE NOT NULL,
      WEEK_START TEXT NOT NULL,
      SEQ INTEGER NOT NULL,
      ACTION TEXT NOT NULL CHECK (ACTION IN ('submit', 'approve', 'return', 'reopen')),
      ACTOR TEXT COLLATE NOCASE NOT NULL,
      AT INTEGER NOT NULL,
      REASON TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (USER_ID, WEEK_START, SEQ))`);
    const monday = (day: string) => `strftime('%Y%m%d', substr(${day}, 1, 4) || '-' || substr(${day}, 5, 2) || '-' || substr(${day}, 7, 2), 'weekday 0', '-6 days')`;
    const locked = (row: string) => `(EXISTS (SELECT 1 FROM ZQ_ACCOUNT WHERE ROLE = 'manager')
      AND (SELECT ACTION FROM ZQ_WEEK_EVENT WHERE USER_ID = ${row}.WD014 AND WEEK_START = ${monday(`${row}.WD002`)} ORDER BY SEQ DESC LIMIT 1) = 'approve')`;
    const refuse = "BEGIN SELECT RAISE(ABORT, 'ZQ_WEEK_LOCKED'); END";
    db.exec(`CREATE TRIGGER MTRWD_WEEK_LOCK_INSERT BEFORE INSERT ON MTRWD WHEN ${locked('NEW')} ${refuse}`);
    db.exec(`CREATE TRIGGER MTRWD_WEEK_LOCK_UPDATE BEFORE UPDATE ON MTRWD WHEN ${locked('OLD')} OR ${locked('NEW')} ${refuse}`);
    db.exec(`CREATE TRIGGER MTRWD_WEEK_LOCK_DELETE BEFORE DELETE ON MTRWD WHEN ${locked('OLD')} ${refuse}`);
  },
];

/** Brings the schema up to date; answers whether the database was new. */
export function migrate(db: Database.Database): { created: boolean } {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > steps.length) throw new Error(`資料庫版本 ${version} 比這個服務新，請更新服務。`);
  // up to date, nothing is written: a start or `npm run user` beside a service that writes takes no write lock here
  if (version < steps.length) {
    db.transaction(() => {
      for (let step = version; step < steps.length; step++) steps[step](db);
      db.pragma(`user_version = ${steps.length}`);
    })();
  }
  return { created: version === 0 };
}
