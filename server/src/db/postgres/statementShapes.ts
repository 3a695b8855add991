import type pg from 'pg';
import { rowJsonSql } from './rowJsonSql.ts';
import type { StreamField } from './rowStream.ts';

// A reader sees the same few statement shapes again and again: each is prepared once on its connection, so that
// PostgreSQL plans it once (and may keep a generic plan) instead of parsing and planning it on every query.
const MAX_SHAPES = 200;
/**
 * What a kept statement holds in its server session grows with its text: a plan of a 4,000-item IN list takes over
 * a megabyte. The shapes kept are bounded by their texts together, the least recently used going first; a shape
 * longer than a share of that is run without being kept, and what it took is freed by the next such statement.
 */
export const MAX_SHAPE_TEXT = 256 * 1024;
const MAX_KEPT_TEXT = 16 * 1024;

/** How one statement shape is run: its statement (prepared under `name`, or parsed each time) and what it answers. */
export interface Shape {
  name: string | null;
  text: string;
  /** Whether each row comes as one column, its JSON text (`rowJsonSql`), or as the query's own columns. */
  json: boolean;
}

/** The shapes met on one connection, each learnt from its first run. */
export class StatementShapes {
  /** In the order last used, the least recent first. */
  private readonly shapes = new Map<string, Shape>();
  private keptText = 0;
  private named = 0;

  constructor(private readonly client: pg.Client, private readonly textTypes: Set<number>) {}

  get(key: string): Shape | undefined {
    const shape = this.shapes.get(key);
    if (shape) {
      this.shapes.delete(key);
      this.shapes.set(key, shape);
    }
    return shape;
  }

  /** The text the kept statements hold together, in characters. */
  get textHeld(): number {
    return this.keptText;
  }

  /**
   * After a first run of `sql` answered `fields`: its rows' JSON statement when PostgreSQL can write them, else the
   * statement itself, prepared. A shape whose parameter types cannot be told without values cannot be prepared,
   * and is parsed each time as it is.
   */
  async learn(key: string, sql: string, fields: StreamField[], booleanColumns: number[]): Promise<void> {
    if (this.shapes.has(key)) return;
    const json = rowJsonSql(sql, fields, booleanColumns, this.textTypes);
    const text = json ?? sql;
    if (text.length > MAX_KEPT_TEXT) return;
    await this.makeRoom(text.length);
    const name = `zq_${++this.named}`;
    const prepare = (text: string) => this.client.query(`PREPARE ${name} AS ${text}`).then(() => true, () => false);
    let shape: Shape = { name: null, text: sql, json: false };
    if (json !== null && (await prepare(json))) shape = { name, text: json, json: true };
    else if (await prepare(sql)) shape = { name, text: sql, json: false };
    this.shapes.set(key, shape);
    if (shape.name) this.keptText += shape.text.length;
  }

  /** Lets the least recently used shapes go until `length` more fits. */
  private async makeRoom(length: number): Promise<void> {
    for (const [key, shape] of this.shapes) {
      if (this.shapes.size < MAX_SHAPES && this.keptText + length <= MAX_SHAPE_TEXT) return;
      this.shapes.delete(key);
      if (!shape.name) continue;
      this.keptText -= shape.text.length;
      await this.client.query(`DEALLOCATE ${shape.name}`);
    }
  }
}
