/*
 * Checks how typed text finds a listed row: both sides are folded, the typed side is split into
 * words, and each word must occur in the row's text. The first two groups test folding and
 * splitting alone; the third runs the whole path against one shared folded row.
 */
import { describe, expect, it } from 'vitest';
import { foldText, foldedRowText, matchesWords, searchWords } from './searchText';

describe('foldText', () => {
  it.each([
    ['full-width letters and digits', 'ＡＢＣ１', 'abc1'],
    ['mixed widths in one code', 'C００1', 'c001'],
    ['full-width signs', '（Ｔａｇ）－＃１', '(tag)-#1'],
    ['the ideographic space', '台北\u3000商行', '台北 商行'],
    ['mixed case', 'MaRy', 'mary'],
    ['Chinese as written', '陳傑克的報價單', '陳傑克的報價單'],
  ])('%s', (_case, text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchWords', () => {
  it.each([
    ['one word', 'ＡＢＣ', ['abc']],
    ['words split at blanks of either width', ' 台北\u3000C001  報價 ', ['台北', 'c001', '報價']],
    ['only blanks', ' \u3000 ', []],
  ])('%s', (_case, typed, words) => {
    expect(searchWords(typed)).toEqual(words);
  });
});

describe('matching a row', () => {
  const row = foldedRowText(['到台北商行檢修冷氣 ABC1', '20261201-093000123', 'C001', '台北商行', 'JACK', '陳傑克', 'HVAC']);
  it.each([
    ['full-width letters and digits', 'ＡＢＣ１', true],
    ['a code typed with full-width zeros', 'C００1', true],
    ['mixed case', 'hvac', true],
    ['several words, each somewhere', '台北 陳傑克 冷氣', true],
    ['several words joined by the ideographic space', '陳傑克\u3000ｈｖａｃ', true],
    ['one of several words missing', '台北 林瑪莉', false],
    ['no match', '高雄', false],
    ['a word across two values does not match', '123c001', false],
    ['nothing typed', '', true],
  ])('%s', (_case, typed, expected) => {
    // The lookup itself is exact, so C００1 finds C001 only because both sides were folded first.
    // 123c001 fails because a line break stands between the value ending in 123 and c001. An empty
    // search gives no words, so no word can fail and the row matches.
    expect(matchesWords(row, searchWords(typed))).toBe(expected);
  });

  // Missing values still keep their place: three values give two line breaks, with text only after
  // the second.
  it('empty and missing values fold to nothing', () => {
    expect(foldedRowText([null, undefined, 'Ａ'])).toBe('\n\na');
  });
});
