import { Refusal } from '../envelope.ts';

export interface MaskedText {
  /** The text with every string literal replaced by '<ordinal>': the cache key and what the parser reads. */
  shape: string;
  /** The literals' values, quotes undone, in the order they stand in the text. */
  literals: string[];
}

const WORD_CHAR = /[^\s'"[\]()*,;=<>!+\-/%.&|^~]/u;

/**
 * Walks the text the way the server's lexer does, so that a quote inside a bracketed name is not
 * taken for a string, and lifts the string literals out. The parser then only ever sees literals
 * that this pass produced, so no literal can change the statement's structure.
 */
export function maskLiterals(text: string): MaskedText {
  // SQLite stops reading a statement at a NUL character.
  if (text.includes('\0')) throw new Refusal('SQL 指令含有無效的字元。');
  const literals: string[] = [];
  let shape = '';
  let lastWord = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const next = text[i + 1];
    if (ch === "'") {
      const { value, end } = readQuoted(text, i, "'", "'");
      if (/^AS$/i.test(lastWord)) {
        // A string used as an alias names a column; keep it as a name.
        shape += '[' + value.replace(/]/g, ']]') + ']';
      } else {
        shape += "'" + literals.length + "'";
        literals.push(value);
      }
      lastWord = '';
      i = end;
    } else if (ch === '[') {
      const { end } = readQuoted(text, i, '[', ']');
      shape += text.slice(i, end);
      lastWord = '';
      i = end;
    } else if ((ch === '-' && next === '-') || (ch === '/' && next === '*')) {
      throw new Refusal('SQL 指令不可含註解。');
    } else if (ch === '"') {
      throw new Refusal('SQL 指令不可用雙引號標示名稱，請改用 [名稱]。');
    } else if (WORD_CHAR.test(ch)) {
      let end = i + 1;
      while (end < text.length && WORD_CHAR.test(text[end])) end++;
      const word = text.slice(i, end);
      if (/^N$/i.test(word) && text[end] === "'") {
        // N'...' is a Unicode literal; every SQLite text already is one.
        i = end;
        continue;
      }
      shape += word;
      lastWord = word;
      i = end;
    } else {
      if (!/\s/.test(ch)) lastWord = '';
      shape += ch;
      i++;
    }
  }
  return { shape, literals };
}

function readQuoted(text: string, start: number, open: string, close: string): { value: string; end: number } {
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    if (text[i] === close) {
      if (text[i + 1] === close) {
        value += close;
        i += 2;
        continue;
      }
      return { value, end: i + 1 };
    }
    value += text[i];
    i++;
  }
  throw new Refusal(open === "'" ? 'SQL 指令的單引號不成對。' : 'SQL 指令的方括號 [ ] 不成對。');
}
