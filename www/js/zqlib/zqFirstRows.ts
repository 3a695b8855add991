// Reads the first rows of a query's reply while its text still arrives, so the list can draw what fits the
// view before the rest has come or been parsed. The reply is the envelope whose `data` member holds the rows'
// JSON text as a JSON string: that string is unescaped piece by piece and each whole row object in it parsed on
// its own. Only the first `limit` rows are read; the whole reply is still parsed once it has all come, and
// decides. Anything that is not the expected shape ends the reading without rows, never with an error.
import type { zqRow } from './zqRow';

const DATA_MEMBER = /"data"\s*:\s*"/;
/** A head longer than this without `data` is not the envelope's usual shape: nothing is read ahead. */
const HEAD_LIMIT = 4096;

type Phase = 'head' | 'rows' | 'done';

export class zqFirstRowsClass {
  /** the rows read so far, in reply order */
  readonly rows: zqRow[] = [];
  private phase: Phase = 'head';
  private head = '';
  /** an escape of the outer string cut by the end of a piece */
  private pendingEscape = '';
  // the inner JSON text: nesting depth, inside a string, after a backslash, and the row being collected
  private depth = 0;
  private inString = false;
  private escaped = false;
  private row: string[] = [];
  private arrayOpened = false;

  constructor(private readonly limit: number) {}

  /** Whether more text can still bring rows. */
  get wantsMore(): boolean {
    return this.phase !== 'done';
  }

  /** Takes the next piece of the reply's text; answers whether it brought rows. */
  push(piece: string): boolean {
    const before = this.rows.length;
    if (this.phase === 'head') piece = this.afterHead(piece);
    if (this.phase === 'rows') this.readData(piece);
    return this.rows.length > before;
  }

  /** The text after the opening quote of `data`, once it has come; '' before. */
  private afterHead(piece: string): string {
    this.head += piece;
    const found = DATA_MEMBER.exec(this.head);
    if (!found) {
      const first = this.head.trimStart()[0];
      if (this.head.length > HEAD_LIMIT || (first !== undefined && first !== '{')) this.phase = 'done';
      return '';
    }
    // a refusal that comes before its `data` says so first: nothing of it is drawn
    if (/"result"\s*:\s*false/.test(this.head.slice(0, found.index))) {
      this.phase = 'done';
      return '';
    }
    this.phase = 'rows';
    const rest = this.head.slice(found.index + found[0].length);
    this.head = '';
    return rest;
  }

  /** Unescapes the outer JSON string and hands each character of the rows' text on. */
  private readData(piece: string): void {
    const text = this.pendingEscape + piece;
    this.pendingEscape = '';
    for (let i = 0; i < text.length && this.phase === 'rows'; i++) {
      const c = text[i]!;
      if (c === '"') return this.end();
      if (c !== '\\') {
        this.take(c);
        continue;
      }
      const kind = text[i + 1];
      if (kind === undefined || (kind === 'u' && i + 6 > text.length)) {
        this.pendingEscape = text.slice(i);
        return;
      }
      if (kind === 'u') {
        this.take(String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16)));
        i += 5;
      } else {
        this.take(ESCAPES[kind] ?? kind);
        i += 1;
      }
    }
  }

  /** One character of the rows' JSON text. */
  private take(c: string): void {
    if (!this.arrayOpened) {
      if (c === '[') this.arrayOpened = true;
      else if (!/\s/.test(c)) this.end();
      return;
    }
    if (this.depth > 0) this.row.push(c);
    if (this.inString) {
      if (this.escaped) this.escaped = false;
      else if (c === '\\') this.escaped = true;
      else if (c === '"') this.inString = false;
      return;
    }
    if (c === '"') this.inString = true;
    else if (c === '{' || c === '[') {
      if (this.depth === 0) {
        if (c !== '{') return this.end();
        this.row.push(c);
      }
      this.depth++;
    } else if (c === '}' || c === ']') {
      if (this.depth === 0) return this.end(); // the array closed
      if (--this.depth === 0) this.rowDone();
    }
  }

  private rowDone(): void {
    const text = this.row.join('');
    this.row = [];
    try {
      this.rows.push(JSON.parse(text) as zqRow);
    } catch {
      this.rows.length = 0;
      return this.end();
    }
    if (this.rows.length >= this.limit) this.end();
  }

  private end(): void {
    this.phase = 'done';
  }
}

const ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
