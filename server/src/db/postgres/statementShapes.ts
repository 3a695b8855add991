import type pg from 'pg';
import { rowJsonSql } from './rowJsonSql.ts';
import type { StreamField } from './rowStream.ts';

// A reader sees the same few statement shapes again and again: each is prepared once on its connection, so that
// PostgreSQL plans it once (and may keep a generic plan) instead of parsing and planning it on every query.
const MAX_SHAPES = 200;

/** How one statement shape is run: its statement (prepared under `name`, or parsed each time) and what it answers. */
export interface Shape {
  name: string | null;
  text: string;
  /** Whether each row comes as one column, its JSON text (`rowJsonSql`), or as the query's own columns. */
  json: boolean;
}

/** The shapes met on one connection, each learnt from its first run. */
export class StatementShapes {
  private readonly shapes = new Map<string, Shape>();

  constructor(private readonly client: pg.Client, private readonly textTypes: Set<number>) {}

  get(key: string): Shape | undefined {
    return this.shapes.get(key);
  }

  /**
   * After a first run of `sql` answered `fields`: its rows' JSON statement when PostgreSQL can write them, else the
   * statement itself, prepared. A shape whose parameter types cannot be told without values cannot be prepared,
   * and is parsed each time as it is.
   */
  async learn(key: string, sql: string, fields: StreamField[], booleanColumns: number[]): Promise<void> {
    if (this.shapes.has(key) || this.shapes.size >= MAX_SHAPES) return;
    const name = `zq_${this.shapes.size + 1}`;
    const prepare = (text: string) => this.client.query(`PREPARE ${name} AS ${text}`).then(() => true, () => false);
    const json = rowJsonSql(sql, fields, booleanColumns, this.textTypes);
    let shape: Shape = { name: null, text: sql, json: false };
    if (json !== null && (await prepare(json))) shape = { name, text: json, json: true };
    else if (await prepare(sql)) shape = { name, text: sql, json: false };
    this.shapes.set(key, shape);
  }
}
