import { describe, expect, it } from 'vitest';
import { dueReminders, laterReminders, nextPlannedDate, reminderTime, todoItems, todoSql } from './todoRecords';

const record = (key: string, values: Record<string, unknown>) => ({ WD001: key, WD017: false, WD010: false, WD027: false, CREATOR: 'JACK', ...values });

describe('what is due', () => {
  const rows = [
    record('c', { WD005: '20270105', WD012: '3' }),
    record('a', { WD005: '20270104', WD012: '9' }),
    record('b', { WD005: '20270105', WD012: '1', WD010: true, WD006: '1430' }),
    record('d', { WD005: '', WD027: true, CREATOR: 'MARY' }),
    record('e', { WD005: '20270103', WD010: true, WD006: '' }),
    record('f', { WD005: '20270105', WD017: true }),
  ];

  it('lists by planned date then priority, marks the overdue and who dispatched, and leaves the closed out', () => {
    const items = todoItems(rows, 'jack', '20270105');
    expect(items.map((i) => [i.key, i.overdue, i.dispatchedBy])).toEqual([
      ['e', true, ''],
      ['a', true, ''],
      ['b', false, ''],
      ['c', false, ''],
      ['d', false, 'MARY'],
    ]);
  });

  it.each([
    ['0900', ['e'], ['b']],
    ['1430', ['e', 'b'], []],
  ])('at %s reminds of %j and waits for %j', (now, due, later) => {
    const items = todoItems(rows, 'JACK', '20270105');
    expect(dueReminders(items, '20270105', now).map((i) => i.key)).toEqual(due);
    expect(laterReminders(items, '20270105', now).map((i) => i.key)).toEqual(later);
  });

  it.each([
    ['1430', '1430'],
    ['930', '0930'],
    ['09:05', '0905'],
    ['2460', ''],
    ['', ''],
    ['abc', ''],
  ])('reads the reminder time %j as %j', (value, time) => {
    expect(reminderTime(value)).toBe(time);
  });

  it('quotes the user in its query', () => {
    expect(todoSql("O'NEIL", '20270105')).toContain("WD014='O''NEIL'");
  });
});

describe('the next time of a repeating record', () => {
  it.each([
    ['20270105', 'D', '20270106'],
    ['20271231', 'D', '20280101'],
    ['20270105', 'W', '20270112'],
    ['20270226', 'W', '20270305'],
    ['20270115', 'M', '20270215'],
    ['20270131', 'M', '20270228'],
    ['20280131', 'M', '20280229'],
    ['20270331', 'M', '20270430'],
    ['20271231', 'M', '20280131'],
  ] as const)('%s repeating %s comes back on %s', (date, repeat, next) => {
    expect(nextPlannedDate(date, repeat)).toBe(next);
  });
});
