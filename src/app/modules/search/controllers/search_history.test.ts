/*
 * Covers the search history as immutable lists: entries are read from loosely typed stored values,
 * a searched term is merged in, and the result is ranked for suggestions and recommendations.
 * Times are passed in as small numbers, so every order is deterministic without a clock. Two
 * orders are kept apart: the history itself runs newest first with ties by count, while the
 * ranking runs by count with ties by recency.
 */
import { describe, expect, it } from 'vitest';
import type { KvValue } from '@/app/core/platform/kv_store';
import {
  HISTORY_CAP,
  SearchHistoryEntry,
  addTermToHistory,
  byMostSearched,
  readStoredHistory,
  recommendationTerms,
  searchedTimesText,
  suggestedTerms,
} from './search_history';

const entry = (term: string, count: number, at: number) => new SearchHistoryEntry(term, count, at);
/**
 * Flattens entries to plain arrays, so one toEqual checks term, count, time and list order
 * together.
 */
const rows = (entries: readonly SearchHistoryEntry[]) => entries.map((e) => [e.term, e.count, e.lastSearchedAt]);

describe('SearchHistoryEntry.fromJson', () => {
  // Differs from every time in the table, so a result holding it shows that the fallback was used.
  const NOW = 5_000;
  it.each<[string, Record<string, unknown>, [string, number, number] | undefined]>([
    ['all three', { term: ' pan ', count: 3, lastSearchedAt: 100 }, ['pan', 3, 100]],
    ['numeric texts', { term: 'pan', count: '4', lastSearchedAt: '200' }, ['pan', 4, 200]],
    ['unreadable numbers', { term: 'pan', count: 2.5, lastSearchedAt: 'ayer' }, ['pan', 1, NOW]],
    ['missing numbers', { term: 'pan' }, ['pan', 1, NOW]],
    ['a numeric term', { term: 42 }, ['42', 1, NOW]],
    ['a blank term', { term: '  ', count: 9 }, undefined],
    ['no term', { count: 9 }, undefined],
    ['a list as term', { term: ['pan'] }, undefined],
  ])('%s', (_label, json, expected) => {
    const read = SearchHistoryEntry.fromJson(json, NOW);
    expect(read === undefined ? undefined : [read.term, read.count, read.lastSearchedAt]).toEqual(expected);
  });

  it('writes back what it read', () => {
    const json = { term: 'leche', count: 2, lastSearchedAt: 77 };
    expect(SearchHistoryEntry.fromJson(json, 0)?.toJson()).toEqual(json);
  });
});

describe('readStoredHistory', () => {
  it('reads maps and plain texts, skips what it cannot read, newest first', () => {
    const stored: KvValue[] = [
      { term: 'pan', count: 2, lastSearchedAt: 10 },
      'arroz',
      { count: 3 },
      '   ',
      null,
      ['x'],
      { term: 'leche', count: 1, lastSearchedAt: 30 },
    ];
    // The plain text "arroz" carries no time and takes the passed 20 with count 1, which places it
    // between 30 and 10.
    expect(rows(readStoredHistory(stored, 20))).toEqual([
      ['leche', 1, 30],
      ['arroz', 1, 20],
      ['pan', 2, 10],
    ]);
  });

  it('keeps the 15 newest', () => {
    const stored = Array.from({ length: 20 }, (_, i) => ({ term: `t${i}`, lastSearchedAt: i }));
    const read = readStoredHistory(stored, 0);
    expect(read).toHaveLength(HISTORY_CAP);
    expect(read[0].term).toBe('t19');
    // Times 0 to 19 with a cap of 15 leave t19 down to t5.
    expect(read.at(-1)?.term).toBe('t5');
  });

  it.each<KvValue | undefined>([undefined, null, 'pan', 7, { term: 'pan' }])('reads %j as no history', (value) => {
    // Only a list is read as history; a single map is refused even though it would be a valid
    // entry inside one.
    expect(readStoredHistory(value, 0)).toEqual([]);
  });
});

describe('addTermToHistory', () => {
  it('puts a searched term first again with the spelling as now typed and one more count', () => {
    const before = [entry('leche', 1, 20), entry('pan', 1, 10)];
    // " Pan " matches the stored "pan" despite case and blanks, so the count goes from 1 to 2
    // instead of a second entry appearing.
    expect(rows(addTermToHistory(before, ' Pan ', 30))).toEqual([
      ['Pan', 2, 30],
      ['leche', 1, 20],
    ]);
  });

  it('adds a new term with count 1', () => {
    expect(rows(addTermToHistory([entry('pan', 4, 10)], 'queso', 11))).toEqual([
      ['queso', 1, 11],
      ['pan', 4, 10],
    ]);
  });

  it('orders equal times by count', () => {
    const before = [entry('a', 1, 10), entry('b', 5, 10)];
    // The new term lands last because its time, 5, is the oldest: position follows time, not
    // insertion.
    expect(rows(addTermToHistory(before, 'c', 5))).toEqual([
      ['b', 5, 10],
      ['a', 1, 10],
      ['c', 1, 5],
    ]);
  });

  it('drops the oldest when a sixteenth distinct term comes', () => {
    // Times fall from 100 for t0 to 86 for t14, so t14 is the one pushed out.
    const fifteen = Array.from({ length: 15 }, (_, i) => entry(`t${i}`, 1, 100 - i));
    const after = addTermToHistory(fifteen, 'nuevo', 200);
    expect(after).toHaveLength(15);
    expect(after[0].term).toBe('nuevo');
    expect(after.map((e) => e.term)).not.toContain('t14');
    expect(after.at(-1)?.term).toBe('t13');
  });

  it('keeps the list itself for a blank term', () => {
    const before = [entry('pan', 1, 1)];
    // Identity matters here, not just equal content: the controller compares references to skip
    // the storage write and the recommendations refresh.
    expect(addTermToHistory(before, '   ', 2)).toBe(before);
  });

  it('leaves the given list untouched', () => {
    const before = [entry('pan', 1, 1)];
    addTermToHistory(before, 'pan', 2);
    expect(rows(before)).toEqual([['pan', 1, 1]]);
  });
});

describe('recommendation order', () => {
  // The worked example: pan 5, leche 5 (older), arroz 1, queso 7.
  const history = [entry('arroz', 1, 40), entry('pan', 5, 30), entry('leche', 5, 20), entry('queso', 7, 10)];

  it('asks for the three most searched, equal counts the more recent first', () => {
    // Pan and leche tie at 5, and pan's time of 30 beats 20; arroz with 1 falls outside the three.
    expect(recommendationTerms(history)).toEqual(['queso', 'pan', 'leche']);
  });

  it('suggests at most six terms in the same order', () => {
    // Counts cycle 0, 1, 2 while times rise, so t8, t5, t2 (count 2) precede t7, t4, t1 (count 1),
    // and the six places are full before any count of 0.
    const many = Array.from({ length: 9 }, (_, i) => entry(`t${i}`, i % 3, i));
    expect(suggestedTerms(many)).toEqual(['t8', 't5', 't2', 't7', 't4', 't1']);
    expect(suggestedTerms(history)).toEqual(['queso', 'pan', 'leche', 'arroz']);
    expect(suggestedTerms([])).toEqual([]);
  });

  it('sorts a copy', () => {
    const copy = [...history];
    // An in-place sort would reorder the caller's list, which the controller shows as its
    // newest-first history.
    byMostSearched(history);
    expect(history).toEqual(copy);
  });
});

describe('searchedTimesText', () => {
  it.each([
    [1, 'Buscado 1 vez'],
    [2, 'Buscado 2 veces'],
    [15, 'Buscado 15 veces'],
  ])('%i → %s', (count, text) => {
    expect(searchedTimesText(count)).toBe(text);
  });
});
