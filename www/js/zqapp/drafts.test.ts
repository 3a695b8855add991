// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { storage } from '../../platform/storage';
import { draftsOf, dropDraft, dropDraftsOf, findDraft, keepDraft, type Draft } from './drafts';

/**
 * `over` is spread last and replaces whole members: a given `fields` drops both default columns.
 */
const draft = (over: Partial<Draft>): Draft => ({
  table: 'MTRWD', userid: 'JACK', key: '20261226-101500123', state: 'insert', oldFlag: 0, fields: { WD001: '20261226-101500123', WD003: '到府維修' }, savedAt: 1, ...over,
});

// Storage outlives a test, so leftover drafts could turn up in the next one's lists.
afterEach(() => storage.clear());

describe('kept drafts', () => {
  it('keeps one per user and record, survives a new read of the storage, and lists the newest first', () => {
    keepDraft(draft({ key: 'A', savedAt: 1 }));
    keepDraft(draft({ key: 'B', savedAt: 3, state: 'edit', oldFlag: 2 }));
    keepDraft(draft({ key: 'A', savedAt: 5, fields: { WD003: '改過' } })); // the same record: replaced
    keepDraft(draft({ key: 'C', userid: 'MARY', savedAt: 9 }));
    // A leads although B was kept after it, since 5 > 3; MARY's 9 falls outside the user's key
    // prefix.
    expect(draftsOf('MTRWD', 'jack').map((d) => [d.key, d.savedAt])).toEqual([['A', 5], ['B', 3]]);
    expect(findDraft('MTRWD', 'JACK', 'A')?.fields).toEqual({ WD003: '改過' });
    expect(findDraft('MTRWD', 'JACK', 'C')).toBeUndefined();
    expect(findDraft('MTRWD', 'MARY', 'C')?.key).toBe('C');
  });

  it('leaves when saved or discarded, and all of a user\'s when that user signs out', () => {
    keepDraft(draft({ key: 'A' }));
    keepDraft(draft({ key: 'B' }));
    keepDraft(draft({ key: 'C', userid: 'MARY' }));
    dropDraft('MTRWD', 'JACK', 'A');
    expect(draftsOf('MTRWD', 'JACK').map((d) => d.key)).toEqual(['B']);
    // The id is upper-cased and compared with the user part of each key, so "jack" clears JACK's
    // drafts and spares MARY's.
    dropDraftsOf('jack');
    expect(draftsOf('MTRWD', 'JACK')).toEqual([]);
    expect(draftsOf('MTRWD', 'MARY').map((d) => d.key)).toEqual(['C']);
  });

  // The first text makes JSON.parse throw, the second parses but fails the shape check; both must
  // read as no draft.
  it.each([
    ['text that is no JSON', '{'],
    ['a record without fields', JSON.stringify({ table: 'MTRWD', userid: 'JACK', key: 'A', state: 'insert', savedAt: 1 })],
  ])('passes over %s under a draft key', (_case, text) => {
    // This literal has to match the key draftKey builds, or the lookups would pass without reading
    // the text.
    storage.setItem('zqDraft:MTRWD:JACK:A', text);
    expect(findDraft('MTRWD', 'JACK', 'A')).toBeUndefined();
    expect(draftsOf('MTRWD', 'JACK')).toEqual([]);
  });
});
