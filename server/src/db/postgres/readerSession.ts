/** What one client query may take of the server's memory per sort or hash. */
const WORK_MEM = '32MB';

/**
 * The session settings of a reader. Its temporary files are bounded on its role (db/postgres/readerLogin.ts),
 * where the reader itself cannot lift the bound.
 */
export const readerSettings: Array<{ sql: string; optional?: boolean }> = [
  { sql: `SET work_mem = '${WORK_MEM}'` },
  // The company's tables are read from memory (or SSDs), where a random page costs about a sequential one: the
  // planner then takes the (WD014, WD002) index for one worker's month instead of walking every record of the month.
  { sql: 'SET random_page_cost = 1.1' },
  // A query whose reader is gone (stopped by the pool) is noticed and stopped within a second.
  { sql: "SET client_connection_check_interval = '1s'" },
  { sql: 'SET default_transaction_read_only = on' },
];
