import { maskLiterals } from './mask.ts';
import { parseStatements } from './parser.ts';
import { indexPolicy, type KnownNames, type SqlPolicy } from './policy.ts';
import { SqlRefused } from './refused.ts';
import { Translator, type Translation } from './translate.ts';
import { ShapeCache } from './shapeCache.ts';
import { checkSqlText, SQL_LIMITS } from './limits.ts';

export type { ColumnType, TablePolicy, SqlPolicy } from './policy.ts';
export { SqlRefused } from './refused.ts';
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
const MAX_CACHED_SHAPE_LENGTH = 20_000;

type Kind = 'select' | 'delete';
type CacheEntry = { translation: Translation } | { refusal: string };

export function createSqlGuard(policy: SqlPolicy): SqlGuard {
  const names = indexPolicy(policy);
  const cache = new ShapeCache<CacheEntry>(CACHE_ENTRIES);

  function compile(kind: Kind, text: unknown): CompiledStatement {
    checkSqlText(text);
    const { shape, literals } = maskLiterals(text);
    const key = kind + ':' + shape;
    let entry = cache.get(key);
    if (!entry) {
      entry = translate(names, kind, shape, literals.length);
      if (shape.length <= MAX_CACHED_SHAPE_LENGTH) cache.set(key, entry);
    }
    if ('refusal' in entry) throw new SqlRefused(entry.refusal);
    const { sql, paramOrder, booleanColumns } = entry.translation;
    return { sql, params: paramOrder.map((index) => literals[index]), booleanColumns };
  }

  return {
    compileSelect: (text) => compile('select', text),
    compileDeletes(statements) {
      if (!Array.isArray(statements) || statements.length === 0) throw new SqlRefused('沒有要執行的指令。');
      if (statements.length > SQL_LIMITS.statements) throw new SqlRefused(`一次最多執行 ${SQL_LIMITS.statements} 個指令。`);
      return statements.map((text, index) => {
        try {
          return compile('delete', text);
        } catch (error) {
          if (error instanceof SqlRefused && statements.length > 1) throw new SqlRefused(`第 ${index + 1} 個指令：${error.message}`);
          throw error;
        }
      });
    },
  };
}

function translate(names: KnownNames, kind: Kind, shape: string, literalCount: number): CacheEntry {
  try {
    // The server accepts DELETE without FROM; the parser does not.
    const parsed = kind === 'delete' ? shape.replace(/^(\s*DELETE\s+)(?!FROM\b)/i, '$1FROM ') : shape;
    const statements = parseStatements(parsed);
    if (statements.length !== 1) throw new SqlRefused('一次只能執行一個 SQL 指令。');
    const translator = new Translator(names, literalCount);
    const [statement] = statements as Array<Record<string, unknown>>;
    if (kind === 'select') {
      const result = translator.select(statement, null);
      return { translation: { sql: result.sql, paramOrder: translator.paramOrder, booleanColumns: result.booleanColumns } };
    }
    return { translation: { sql: translator.delete(statement), paramOrder: translator.paramOrder, booleanColumns: [] } };
  } catch (error) {
    if (error instanceof SqlRefused) return { refusal: error.message };
    // Deeply nested input can exhaust the parser's or translator's stack.
    if (error instanceof RangeError) return { refusal: 'SQL 指令過於複雜。' };
    throw error;
  }
}
