// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStore } from '../../platform/deviceStore';
import { draftKey } from '../../storageKeys';
import { draftsOf, dropDraft, dropDraftsOf, findDraft, keepDraft, type Draft } from './drafts';

/**
 * Each owner below differs from jack in exactly one part, so a draft that leaks between them
 * points to the part missing from the storage key.
 */
const jack = { serverUrl: 'http://zq:219', company: 'ZEQUA', userid: 'JACK' };
const mary = { ...jack, userid: 'MARY' };
const otherCompany = { ...jack, company: 'OTHER' };
const otherServer = { ...jack, serverUrl: 'http://other:219' };
/**
 * over is spread last, so a test can replace the owner as well as the draft's own fields.
 */
const draft = (over: Partial<Draft>): Draft => ({
  ...jack, table: 'MTRWD', key: '20261226-101500123', state: 'insert', oldFlag: 0, fields: { WD001: '20261226-101500123', WD003: '到府維修' }, savedAt: 1, ...over,
});

// The store is shared by all tests here, so drafts left behind would show up in the next one's
// lists.
afterEach(() => deviceStore.clear());

describe('kept drafts', () => {
  it('keeps one per server, company, user and record, survives a new read of the storage, and lists the newest first', () => {
    keepDraft(draft({ key: 'A', savedAt: 1 }));
    keepDraft(draft({ key: 'B', savedAt: 3, state: 'edit', oldFlag: 2, base: { WD003: '原本' } }));
    // Its savedAt of 5 also moves A ahead of B, which was written at 3.
    keepDraft(draft({ key: 'A', savedAt: 5, fields: { WD003: '改過' } })); // the same record: replaced
    keepDraft(draft({ ...mary, key: 'C', savedAt: 9 }));
    keepDraft(draft({ ...otherCompany, key: 'D', savedAt: 9 }));
    keepDraft(draft({ ...otherServer, key: 'E', savedAt: 9 }));
    // Asked for in lower case, since the user id is matched without regard to case. C, D and E
    // carry savedAt 9, so any of them leaking in would head the list.
    expect(draftsOf({ ...jack, userid: 'jack' }, 'MTRWD').map((d) => [d.key, d.savedAt])).toEqual([['A', 5], ['B', 3]]);
    expect(findDraft(jack, 'MTRWD', 'A')?.fields).toEqual({ WD003: '改過' });
    expect(findDraft(jack, 'MTRWD', 'B')?.base).toEqual({ WD003: '原本' });
    expect([findDraft(jack, 'MTRWD', 'C'), findDraft(jack, 'MTRWD', 'D'), findDraft(jack, 'MTRWD', 'E')]).toEqual([undefined, undefined, undefined]);
    expect(findDraft(mary, 'MTRWD', 'C')?.key).toBe('C');
    expect(draftsOf(otherCompany, 'MTRWD').map((d) => d.key)).toEqual(['D']);
    expect(draftsOf(otherServer, 'MTRWD').map((d) => d.key)).toEqual(['E']);
  });

  it('leaves when saved or discarded, and all of a user\'s, on every server, when that user signs out', () => {
    keepDraft(draft({ key: 'A' }));
    keepDraft(draft({ key: 'B' }));
    keepDraft(draft({ ...otherServer, key: 'E' }));
    keepDraft(draft({ ...mary, key: 'C' }));
    dropDraft(jack, 'MTRWD', 'A');
    expect(draftsOf(jack, 'MTRWD').map((d) => d.key)).toEqual(['B']);
    // Only the user id is given, so the drafts on both servers go, whereas dropDraft above needed
    // the full owner and left E alone.
    dropDraftsOf('jack');
    expect([draftsOf(jack, 'MTRWD'), draftsOf(otherServer, 'MTRWD')]).toEqual([[], []]);
    expect(draftsOf(mary, 'MTRWD').map((d) => d.key)).toEqual(['C']);
  });

  it('a draft kept before drafts named their server goes, once, to its user\'s next sign-in', () => {
    // Taking out serverUrl and company leaves the older shape, which isDraft still accepts because
    // both are optional there.
    const { serverUrl: _s, company: _c, ...older } = draft({ key: 'A', fields: { WD003: '舊版的草稿' } });
    deviceStore.setItem(draftKey('MTRWD', 'JACK', 'A'), JSON.stringify(older));
    // Mary's read looks for older drafts too, but the key names JACK, so it stays where it is.
    expect(draftsOf(mary, 'MTRWD')).toEqual([]);
    // This read moves the draft: the old key is removed, the draft is stored under jack's server
    // and company, then found there.
    expect(findDraft(jack, 'MTRWD', 'A')).toMatchObject({ ...jack, fields: { WD003: '舊版的草稿' } });
    // The same user in another company gets nothing, because the old key went with the first
    // adoption.
    expect(draftsOf(otherCompany, 'MTRWD')).toEqual([]);
    // The adopted draft is still stored, so this also shows that owned keys do not begin with the
    // older prefix.
    expect(deviceStore.keys().filter((k) => k.startsWith('zqDraft:'))).toEqual([]);
  });

  // The first text makes JSON.parse throw, which parse catches; the second parses but fails
  // isDraft for want of fields.
  it.each([
    ['text that is no JSON', '{'],
    ['a record without fields', JSON.stringify({ table: 'MTRWD', userid: 'JACK', key: 'A', state: 'insert', savedAt: 1 })],
  ])('passes over %s under a draft key', (_case, text) => {
    // The key has the older form, so jack's first read picks it up, removes it and keeps nothing
    // in its place.
    deviceStore.setItem('zqDraft:MTRWD:JACK:A', text);
    expect(findDraft(jack, 'MTRWD', 'A')).toBeUndefined();
    expect(draftsOf(jack, 'MTRWD')).toEqual([]);
  });
});
