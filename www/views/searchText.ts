// Matching typed words against the text of a listed row. Both sides are folded the same way: full-width
// letters, digits and signs to their half-width forms, the ideographic space to a blank, and letter case, so
// a word typed on a Chinese keyboard finds what was typed on a Latin one. Chinese text is left as written.

const FULL_WIDTH = /[\uFF01-\uFF5E]/g;
const FULL_TO_HALF = 0xfee0;

/** The folded form in which texts are compared. */
export function foldText(text: string): string {
  return text
    .replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - FULL_TO_HALF))
    .replace(/\u3000/g, ' ')
    .toLowerCase();
}

/** The folded words of what was typed, split at blanks; none when only blanks were typed. */
export function searchWords(typed: string): string[] {
  return foldText(typed).split(/\s+/).filter((word) => word !== '');
}

/** Whether every word is found in the folded text; no words find everything. */
export function matchesWords(foldedText: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedText.includes(word)) return false;
  return true;
}

/** The folded text of a row's searched values, joined by a line break, which no typed word can hold. */
export function foldedRowText(values: readonly unknown[]): string {
  return foldText(values.map((value) => (value == null ? '' : String(value))).join('\n'));
}
