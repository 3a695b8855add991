// A three-way merge of a record: an edit that began from `base`, while the stored record moved on. A field
// changed on one side only takes that side's value; a field changed on both sides to different values is a
// conflict for the user to settle, never a silent choice.
import type { zqRow } from './myDbClass';

export interface FieldConflict {
  name: string;
  /** what the service holds now */
  stored: unknown;
  /** what this edit wants */
  mine: unknown;
}

export interface Merged {
  fields: zqRow;
  conflicts: FieldConflict[];
}

/** Values as a person reads them: nothing and the empty text alike, a number and its text alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  const text = (v: unknown) => (v == null ? '' : String(v));
  return text(a) === text(b);
}

/**
 * Merges `mine` (started from `base`) with `stored`, over the fields `names`. Fields outside `names` take the
 * stored record's values. A field that the edit left as it began takes the stored value; one the other side left
 * takes the edit's; one both changed alike is agreed; one both changed otherwise is a conflict and holds, until
 * settled, the stored value.
 */
export function mergeThreeWay(base: zqRow, stored: zqRow, mine: zqRow, names: readonly string[]): Merged {
  const fields: zqRow = { ...stored };
  const conflicts: FieldConflict[] = [];
  for (const name of names) {
    const changedHere = !sameValue(mine[name], base[name]);
    const changedThere = !sameValue(stored[name], base[name]);
    if (!changedHere) continue;
    if (!changedThere || sameValue(mine[name], stored[name])) {
      fields[name] = mine[name];
      continue;
    }
    conflicts.push({ name, stored: stored[name], mine: mine[name] });
  }
  return { fields, conflicts };
}
