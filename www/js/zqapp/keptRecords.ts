// The work records each answered query showed, kept on the device per server, company and user, so the list can
// be read without the service: the rows of the same query when kept, else of the one kept last. Bounded by rows
// and bytes: the oldest query goes first, whole, and one reply past the bound alone keeps its first rows.
import { deviceStore } from '../../platform/deviceStore';
import { draftOwnerKey, KEPT_ROWS_KEY_PREFIX } from '../../storageKeys';
import type { zqRow } from './myDbClass';
import type { Owner } from './waitingSaves';

export const KEPT_ROWS_MAX = 5000;
/** as the texts are held in memory and IndexedDB: two bytes a character */
export const KEPT_BYTES_MAX = 4 * 1024 * 1024;

export interface KeptQuery {
  /** the query as the list asked it, as text */
  query: string;
  /** when the service answered it, ms since the epoch */
  at: number;
  rows: zqRow[];
}

const keyOf = (owner: Owner) => KEPT_ROWS_KEY_PREFIX + draftOwnerKey(owner);

function readAll(owner: Owner): KeptQuery[] {
  try {
    const found: unknown = JSON.parse(deviceStore.getItem(keyOf(owner)) ?? '[]');
    return Array.isArray(found) ? (found as KeptQuery[]).filter((k) => typeof k?.query === 'string' && Array.isArray(k.rows)) : [];
  } catch {
    return [];
  }
}

/** The newest first, within the bound. */
function bounded(all: KeptQuery[]): KeptQuery[] {
  const kept: KeptQuery[] = [];
  let rows = 0;
  let bytes = 0;
  for (const entry of [...all].sort((a, b) => b.at - a.at)) {
    const roomRows = KEPT_ROWS_MAX - rows;
    // an older query is kept whole or not at all: part of it would pass for all it answered
    if (kept.length > 0 && entry.rows.length > roomRows) break;
    let taken = entry.rows.slice(0, roomRows);
    let size = JSON.stringify(taken).length * 2;
    while (taken.length > 0 && bytes + size > KEPT_BYTES_MAX) {
      if (kept.length > 0) return kept; // an older query does not fit: it and all older go
      taken = taken.slice(0, Math.floor(taken.length * ((KEPT_BYTES_MAX - bytes) / size)));
      size = JSON.stringify(taken).length * 2;
    }
    kept.push({ ...entry, rows: taken });
    rows += taken.length;
    bytes += size;
  }
  return kept;
}

/** Keeps the rows `query` answered with, in place of what was kept for it. */
export function keepAnswered(owner: Owner, query: string, rows: readonly zqRow[], at = Date.now()): void {
  const others = readAll(owner).filter((k) => k.query !== query);
  deviceStore.setItem(keyOf(owner), JSON.stringify(bounded([{ query, at, rows: [...rows] }, ...others])));
}

/** What is kept for `query`, else for the nearest kept query by `distance` (the lowest; ties, and no distance,
 * go to the one kept last); undefined when nothing is. */
export function keptFor(owner: Owner, query: string, distance: (kept: string) => number = () => 0): KeptQuery | undefined {
  const all = readAll(owner);
  const exact = all.find((k) => k.query === query);
  if (exact) return exact;
  return [...all].map((k) => ({ k, d: distance(k.query) })).sort((a, b) => a.d - b.d || b.k.at - a.k.at)[0]?.k;
}

export function keptQueries(owner: Owner): KeptQuery[] {
  return readAll(owner);
}

/** The user signs out on purpose: the records kept for them leave the device with them. */
export function dropKeptOf(owner: Owner): void {
  deviceStore.removeItem(keyOf(owner));
}
