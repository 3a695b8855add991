/*
 * Builds filters against the local storage wrapper and compares their plain form from toJS with
 * expected records. The constructor sets the defaults and then restores over them, so a test has
 * to store its text before it builds the filter. Storage is shared by these tests and is emptied
 * before each one, which is what makes the pure default cases valid.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import { mtrkq01OptionClass } from './mtrkq01Option';
import { MTRKQ01_STORAGE_KEY } from '../../storageKeys';

/**
 * What JACK gets on 2026-02-14 with nothing stored; the cases below spread this and change only
 * the keys they are about.
 */
const defaults = {
  date1: '20260201',
  date2: '20260228',
  myUserIds: ['JACK'],
  myOrder: '1',
  myCustoms: [],
  myClosed: '',
  listTemplate: 'detail',
};

const made = (today = '20260214') => new mtrkq01OptionClass('JACK', today).toJS();

describe('mtrkq01OptionClass', () => {
  beforeEach(() => storage.clear());

  // The first day is the year and month plus '01', and the last day follows the calendar: 20280229
  // gives 20280201 to 20280229.
  it.each([
    ['February', '20260214', '20260201', '20260228'],
    ['February of a leap year', '20280229', '20280201', '20280229'],
    ['a month of 31 days', '20260131', '20260101', '20260131'],
    ['a month of 30 days', '20260401', '20260401', '20260430'],
    ['December', '20261224', '20261201', '20261231'],
  ])('with nothing stored in %s: the month from its first to its last day, the user, order 1, detail', (_m, today, date1, date2) => {
    expect(made(today)).toEqual({ ...defaults, date1, date2 });
  });

  // An empty list is a value and is restored, while null counts as absent. In the last case 'MARY'
  // is no array and 2 is no string, so both keys keep their defaults.
  it.each([
    ['absent keys', { myOrder: '3' }, { ...defaults, myOrder: '3' }],
    ['null keys', { date1: null, myUserIds: null, myCustoms: ['C001'], myClosed: 'Y' }, { ...defaults, myCustoms: ['C001'], myClosed: 'Y' }],
    ['an empty staff list (all staff)', { myUserIds: [] }, { ...defaults, myUserIds: [] }],
    ['the blank staff code alone', { myUserIds: [''] }, { ...defaults, myUserIds: [''] }],
    ['every key', { date1: '20150101', date2: '20150130', myUserIds: ['MARY'], myOrder: '2', myCustoms: ['Z'], myClosed: 'N', listTemplate: 'brief' },
      { date1: '20150101', date2: '20150130', myUserIds: ['MARY'], myOrder: '2', myCustoms: ['Z'], myClosed: 'N', listTemplate: 'brief' }],
    ['values of the wrong kind', { myUserIds: 'MARY', myOrder: 2 }, defaults],
  ])('restores a stored record with %s', (_case, stored, expected) => {
    storage.setItem(MTRKQ01_STORAGE_KEY, JSON.stringify(stored));
    expect(made()).toEqual(expected);
  });

  // Only the first text makes JSON.parse throw; the others parse, and are turned away for being an
  // array, a string or null.
  it.each(['{not json', '[]', '"text"', 'null'])('an unusable stored text %j keeps every default', (text) => {
    storage.setItem(MTRKQ01_STORAGE_KEY, text);
    expect(made()).toEqual(defaults);
  });

  it('save writes exactly the seven keys, replacing the stored text, and a new screen reads them back', () => {
    // The constructor restores order '2' from here, and the unknown key is gone after save because
    // toJS reads only the listed keys.
    storage.setItem(MTRKQ01_STORAGE_KEY, JSON.stringify({ extra: 1, myOrder: '2' }));
    const filter = new mtrkq01OptionClass('JACK', '20260214');
    filter.myUserIds.value = [];
    filter.date2.value = '20260220';
    filter.save();
    const stored = JSON.parse(storage.getItem(MTRKQ01_STORAGE_KEY)!);
    expect(Object.keys(stored)).toEqual(['date1', 'date2', 'myUserIds', 'myOrder', 'myCustoms', 'myClosed', 'listTemplate']);
    expect(stored).toEqual({ ...defaults, myUserIds: [], myOrder: '2', date2: '20260220' });
    // the stored range does not move with the calendar, and another user keeps the stored staff
    expect(new mtrkq01OptionClass('MARY', '20260320').toJS()).toEqual(stored);
  });
});
