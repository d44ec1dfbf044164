/**
 * The searches remembered on the device, and the orders the search screen
 * reads them in: the most recent first for the history, the most searched
 * first for the suggestions and the recommendations.
 */
import { isJsonNumber, parseIntegerText, type JsonMap } from '@/app/data/json/read';
import type { KvValue } from '@/app/core/platform/kv_store';

/** Key of the stored history: a list of entry maps, newest first. */
export const SEARCH_HISTORY_KEY = 'lumerio_search_history';

/** Entries kept; the oldest fall off. */
export const HISTORY_CAP = 15;

/** Suggested terms ("Te puede interesar"). */
export const SUGGESTED_TERMS = 6;

/** Terms the recommended products are searched for. */
export const RECOMMENDATION_TERMS = 3;

/** An integer as is, else an integer text parsed; undefined otherwise (2.5 and "2.5" included). */
function integerIn(value: unknown): number | undefined {
  if (isJsonNumber(value)) return Number.isInteger(value) ? value : undefined;
  return typeof value === 'string' ? parseIntegerText(value) : undefined;
}

export class SearchHistoryEntry {
  constructor(
    readonly term: string,
    readonly count: number,
    /** Epoch milliseconds. */
    readonly lastSearchedAt: number,
  ) {}

  /** None for a missing or blank term; an unreadable count is 1 and an unreadable time is `now`. */
  static fromJson(json: JsonMap, now: number): SearchHistoryEntry | undefined {
    const raw = json['term'];
    const term = typeof raw === 'string' || isJsonNumber(raw) || typeof raw === 'boolean' ? String(raw).trim() : '';
    if (term === '') return undefined;
    return new SearchHistoryEntry(term, integerIn(json['count']) ?? 1, integerIn(json['lastSearchedAt']) ?? now);
  }

  toJson(): { term: string; count: number; lastSearchedAt: number } {
    return { term: this.term, count: this.count, lastSearchedAt: this.lastSearchedAt };
  }

  copyWith(fields: { term?: string; count?: number; lastSearchedAt?: number }): SearchHistoryEntry {
    return new SearchHistoryEntry(
      fields.term ?? this.term,
      fields.count ?? this.count,
      fields.lastSearchedAt ?? this.lastSearchedAt,
    );
  }
}

/**
 * The stored history: maps through `fromJson`, plain texts (the older form) as
 * entries searched once now; blank and unreadable items are skipped. Newest
 * first, at most 15.
 */
export function readStoredHistory(value: KvValue | undefined, now: number): SearchHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: SearchHistoryEntry[] = [];
  for (const item of value) {
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
      const entry = SearchHistoryEntry.fromJson(item, now);
      if (entry) entries.push(entry);
    } else if (typeof item === 'string' || typeof item === 'number' || typeof item === 'boolean') {
      const term = String(item).trim();
      if (term !== '') entries.push(new SearchHistoryEntry(term, 1, now));
    }
  }
  return entries.sort((a, b) => b.lastSearchedAt - a.lastSearchedAt).slice(0, HISTORY_CAP);
}

/**
 * The history after searching `term`: the entry spelt the same but for case
 * takes the new spelling, one more count and `now`; otherwise a new entry.
 * Newest first, equal times by count, at most 15. A blank term changes nothing
 * (the same list comes back).
 */
export function addTermToHistory(
  entries: readonly SearchHistoryEntry[],
  rawTerm: string,
  now: number,
): readonly SearchHistoryEntry[] {
  const term = rawTerm.trim();
  if (term === '') return entries;
  const key = term.toLowerCase();
  const index = entries.findIndex((entry) => entry.term.toLowerCase() === key);
  const next = [...entries];
  if (index >= 0) next[index] = next[index].copyWith({ term, count: next[index].count + 1, lastSearchedAt: now });
  else next.push(new SearchHistoryEntry(term, 1, now));
  return next.sort((a, b) => b.lastSearchedAt - a.lastSearchedAt || b.count - a.count).slice(0, HISTORY_CAP);
}

/** The most searched first, equal counts the more recent first. */
export function byMostSearched(entries: readonly SearchHistoryEntry[]): SearchHistoryEntry[] {
  return [...entries].sort((a, b) => b.count - a.count || b.lastSearchedAt - a.lastSearchedAt);
}

/** The terms of the six most searched entries. */
export function suggestedTerms(entries: readonly SearchHistoryEntry[]): string[] {
  return byMostSearched(entries)
    .slice(0, SUGGESTED_TERMS)
    .map((entry) => entry.term);
}

/** The terms the recommendations are searched for, in the order they are asked. */
export function recommendationTerms(entries: readonly SearchHistoryEntry[]): string[] {
  return byMostSearched(entries)
    .slice(0, RECOMMENDATION_TERMS)
    .map((entry) => entry.term);
}

/** "Buscado 1 vez", "Buscado 2 veces". */
export function searchedTimesText(count: number): string {
  return `Buscado ${count} ${count === 1 ? 'vez' : 'veces'}`;
}
