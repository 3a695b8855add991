/*
 * Checks the pure functions behind the quick entry's one-tap choices: customers and texts ranked
 * from one small set of records, phrases from a reference list, and hours worked out from
 * milliseconds or clock times.
 */
import { describe, expect, it } from 'vitest';
import { billedHalfHours, elapsedText, hoursBetween, phraseTexts, recentCustomers, recentTexts } from './mtrkq01QuickChoices';

/**
 * Ranking compares work date, then change time: C003 at 1000 beats C002 at 0900 on the same day,
 * and C002's older row of the 3rd does not lower it.
 */
const rows = [
  { WD002: '20270102', WD021: 'C001', WD003: '舊的', MODI_DATE: '' },
  { WD002: '20270104', WD021: 'C002', WD003: '已到現場處理完畢', MODI_DATE: '20270104 0900' },
  { WD002: '20270104', WD021: 'C003', WD003: '換硬碟', MODI_DATE: '20270104 1000' },
  { WD002: '20270103', WD021: 'C002', WD003: '換硬碟', MODI_DATE: '' },
  { WD002: '20270103', WD021: '', WD003: '  ', MODI_DATE: '' },
];

describe('the quick entry\'s choices', () => {
  it('offers the customers of the latest records first, each once, blanks left out', () => {
    expect(recentCustomers(rows)).toEqual(['C003', 'C002', 'C001']);
    expect(recentCustomers(rows, 2)).toEqual(['C003', 'C002']);
  });

  it('offers recent texts that are not already one of the phrases', () => {
    expect(recentTexts(rows, ['已到現場處理完畢'])).toEqual(['換硬碟', '舊的']);
  });

  it('reads the phrases of the reference list in its order, once each', () => {
    expect(phraseTexts([{ MM003: '已電話聯絡客戶' }, { MM003: '' }, { MM003: '等待客戶回覆' }, { MM003: '已電話聯絡客戶' }])).toEqual(['已電話聯絡客戶', '等待客戶回覆']);
    expect(phraseTexts(undefined)).toEqual([]);
  });

  // Each started half hour counts: 31 minutes is 1.03 halves, rounded up to 2, so 1 hour.
  it.each([
    [0, 0],
    [60_000, 0.5],
    [30 * 60_000, 0.5],
    [31 * 60_000, 1],
    [2 * 3600_000, 2],
    [2 * 3600_000 + 1000, 2.5],
  ])('bills %i ms worked as %d hours', (ms, hours) => {
    expect(billedHalfHours(ms)).toBe(hours);
  });

  // An end before the start falls on the next day: 30 + 1440 - 1410 = 60 minutes.
  it.each([
    ['09:00', '11:00', 2],
    ['9:10', '10:25', 1.5],
    ['23:30', '00:30', 1],
    ['09:00', '', undefined],
    ['25:00', '26:00', undefined],
  ])('from %s to %s is %s hours', (from, to, hours) => {
    expect(hoursBetween(from, to)).toBe(hours);
  });

  it('shows a running timer as hours, minutes and seconds', () => {
    expect(elapsedText(3_909_000)).toBe('1:05:09');
  });
});
