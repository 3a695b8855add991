/*
 * Turns the client's SQL text into statements ready for the engine. Each text passes the raw
 * limits and has its string literals lifted out; what remains, its shape, is looked up together
 * with the statement kind, and only a miss is parsed and translated. Translations and refusals
 * share one cache per guard, and the literals of the present text are joined to the result last.
 */
import { maskLiterals } from './mask.ts';
import { parseStatements } from './parser.ts';
import { indexPolicy, type KnownNames, type SqlPolicy } from './policy.ts';
import { Translator, type Dialect, type Translation } from './translate.ts';
import { ShapeCache } from './shapeCache.ts';
import { checkSqlText, SQL_LIMITS } from './limits.ts';
import { Refusal } from '../envelope.ts';

export type { ColumnType, TablePolicy, SqlPolicy } from './policy.ts';
export type { Dialect } from './translate.ts';
export { checkSqlText, SQL_LIMITS } from './limits.ts';

export type SqlValue = string | number | null;

export interface CompiledStatement {
  sql: string;
  params: SqlValue[];
  booleanColumns: number[];
}

export interface SqlGuard {
  compileSelect(text: string): CompiledStatement;
  compileDeletes(statements: string[]): CompiledStatement[];
}

const CACHE_ENTRIES = 500;
/**
 * Longer shapes are translated anew on each call, so the keys of 500 entries stay near 10 million
 * characters at most.
 */
const MAX_CACHED_SHAPE_LENGTH = 20_000;

type Kind = 'select' | 'delete';
type CacheEntry = { translation: Translation } | { refusal: string };

/** Checks the client's SQL against the policy and translates it for the engine of `dialect`. */
export function createSqlGuard(policy: SqlPolicy, dialect: Dialect = 'sqlite'): SqlGuard {
  const names = indexPolicy(policy);
  const cache = new ShapeCache<CacheEntry>(CACHE_ENTRIES);

  function compile(kind: Kind, text: unknown): CompiledStatement {
    checkSqlText(text);
    const { shape, literals } = maskLiterals(text);
    // The kind is part of the key because the same shape has a different outcome as a SELECT and
    // as a DELETE.
    const key = kind + ':' + shape;
    let entry = cache.get(key);
    if (!entry) {
      entry = translate(names, kind, shape, literals.length, dialect);
      if (shape.length <= MAX_CACHED_SHAPE_LENGTH) cache.set(key, entry);
    }
    if ('refusal' in entry) throw new Refusal(entry.refusal);
    const { sql, paramOrder, booleanColumns } = entry.translation;
    // `paramOrder` holds indexes into `literals`: with literals x and y, an order of [1, 0] sends
    // y, then x. The values come from this text, so texts of one shape can share an entry.
    // `booleanColumns` is the cached array itself; callers must not change it.
    return { sql, params: paramOrder.map((index) => literals[index]), booleanColumns };
  }

  return {
    compileSelect: (text) => compile('select', text),
    compileDeletes(statements) {
      // Checks the whole batch first, so a bad last text is refused before the first one is
      // parsed.
      checkDeleteTexts(statements);
      return eachStatement(statements, (text) => compile('delete', text));
    },
  };
}

/** `check` on each statement in turn; of several, a refusal says which one it was. */
function eachStatement<T>(statements: readonly string[], check: (text: string) => T): T[] {
  return statements.map((text, index) => {
    try {
      return check(text);
    } catch (error) {
      if (error instanceof Refusal && statements.length > 1) throw new Refusal(`第 ${index + 1} 個指令：${error.message}`);
      throw error;
    }
  });
}

/** What needs no parsing in a batch of DELETEs: how many there are, and each text's own limits. */
export function checkDeleteTexts(statements: readonly string[]): void {
  if (!Array.isArray(statements) || statements.length === 0) throw new Refusal('沒有要執行的指令。');
  if (statements.length > SQL_LIMITS.statements) throw new Refusal(`一次最多執行 ${SQL_LIMITS.statements} 個指令。`);
  eachStatement(statements, checkSqlText);
}

/**
 * Gets only the number of literals, not their values, since the result is reused for other texts
 * of the same shape.
 */
function translate(names: KnownNames, kind: Kind, shape: string, literalCount: number, dialect: Dialect): CacheEntry {
  try {
    // The server accepts DELETE without FROM; the parser does not.
    const parsed = kind === 'delete' ? shape.replace(/^(\s*DELETE\s+)(?!FROM\b)/i, '$1FROM ') : shape;
    const statements = parseStatements(parsed);
    if (statements.length !== 1) throw new Refusal('一次只能執行一個 SQL 指令。');
    const translator = new Translator(names, literalCount, dialect);
    const [statement] = statements as Array<Record<string, unknown>>;
    if (kind === 'select') {
      const result = translator.select(statement, null);
      return { translation: { sql: result.sql, paramOrder: translator.paramOrder, booleanColumns: result.booleanColumns } };
    }
    return { translation: { sql: translator.delete(statement), paramOrder: translator.paramOrder, booleanColumns: [] } };
  } catch (error) {
    // A refusal becomes a value here so that `compile` can cache it and refuse a repeat without
    // parsing. Other errors are thrown on and leave no entry.
    if (error instanceof Refusal) return { refusal: error.message };
    // Deeply nested input can exhaust the parser's or translator's stack.
    if (error instanceof RangeError) return { refusal: 'SQL 指令過於複雜。' };
    throw error;
  }
}
