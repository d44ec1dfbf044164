/** The editor's address search: suggestions for the typed text, asked a moment after the typing stops. */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { Debouncer, Latest } from '@/app/kit';
import type { TimerClock } from '@/app/kit';
import { debugLog, describeError } from '@/app/core/utils/log';
import type { AddressSearchSuggestion } from '@/app/data/models/address_search_suggestion';
import type { CustomerProvider } from '@/app/data/providers/customer_provider';

export const ADDRESS_SEARCH_DEBOUNCE_MS = 700;
/** Shorter trimmed texts search nothing. */
export const MIN_SEARCH_LENGTH = 3;

export class AddressSearch {
  suggestions: readonly AddressSearchSuggestion[] = [];
  readonly searchDebounce: Debouncer<string>;

  /** One ticket per search sent; anything that empties the suggestions makes them all stale. */
  private readonly _searches = new Latest();

  constructor(
    private readonly _customers: () => CustomerProvider,
    clock: TimerClock,
    private readonly _tag: string,
  ) {
    this.searchDebounce = new Debouncer((query: string) => this._runSearch(query), ADDRESS_SEARCH_DEBOUNCE_MS, clock);
    makeObservable(this, { suggestions: observableRef });
  }

  close(): void {
    this._searches.close();
    this.searchDebounce.dispose();
  }

  /** Call inside an action. */
  search(text: string): void {
    this.searchDebounce.cancel();
    const query = text.trim();
    if (query.length >= MIN_SEARCH_LENGTH) {
      this.searchDebounce.schedule(query);
      return;
    }
    this.clear();
  }

  /** Answers still on their way stop counting and the list empties; call inside an action. */
  clear(): void {
    this._searches.invalidate();
    this.suggestions = [];
  }

  /** As `clear`, and a search waiting for the typing to stop is dropped too. */
  reset(): void {
    this.searchDebounce.cancel();
    this.clear();
  }

  /** An answer for anything but the latest search sent is dropped. */
  private async _runSearch(query: string): Promise<void> {
    const ticket = this._searches.next();
    try {
      const suggestions = await this._customers().searchAddresses(query);
      if (!ticket.isLatest) return;
      runInAction(() => {
        this.suggestions = suggestions;
      });
    } catch (error) {
      debugLog(`${this._tag} Address search failed: ${describeError(error)}`);
    }
  }
}
