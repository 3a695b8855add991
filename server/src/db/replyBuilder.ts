// A query's reply as both engines send it: each row's JSON text, the envelope around them, the size cap and the
// compression. An engine only yields its rows, as texts or as SQLite's escaped texts; the bytes are made here.
import type { RowsJson } from './engine.ts';
import type { ReplyEncoding } from './queryPool.ts';
import { compress, ReplyBytes, ReplyCompressor } from './replyCompressor.ts';

/** The reply would pass the size limit; building it stopped there. */
export class ReplyTooLarge extends Error {
  constructor(readonly limitBytes: number) {
    super(`reply exceeds ${limitBytes} bytes`);
    this.name = 'ReplyTooLarge';
  }
}

/** A built reply: the body as sent (compressed as asked where it is worth it) and its row count. */
export interface BuiltReply {
  body: Buffer;
  encoding: ReplyEncoding;
  count: number;
}

/**
 * Each row's JSON text from its values in select order: of two columns with the same name the first wins, and
 * `booleanColumns` come out as true/false (true only for the number 1).
 */
export function rowTextWriter(names: string[], booleanColumns: number[]): (values: unknown[]) => string {
  const keep = names.map((name, index) => names.indexOf(name) === index);
  const keys = names.map((name) => JSON.stringify(name));
  const booleans = new Set(booleanColumns);
  return (values) => {
    let row = '';
    for (let index = 0; index < values.length; index++) {
      if (!keep[index]) continue;
      const value = booleans.has(index) ? values[index] === 1 : values[index];
      row += (row === '' ? '' : ',') + keys[index] + ':' + JSON.stringify(value ?? null);
    }
    return '{' + row + '}';
  };
}

/** The rows' JSON text as `data`'s JSON string holds it, quotes left off. */
function escaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function unescapedBytes(row: string | Buffer): number {
  return Buffer.byteLength(JSON.parse('"' + row.toString() + '"') as string);
}

/** Rows gathered before they go into the reply's bytes: large enough to be quick, small beside any reply. */
const BATCH_CHARS = 64 * 1024;
const COMMA = Buffer.from(',');
const ENVELOPE_HEAD = Buffer.from('{"result":true,"message":"","data":"[');

// A reader builds one reply at a time, so its compressed replies share one thread.
const alongside = new ReplyCompressor();

/**
 * One reply built as its rows come. Rows go into batches of bytes, so that a reply of the largest size is held
 * about twice at the most (its batches, then the one buffer), never as texts beside its bytes; once past 64 KiB
 * (when compression is asked) the batches go on to the compressing thread as they are made.
 */
export class ReplyBuilder {
  count = 0;
  /** The UTF-8 bytes of the rows' JSON text so far ("[", rows, commas, "]"): exact, or a bound while `bounded`. */
  private jsonBytes = 2;
  /** Some row was counted by its escaped length, which only bounds its JSON text's. */
  private bounded = false;
  /** Rows are counted exactly from here on: a bound passed the cap once. */
  private exact = false;
  /** The batches made, while they may be read again: until the bytes stream to the compressing thread, or while a
   * bound may still have to be made exact. */
  private readonly batches: Buffer[] = [];
  private started = false;
  private texts: string[] = [];
  private bytes: Buffer[] = [];
  private pendingChars = 0;
  private out: ReplyBytes;

  constructor(private readonly encoding: ReplyEncoding, private readonly maxBytes = Infinity, private readonly compressor = alongside) {
    if (this.jsonBytes > maxBytes) throw new ReplyTooLarge(maxBytes);
    this.out = new ReplyBytes(encoding, compressor);
  }

  /** One row's JSON text. */
  addText(row: string): void {
    this.grow(Buffer.byteLength(row));
    this.take(escaped(row));
  }

  /**
   * One row escaped already as `data` holds it, quotes left off (SQLite's `json_quote`). An escaped row is never
   * shorter than its JSON text, so its length bounds the reply's size; only a reply whose bound passes the cap
   * has its rows counted exactly.
   */
  addEscaped(row: string | Buffer): void {
    if (this.exact) this.grow(unescapedBytes(row));
    else this.grow(typeof row === 'string' ? Buffer.byteLength(row) : row.length, () => unescapedBytes(row));
    this.take(row);
  }

  /** Counts the next row; stops with `ReplyTooLarge` at the row that would pass the cap, before the rest are made. */
  private grow(rowBytes: number, exactBytes?: () => number): void {
    const comma = this.count > 0 ? 1 : 0;
    this.jsonBytes += rowBytes + comma;
    if (exactBytes) this.bounded = true;
    if (this.jsonBytes <= this.maxBytes) return;
    if (this.bounded) {
      this.jsonBytes = 2 + this.rowTextBytes() + comma + (exactBytes ? exactBytes() : rowBytes);
      this.bounded = false;
      this.exact = true;
    }
    if (this.jsonBytes > this.maxBytes) throw new ReplyTooLarge(this.maxBytes);
  }

  private take(row: Buffer | string): void {
    if (typeof row === 'string') {
      if (this.bytes.length > 0) this.flush();
      this.texts.push(this.count === 0 ? row : ',' + row);
    } else {
      if (this.texts.length > 0) this.flush();
      if (this.count > 0) this.bytes.push(COMMA);
      this.bytes.push(row);
    }
    this.count++;
    this.pendingChars += row.length + 1;
    if (this.pendingChars >= BATCH_CHARS) this.flush();
  }

  /** The UTF-8 bytes of the rows' JSON text so far, commas included. */
  private rowTextBytes(): number {
    this.flush();
    return this.batches.reduce((total, batch) => total + unescapedBytes(batch), 0);
  }

  private flush(): void {
    const batch = this.texts.length > 0 ? Buffer.from(this.texts.join('')) : this.bytes.length > 0 ? Buffer.concat(this.bytes) : null;
    this.texts = [];
    this.bytes = [];
    this.pendingChars = 0;
    if (!batch) return;
    if (!this.started) this.out.write(ENVELOPE_HEAD);
    this.started = true;
    this.out.write(batch);
    // streamed, the bytes are the compressing thread's: the reply is not held a second time here
    if (!this.out.streaming || this.bounded) this.batches.push(batch);
    else this.batches.length = 0;
  }

  /** What was built is void: the same reply is built again from its first row (another way of making the rows). */
  restart(): void {
    this.abandon();
    this.count = 0;
    this.jsonBytes = 2;
    this.bounded = false;
    this.exact = false;
    this.started = false;
    this.batches.length = 0;
    this.texts = [];
    this.bytes = [];
    this.pendingChars = 0;
    this.out = new ReplyBytes(this.encoding, this.compressor);
  }

  /** Lets the bytes so far go: the reply failed. */
  abandon(): void {
    this.out.abandon();
  }

  private tail(): Buffer {
    return Buffer.from(']","rowAffected":' + this.count + '}');
  }

  /** The whole envelope, uncompressed. */
  envelope(): Buffer {
    this.flush();
    this.abandon();
    return Buffer.concat([ENVELOPE_HEAD, ...this.batches, this.tail()]);
  }

  /** The reply's body, compressed as asked where it is worth it. */
  async finish(): Promise<BuiltReply> {
    this.flush();
    if (!this.out.streaming) return { ...compress(Buffer.concat([ENVELOPE_HEAD, ...this.batches, this.tail()]), this.encoding), count: this.count };
    this.out.write(this.tail());
    return { body: await this.out.end(), encoding: this.encoding, count: this.count };
  }
}

/** Rows' JSON texts as the JSON text of their array (a list's `data`), stopped at `maxBytes`. */
export function rowsJson(rows: Iterable<string>, maxBytes = Infinity): RowsJson {
  let bytes = 2;
  if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
  const parts: string[] = [];
  for (const row of rows) {
    bytes += Buffer.byteLength(row) + (parts.length > 0 ? 1 : 0);
    if (bytes > maxBytes) throw new ReplyTooLarge(maxBytes);
    parts.push(row);
  }
  return { json: '[' + parts.join(',') + ']', count: parts.length };
}
