import { createRequire } from 'node:module';
import type { Parser as SqlParser } from 'node-sql-parser';
import { Refusal } from '../envelope.ts';

// Loading the grammar takes tens of milliseconds; do it once, on the first statement that needs it.
let parser: SqlParser | null = null;

function getParser(): SqlParser {
  if (!parser) {
    const require = createRequire(import.meta.url);
    const { Parser } = require('node-sql-parser/build/transactsql') as typeof import('node-sql-parser');
    parser = new Parser();
  }
  return parser;
}

/** The syntax trees of the statements in the text, in order. */
export function parseStatements(text: string): unknown[] {
  let ast: unknown;
  try {
    ast = getParser().astify(text, { database: 'transactsql' });
  } catch {
    throw new Refusal('SQL 指令無法解讀，請檢查語法。');
  }
  return Array.isArray(ast) ? ast : [ast];
}
