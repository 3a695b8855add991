import { Refusal } from '../envelope.ts';

/**
 * Bounds checked on the raw text before anything parses it: the parser's time grows fast with nesting
 * (each unclosed level of "(SELECT (" costs about three times the one before) and with length.
 * The client's own statements stay far inside: the work-record query has some 60 tokens and depth 2;
 * a staff and customer filter of 2,000 codes is about 4,000 tokens (parsed in some 40 ms).
 */
export const SQL_LIMITS = {
  /** Characters of one statement. */
  length: 100_000,
  /** Words, literals, names and signs of one statement. */
  tokens: 10_000,
  /** Levels of parentheses and CASE … END open at once. */
  depth: 8,
  /** Statements of one transaction; the client sends one per deleted record. */
  statements: 500,
  /**
   * Columns joined into one text by "+" or "||": each term can repeat a whole stored text, so a balanced
   * tree of them multiplies a row's size. The client joins two (code "-" name).
   */
  textTerms: 16,
  /**
   * Column texts in one row of a reply, joined ones counted term by term: SQLite builds a whole row before it
   * is read, on its own heap, which no setting caps in this build, so the per-expression bound alone let a
   * few hundred columns of joined texts take a reader to gigabytes. The work-record query has 33.
   */
  rowTextTerms: 128,
} as const;

const WORD = /[A-Za-z0-9_@#$\u0080-\uffff]/;

/** Refuses a statement text that is no text, empty, too long, too deep or made of too many tokens. */
export function checkSqlText(text: unknown): asserts text is string {
  if (typeof text !== 'string') throw new Refusal('SQL 指令必須是文字。');
  if (text.trim() === '') throw new Refusal('SQL 指令是空的。');
  if (text.length > SQL_LIMITS.length) throw new Refusal(`SQL 指令過長（超過 ${SQL_LIMITS.length} 個字元）。`);
  let tokens = 0;
  let depth = 0;
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    tokens++;
    if (tokens > SQL_LIMITS.tokens) throw new Refusal(`SQL 指令過於複雜（超過 ${SQL_LIMITS.tokens} 個語詞）；請縮小篩選條件。`);
    if (ch === "'" || ch === '[') {
      // A literal or a bracketed name is one token; the guard itself judges an unclosed one.
      const close = ch === "'" ? "'" : ']';
      let end = i + 1;
      while (end < text.length && !(text[end] === close && text[end + 1] !== close)) end += text[end] === close ? 2 : 1;
      i = end + 1;
      continue;
    }
    if (WORD.test(ch)) {
      let end = i + 1;
      while (end < text.length && WORD.test(text[end])) end++;
      const word = text.slice(i, end).toUpperCase();
      // N'...' is one literal.
      if (word === 'N' && text[end] === "'") tokens--;
      if (word === 'CASE') depth++;
      else if (word === 'END') depth--;
      i = end;
    } else {
      if (ch === '(') depth++;
      else if (ch === ')') depth--;
      i++;
    }
    if (depth > SQL_LIMITS.depth) throw new Refusal(`SQL 指令的巢狀層次過深（超過 ${SQL_LIMITS.depth} 層）。`);
  }
}
