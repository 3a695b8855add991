/** What one client query may take of the server: memory per sort or hash, and temporary files in all. */
const WORK_MEM = '32MB';
const TEMP_FILE_LIMIT = '1GB';

/**
 * The session settings of a reader, before it takes the read-only role. temp_file_limit is the server's to grant
 * (superuser, or GRANT SET ON PARAMETER): without it the server's own limit holds, so that one may fail.
 */
export const readerSettings: Array<{ sql: string; optional?: boolean }> = [
  { sql: `SET temp_file_limit = '${TEMP_FILE_LIMIT}'`, optional: true },
  { sql: `SET work_mem = '${WORK_MEM}'` },
  // The company's tables are read from memory (or SSDs), where a random page costs about a sequential one: the
  // planner then takes the (WD014, WD002) index for one worker's month instead of walking every record of the month.
  { sql: 'SET random_page_cost = 1.1' },
  // A query whose reader is gone (stopped by the pool) is noticed and stopped within a second.
  { sql: "SET client_connection_check_interval = '1s'" },
  { sql: 'SET default_transaction_read_only = on' },
];
