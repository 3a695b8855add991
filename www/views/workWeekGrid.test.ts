import { describe, expect, it } from 'vitest';
import { eventText, mondayAway, returnReason, weekGrid } from './workWeekGrid';
import { missingReminder } from './weekReminder';
import type { WorkerWeek } from './workWeeks';

const week = (worker: string, hours: number[], records: number[], missing: boolean[] = Array(7).fill(false)): WorkerWeek => ({
  worker,
  name: worker === 'JACK' ? '傑克' : '',
  weekStart: '20270104',
  state: 'open',
  hours,
  records,
  missing,
  totalHours: 0,
});

describe('the week grid', () => {
  it('writes each day of each worker, leaves days without records empty and marks the missing workdays', () => {
    const grid = weekGrid('20270104', [
      week('JACK', [0.1, 0.2, 0, 0, 0, 0, 0], [1, 2, 0, 0, 0, 0, 0], [false, false, true, false, false, false, false]),
      week('MARY', [8, 0, 0, 0, 0, 1.25, 0], [2, 1, 0, 0, 0, 1, 0]),
    ]);
    expect(grid.days).toEqual(['20270104', '20270105', '20270106', '20270107', '20270108', '20270109', '20270110']);
    expect(grid.title).toBe('2027/01/04–01/10');
    expect(grid.rows.map((r) => [r.label, r.cells.map((c) => c.text), r.total, r.missingDays])).toEqual([
      ['傑克', ['0.1', '0.2', '', '', '', '', ''], '0.3', 1],
      ['MARY', ['8', '0', '', '', '', '1.25', ''], '9.25', 0],
    ]);
    expect(grid.totals).toEqual({ cells: ['8.1', '0.2', '0', '0', '0', '1.25', '0'], total: '9.55' });
  });

  it.each([
    ['20270107', '尚未填寫工作記錄：1/6（三）'],
    ['20270106', ''],
  ])('reminds staff on %s of the past workdays without records: "%s"', (today, text) => {
    const missing = [false, false, true, true, false, false, false];
    expect(missingReminder([week('JACK', Array(7).fill(0), [1, 1, 0, 0, 0, 0, 0], missing)], today)).toBe(text);
  });

  it.each([
    ['20270106', 0, '20270104'],
    ['20270110', -1, '20261228'],
    ['20270104', 1, '20270111'],
    ['20240226', 1, '20240304'],
  ])('finds the Monday of %s %i weeks away: %s', (date, away, monday) => {
    expect(mondayAway(date, away)).toBe(monday);
  });

  it("tells a returned week's last reason, and none once it is sent again", () => {
    const history = [
      { action: 'submit', actor: 'JACK', at: '2027-01-08T09:00:00.000Z', reason: '' },
      { action: 'return', actor: 'MARY', at: '2027-01-08T10:00:00.000Z', reason: '週三少了客戶' },
      { action: 'submit', actor: 'JACK', at: '2027-01-08T11:00:00.000Z', reason: '' },
      { action: 'return', actor: 'MARY', at: '2027-01-08T12:00:00.000Z', reason: '週四也少' },
    ] as const;
    expect(returnReason('returned', history)).toBe('週四也少');
    expect(returnReason('submitted', history.slice(0, 3))).toBe('');
    expect(eventText(history[1], (id) => (id === 'MARY' ? '林瑪莉' : id))).toMatch(/^2027\/01\/08 \d\d:00 林瑪莉 退回：週三少了客戶$/);
  });
});
