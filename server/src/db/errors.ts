/**
 * What went wrong in the database, in the service's own words: routes read these kinds, never an engine's codes.
 * `duplicate`: a row with that key exists; `notNull`: a required column left empty; `constraint`: another rule of
 * the schema (a reference, a check); `busy`: locked or in conflict with another writer, worth trying again;
 * `timedOut`: stopped at its time budget; `tooBig`: past a size limit; `tempFiles`: past the temporary files a
 * statement may write; `outOfMemory`: past the memory of the process that ran it; `unavailable`: the connection to
 * the database broke, or the database refused it (shutting down, starting, not there); `diskFull`: the database's
 * disk is full; `outOfResources`: the database server short of memory or connections for the moment;
 * `weekLocked`: a work record of a week approved and locked.
 */
export type FailureKind =
  | 'duplicate' | 'notNull' | 'constraint' | 'busy' | 'timedOut' | 'tooBig' | 'tempFiles' | 'outOfMemory' | 'unavailable' | 'diskFull' | 'outOfResources'
  | 'weekLocked' | 'other';

/** Failures of the database itself rather than of the request: the same request may pass once it is mended. */
export const OUTAGES: ReadonlySet<string> = new Set<FailureKind>(['unavailable', 'diskFull', 'outOfResources']);

export class DatabaseError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

// SQLite's extended result codes, by prefix (the longest first).
const SQLITE_KINDS: Array<[string, FailureKind]> = [
  ['SQLITE_CONSTRAINT_PRIMARYKEY', 'duplicate'],
  ['SQLITE_CONSTRAINT_UNIQUE', 'duplicate'],
  ['SQLITE_CONSTRAINT_NOTNULL', 'notNull'],
  ['SQLITE_CONSTRAINT', 'constraint'],
  ['SQLITE_BUSY', 'busy'],
  ['SQLITE_LOCKED', 'busy'],
  ['SQLITE_INTERRUPT', 'timedOut'],
  ['SQLITE_TOOBIG', 'tooBig'],
  ['SQLITE_FULL', 'diskFull'],
  ['SQLITE_NOMEM', 'outOfMemory'],
];

// PostgreSQL's SQLSTATE codes: exact codes first, then classes (their first two characters).
const POSTGRES_KINDS: Record<string, FailureKind> = {
  '23505': 'duplicate',
  '23502': 'notNull',
  '40001': 'busy', // serialization failure
  '40P01': 'busy', // deadlock
  '55P03': 'busy', // lock not available
  '57014': 'timedOut', // statement timeout or cancel
  '53100': 'diskFull',
  '53400': 'tempFiles', // temp_file_limit
  '54000': 'tooBig', // program limit, e.g. a value too long
  '54001': 'tooBig', // statement too complex
  '53200': 'outOfResources', // out of memory
  '53300': 'outOfResources', // too many connections
  '53000': 'outOfResources', // insufficient resources
  '57P01': 'unavailable', // terminated by an administrator, or a fast shutdown
  '57P02': 'unavailable', // crash shutdown
  '57P03': 'unavailable', // cannot connect now: starting or shutting down
  '25006': 'unavailable', // a read-only transaction: a standby, or a primary demoted, reached instead of the primary
  ZQ001: 'weekLocked', // the week lock's trigger
  '23': 'constraint',
  '08': 'unavailable', // connection exception
};

// The driver's own ends of a connection: a socket's error codes, and the texts pg gives a connection that ended,
// one not found in time, and a statement given up on (no answer within its bound).
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const LOST_TEXT = /^Connection terminated|^Client has encountered a connection error|^Client was closed|^timeout exceeded when trying to connect|^Query read timeout/;

/** The kind of an engine's error, or `other` for anything else (a programming fault, a lost connection). */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof DatabaseError) return error.kind;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && LOST_CODES.has(code)) return 'unavailable';
  if (typeof code !== 'string') return LOST_TEXT.test((error as { message?: unknown } | null)?.message as string ?? '') ? 'unavailable' : 'other';
  // The week lock's triggers raise their own word.
  if (code === 'SQLITE_CONSTRAINT_TRIGGER' && (error as Error).message === 'ZQ_WEEK_LOCKED') return 'weekLocked';
  if (code.startsWith('SQLITE_')) return SQLITE_KINDS.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 'other';
  if (/^[0-9A-Z]{5}$/.test(code)) return POSTGRES_KINDS[code] ?? POSTGRES_KINDS[code.slice(0, 2)] ?? 'other';
  return 'other';
}

/** An engine's error as a `DatabaseError`; anything that is not the database's stays as it was. */
export function asDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError) return error;
  const kind = failureKind(error);
  return kind === 'other' && !isEngineError(error) ? error : new DatabaseError(kind, (error as Error).message);
}

function isEngineError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_') || /^[0-9A-Z]{5}$/.test(code));
}

/** Runs `work`, turning an engine's error into a `DatabaseError`. */
export async function mapped<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asDatabaseError(error);
  }
}
