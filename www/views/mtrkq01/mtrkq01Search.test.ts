/*
 * Runs the list's search box over three fixed work records held in a shallow reactive array, with
 * worker names looked up in a small table. One group types words and reads the record numbers left
 * in `shown`; another passes `matches` over the rows as the list control's filter would. Changes
 * to the array count only after `refresh()`, while `setTyped` searches at once.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive } from 'vue';
import type { zqRow } from '../../js/zqapp/myDbClass';
import { listSearchClass, workRecordValues } from './mtrkq01Search';

/**
 * WD014C stays empty, so a worker's name can match only through the lookup handed to
 * `workRecordValues`.
 */
const row = (WD001: string, WD003: string, WD021: string, WD021C: string, WD014: string, WD016 = ''): zqRow =>
  ({ WD001, WD003, WD021, WD021C, WD014, WD014C: '', WD016 });
const names: Record<string, string> = { JACK: '陳傑克', MARY: '林瑪莉' };
const values = workRecordValues((code) => names[String(code)] ?? '');

function listed() {
  const table = shallowReactive<zqRow[]>([
    row('20261201-1', '冷氣檢修 ABC1', 'C001', '台北商行', 'JACK', 'HVAC'),
    row('20261202-1', '報價單', 'C002', '新竹科技', 'MARY'),
    row('20261203-1', '月結對帳', 'C001', '台北商行', 'MARY', '帳務'),
  ]);
  const search = new listSearchClass(() => table, values);
  search.refresh();
  return { table, search, keys: () => search.shown.value.map((r) => r.WD001) };
}

describe('listSearchClass', () => {
  it.each([
    ['nothing typed', '', ['20261201-1', '20261202-1', '20261203-1']],
    ['a customer code in full-width forms', 'ｃ００１', ['20261201-1', '20261203-1']],
    ['a customer name and a worker name', '台北商行　林瑪莉', ['20261203-1']],
    ['the worker code', 'mary', ['20261202-1', '20261203-1']],
    ['a tag', 'hvac', ['20261201-1']],
    ['part of a record number', '1202', ['20261202-1']],
    ['no match', '高雄', []],
  ])('%s', (_case, typed, keys) => {
    const { search, keys: shownKeys } = listed();
    search.setTyped(typed);
    expect(shownKeys()).toEqual(keys);
    // `total` counts the listed rows, not the matches: it stays 3 even when nothing matches.
    expect(search.total.value).toBe(3);
  });

  it('keeps the search across changed rows: an edited, a deleted and an added row', () => {
    const { table, search, keys } = listed();
    search.setTyped('台北');
    // Replaced by a new object, since folded text is kept per row object: changed in place, the
    // row would still match on its old customer name.
    table[0] = { ...table[0]!, WD021: 'C004', WD021C: '高雄貿易' };
    table.splice(2, 1);
    table.push(row('20261204-1', '台北出差', 'C003', '台中機械', 'JACK'));
    search.refresh();
    expect(keys()).toEqual(['20261204-1']);
    expect(search.total.value).toBe(3);
  });
});

describe('the search as the list\'s filter', () => {
  it('leaves the matching rows of the list drawn, and every row once the box is cleared', () => {
    const { table, search } = listed();
    search.setTyped('mary');
    expect(table.map(search.matches)).toEqual([false, true, true]);
    search.setTyped('');
    expect(table.map(search.matches)).toEqual([true, true, true]);
  });
});
