// CSV texts a spreadsheet opens with Chinese intact: UTF-8 with a byte-order mark, CRLF line ends, fields
// quoted where they hold a comma, a quote or a line break.

export type CsvCell = string | number | boolean | null | undefined;

export interface CsvColumn<T> {
  heading: string;
  value: (row: T) => CsvCell;
}

const BOM = '\uFEFF';
// a text a spreadsheet would read as a formula: kept as text by a leading apostrophe
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let text = typeof value === 'boolean' ? (value ? 'Y' : 'N') : value;
  if (FORMULA_START.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText<T>(columns: ReadonlyArray<CsvColumn<T>>, rows: readonly T[]): string {
  const lines = [columns.map((c) => csvCell(c.heading)).join(',')];
  for (const row of rows) lines.push(columns.map((c) => csvCell(c.value(row))).join(','));
  return BOM + lines.join('\r\n') + '\r\n';
}
