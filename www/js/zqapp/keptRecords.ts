// The work records each answered query showed, kept on the device per server, company and user, so the list can
// be read without the service: the rows of the same query when kept, else of the one kept last. Bounded by rows
// and bytes: the oldest query goes first, whole, and one reply past the bound alone keeps its first rows.
// Each query's rows are a text of their own beside a small index of them, and a reply is written a slice of rows
// at a time in idle time, so keeping ten thousand records never holds up a frame, and reading one query parses
// only that one.
import { deviceStore } from '../../platform/deviceStore';
import { draftOwnerKey, KEPT_ROWS_KEY_PREFIX } from '../../storageKeys';
import type { zqRow } from './myDbClass';
import type { Owner } from './waitingSaves';

export const KEPT_ROWS_MAX = 5000;
/** as the texts are held in memory and IndexedDB: two bytes a character */
export const KEPT_BYTES_MAX = 4 * 1024 * 1024;
/** rows written between two pauses for the page's own work */
const ROWS_A_SLICE = 250;

export interface KeptQuery {
  /** the query as the list asked it, as text */
  query: string;
  /** when the service answered it, ms since the epoch */
  at: number;
  rows: zqRow[];
}

/** One kept query in the index: its rows are under the key `id` names. */
interface Kept {
  query: string;
  at: number;
  id: number;
  rows: number;
  bytes: number;
}

const indexKey = (owner: Owner) => KEPT_ROWS_KEY_PREFIX + draftOwnerKey(owner);
const rowsKey = (owner: Owner, id: number) => `${indexKey(owner)}#${id}`;

function readIndex(owner: Owner): Kept[] {
  try {
    const found: unknown = JSON.parse(deviceStore.getItem(indexKey(owner)) ?? '[]');
    // an index of an older version held the rows themselves: a copy to read without the service, given up
    return Array.isArray(found) ? (found as Kept[]).filter((k) => typeof k?.query === 'string' && typeof k.id === 'number') : [];
  } catch {
    return [];
  }
}

function readRows(owner: Owner, kept: Kept): zqRow[] | undefined {
  try {
    const rows: unknown = JSON.parse(deviceStore.getItem(rowsKey(owner, kept.id)) ?? 'null');
    return Array.isArray(rows) ? (rows as zqRow[]) : undefined;
  } catch {
    return undefined;
  }
}

export type Pause = () => Promise<void>;
const noPause: Pause = () => Promise.resolve();

/** The rows as one JSON text, within `roomRows` and `roomBytes`, written a slice at a time with a pause between:
 * a slice as one text where it fits whole, row by row only where the bound falls inside it. */
async function rowsText(rows: readonly zqRow[], roomRows: number, roomBytes: number, pause: Pause): Promise<{ text: string; rows: number; bytes: number }> {
  const pieces: string[] = [];
  let taken = 0;
  let bytes = 4;
  // joined in a turn of its own, after the last slice
  const done = async () => {
    if (pieces.length > 1) await pause();
    return { text: `[${pieces.join(',')}]`, rows: taken, bytes };
  };
  for (let from = 0; from < Math.min(rows.length, roomRows); from += ROWS_A_SLICE) {
    if (from > 0) await pause();
    const slice = rows.slice(from, Math.min(from + ROWS_A_SLICE, roomRows));
    const whole = JSON.stringify(slice).slice(1, -1);
    const size = (whole.length + 1) * 2;
    if (bytes + size <= roomBytes) {
      pieces.push(whole);
      taken += slice.length;
      bytes += size;
      continue;
    }
    for (const row of slice) {
      const piece = JSON.stringify(row);
      const rowSize = (piece.length + 1) * 2;
      if (bytes + rowSize > roomBytes) return done();
      pieces.push(piece);
      taken += 1;
      bytes += rowSize;
    }
    return done();
  }
  return done();
}

/** Keeps the rows `query` answered with, in place of what was kept for it; older queries that no longer fit go,
 * oldest first and whole. `pause` lets the page work between slices of rows (idle time, in the app). */
export async function keepAnswered(owner: Owner, query: string, rows: readonly zqRow[], at = Date.now(), pause: Pause = noPause): Promise<void> {
  const written = await rowsText(rows, KEPT_ROWS_MAX, KEPT_BYTES_MAX, pause);
  // handing megabytes to IndexedDB and the other tabs copies them: a turn of its own
  await pause();
  // read after the pauses: another answer may have been kept meanwhile
  const before = readIndex(owner);
  const id = Math.max(0, ...before.map((k) => k.id)) + 1;
  const index: Kept[] = [{ query, at, id, rows: written.rows, bytes: written.bytes }];
  let [roomRows, roomBytes] = [KEPT_ROWS_MAX - written.rows, KEPT_BYTES_MAX - written.bytes];
  let full = false;
  // the new rows, their index and the removal of those they replace are stored together
  const changes = new Map<string, string | null>();
  for (const kept of [...before].sort((a, b) => b.at - a.at)) {
    // an older query is kept whole or not at all, and none older than one that no longer fits
    const fits = !full && kept.query !== query && kept.rows <= roomRows && kept.bytes <= roomBytes;
    if (!fits) {
      changes.set(rowsKey(owner, kept.id), null);
      if (kept.query !== query) full = true;
      continue;
    }
    index.push(kept);
    roomRows -= kept.rows;
    roomBytes -= kept.bytes;
  }
  changes.set(rowsKey(owner, id), written.text);
  changes.set(indexKey(owner), JSON.stringify(index));
  deviceStore.update(changes);
}

/** What is kept for `query`, else for the nearest kept query by `distance` (the lowest; ties, and no distance,
 * go to the one kept last); undefined when nothing is. */
export function keptFor(owner: Owner, query: string, distance: (kept: string) => number = () => 0): KeptQuery | undefined {
  const all = readIndex(owner);
  const chosen = all.find((k) => k.query === query) ?? [...all].map((k) => ({ k, d: distance(k.query) })).sort((a, b) => a.d - b.d || b.k.at - a.k.at)[0]?.k;
  const rows = chosen && readRows(owner, chosen);
  return chosen && rows ? { query: chosen.query, at: chosen.at, rows } : undefined;
}

export function keptQueries(owner: Owner): KeptQuery[] {
  return readIndex(owner).map((k) => ({ query: k.query, at: k.at, rows: readRows(owner, k) ?? [] }));
}

/** The user signs out on purpose: the records kept for them leave the device with them. */
export function dropKeptOf(owner: Owner): void {
  deviceStore.update(new Map([[indexKey(owner), null], ...readIndex(owner).map((k) => [rowsKey(owner, k.id), null] as [string, null])]));
}
