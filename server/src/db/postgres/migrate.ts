import type pg from 'pg';
import { tables, type ColumnKind } from '../../schema.ts';

// Texts compare as SQLite's NOCASE does: citext folds ASCII letters only under the "C" collation, which also
// orders by code point, so Chinese texts sort as they do today whatever the database's own locale.
const TEXT = 'citext COLLATE "C"';

function columnDdl(name: string, kind: ColumnKind, key: boolean): string {
  if (key) return `${name} ${TEXT} NOT NULL`;
  if (kind === 'integer') return `${name} bigint`;
  if (kind === 'real') return `${name} double precision`;
  if (kind === 'flag') return `${name} ${TEXT} NOT NULL DEFAULT 'N' CHECK (${name} IN ('Y', 'N'))`;
  return `${name} ${TEXT}`;
}

function tableDdl(name: string): string {
  const table = tables[name];
  const columns = Object.entries(table.columns).map(([column, kind]) => columnDdl(column, kind, table.key.includes(column)));
  return `CREATE TABLE ${name} (${columns.join(', ')}, PRIMARY KEY (${table.key.join(', ')}))`;
}

/** The role the client's queries run as: it may read the company tables and nothing else. */
export const READER_ROLE_SQL = "current_database() || '_reader'";

/**
 * The readers' role and what it may read. Run by the first step and again at every start, so that a company
 * restored from a backup or cloned under another database name (whose role is named after it) starts too.
 */
const ENSURE_READER_ROLE = `DO $$
    DECLARE reader text := ${READER_ROLE_SQL};
    BEGIN
      IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = reader) THEN
        EXECUTE format('CREATE ROLE %I NOLOGIN', reader);
      END IF;
      IF NOT pg_has_role(current_user, reader, 'MEMBER') THEN
        EXECUTE format('GRANT %I TO %I', reader, current_user);
      END IF;
      EXECUTE format('GRANT USAGE ON SCHEMA public TO %I', reader);
      EXECUTE format('GRANT SELECT ON ${Object.keys(tables).join(', ')} TO %I', reader);
    END $$`;

// Each step brings the database one version further; ZQ_SCHEMA records how far it is.
const steps: string[][] = [
  [
    'CREATE EXTENSION IF NOT EXISTS citext',
    ...Object.keys(tables).map(tableDdl),
    `CREATE TABLE ZQ_ACCOUNT (
      USER_ID ${TEXT} NOT NULL PRIMARY KEY REFERENCES CMSMV (MV001) ON DELETE CASCADE,
      PASSWORD_HASH text NOT NULL)`,
    // The work-record screen filters by worker and work date.
    'CREATE INDEX MTRWD_WD014_WD002 ON MTRWD (WD014, WD002)',
    'CREATE INDEX MTRWD_WD002 ON MTRWD (WD002)',
    `CREATE FUNCTION MyBoolean(value text) RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT CASE WHEN value IN ('Y', 'y') THEN 1 ELSE 0 END $$`,
    // Sessions and sign-in counters are shared by every instance on this database, on its clock.
    `CREATE TABLE ZQ_SESSION (
      TOKEN_DIGEST text NOT NULL PRIMARY KEY,
      USER_ID ${TEXT} NOT NULL REFERENCES ZQ_ACCOUNT (USER_ID) ON DELETE CASCADE,
      STAMP text NOT NULL,
      OPENED timestamptz NOT NULL,
      EXPIRES timestamptz NOT NULL)`,
    'CREATE INDEX ZQ_SESSION_USER ON ZQ_SESSION (USER_ID, OPENED)',
    `CREATE TABLE ZQ_SIGN_IN (
      KEY text NOT NULL PRIMARY KEY,
      FAILURES integer NOT NULL,
      LAST_FAILURE bigint NOT NULL,
      NEXT_SLOT bigint NOT NULL)`,
    ENSURE_READER_ROLE,
  ],
  // SQLite's readings of a value of one kind beside the other, for the translated client statements.
  [
    // A text as SQLite reads it beside a number column: a number when all of it, spaces around aside, is one
    // (sign, digits, point, exponent), else NULL. Past the reals' range it is an infinity, below it zero.
    `CREATE FUNCTION zq_number(value text) RETURNS double precision LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT CASE WHEN n IS NULL THEN NULL
        WHEN abs(n) >= 1.797693134862315807937289714053e308 THEN sign(n) * 'Infinity'::float8
        WHEN abs(n) <= 2.4703282292062327208828439643e-324 THEN 0
        ELSE n::float8 END
      FROM (SELECT CASE WHEN value COLLATE "C" ~ '^[[:space:]]*[+-]?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][+-]?[0-9]{1,4})?[[:space:]]*$'
        THEN btrim(value, E' \\t\\n\\r\\f\\x0B')::numeric END AS n) AS number $$`,
    // A number cut to an integer as SQLite cuts it for a remainder: toward zero, held to the 64-bit range.
    `CREATE FUNCTION zq_integer(value bigint) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT value $$`,
    `CREATE FUNCTION zq_integer(value double precision) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT CASE WHEN value >= 9223372036854775807 THEN 9223372036854775807
        WHEN value <= -9223372036854775808 THEN -9223372036854775808 ELSE trunc(value)::bigint END $$`,
    `CREATE FUNCTION zq_integer(value numeric) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE
      AS $$ SELECT CASE WHEN value = trunc(value) AND abs(value) <= 9223372036854775807 THEN value::bigint
        ELSE zq_integer(value::float8) END $$`,
  ],
  // The answers given to writes, by account and the write's own key (db/receipts.ts), on the database's clock;
  // STATUS is NULL while the write runs. The reader role is granted nothing here.
  [
    `CREATE TABLE ZQ_RECEIPT (
      USER_ID ${TEXT} NOT NULL REFERENCES ZQ_ACCOUNT (USER_ID) ON DELETE CASCADE,
      REQUEST_KEY text COLLATE "C" NOT NULL,
      FINGERPRINT text NOT NULL,
      STATUS integer,
      BODY text,
      CLAIMED bigint NOT NULL,
      PRIMARY KEY (USER_ID, REQUEST_KEY))`,
    'CREATE INDEX ZQ_RECEIPT_CLAIMED ON ZQ_RECEIPT (CLAIMED)',
  ],
  // Roles, and the weeks staff submit and managers approve (db/weeks.ts). A week is named by its Monday; its
  // state is its last event. While the company has a manager, a work record of an approved week cannot be
  // inserted, changed or deleted by anyone: the trigger refuses it (SQLSTATE ZQ001), whatever statement tries.
  [
    "ALTER TABLE ZQ_ACCOUNT ADD COLUMN ROLE text NOT NULL DEFAULT 'staff' CHECK (ROLE IN ('staff', 'manager'))",
    `CREATE TABLE ZQ_WEEK_EVENT (
      USER_ID ${TEXT} NOT NULL,
      WEEK_START text COLLATE "C" NOT NULL,
      SEQ integer NOT NULL,
      ACTION text NOT NULL CHECK (ACTION IN ('submit', 'approve', 'return', 'reopen')),
      ACTOR ${TEXT} NOT NULL,
      AT bigint NOT NULL,
      REASON text NOT NULL DEFAULT '',
      PRIMARY KEY (USER_ID, WEEK_START, SEQ))`,
    // The Monday of a YYYYMMDD day, or NULL for a text that is no day.
    `CREATE FUNCTION zq_monday(day text) RETURNS text LANGUAGE plpgsql IMMUTABLE AS $$
    BEGIN
      IF day IS NULL OR day !~ '^[0-9]{8}$' THEN RETURN NULL; END IF;
      RETURN to_char(to_date(day, 'YYYYMMDD') - (extract(isodow FROM to_date(day, 'YYYYMMDD'))::integer - 1), 'YYYYMMDD');
    EXCEPTION WHEN others THEN RETURN NULL;
    END $$`,
    `CREATE FUNCTION zq_week_locked(worker text, day text) RETURNS boolean LANGUAGE sql STABLE AS $$
      SELECT EXISTS (SELECT 1 FROM ZQ_ACCOUNT WHERE ROLE = 'manager')
        AND COALESCE((SELECT ACTION FROM ZQ_WEEK_EVENT WHERE USER_ID = worker::citext AND WEEK_START = zq_monday(day)
          ORDER BY SEQ DESC LIMIT 1) = 'approve', false) $$`,
    `CREATE FUNCTION zq_mtrwd_week_lock() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' AND zq_week_locked(OLD.WD014::text, OLD.WD002::text) THEN
        RAISE EXCEPTION 'week locked' USING ERRCODE = 'ZQ001';
      END IF;
      IF TG_OP <> 'DELETE' AND zq_week_locked(NEW.WD014::text, NEW.WD002::text) THEN
        RAISE EXCEPTION 'week locked' USING ERRCODE = 'ZQ001';
      END IF;
      IF TG_OP = 'DELETE' THEN RETURN OLD; END IF;
      RETURN NEW;
    END $$`,
    'CREATE TRIGGER MTRWD_WEEK_LOCK BEFORE INSERT OR UPDATE OR DELETE ON MTRWD FOR EACH ROW EXECUTE FUNCTION zq_mtrwd_week_lock()',
  ],
];

// Any fixed number: the lock two instances starting at once take turns on.
const MIGRATION_LOCK = 7_216_019;

/**
 * Brings the schema up to date inside `client`'s open transaction; answers whether the database was new.
 * The transaction holds an advisory lock, so a second instance starting at the same time waits here and then
 * finds the work done.
 */
export async function migrate(client: pg.PoolClient): Promise<{ created: boolean }> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
  await client.query('CREATE TABLE IF NOT EXISTS ZQ_SCHEMA (VERSION integer NOT NULL)');
  const found = await client.query<{ version: number }>('SELECT VERSION AS version FROM ZQ_SCHEMA');
  const version = found.rows[0]?.version ?? 0;
  if (version > steps.length) throw new Error(`資料庫版本 ${version} 比這個服務新，請更新服務。`);
  for (let step = version; step < steps.length; step++) for (const sql of steps[step]) await client.query(sql);
  if (found.rows.length === 0) await client.query('INSERT INTO ZQ_SCHEMA (VERSION) VALUES ($1)', [steps.length]);
  else await client.query('UPDATE ZQ_SCHEMA SET VERSION = $1', [steps.length]);
  if (version > 0) await client.query(ENSURE_READER_ROLE);
  return { created: version === 0 };
}
