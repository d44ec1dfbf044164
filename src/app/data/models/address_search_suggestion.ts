import { decimalOf, pick, readAnyTextOr, type JsonMap } from '@/app/data/json/read';

/** One result of an address search or of reverse geocoding. */
export class AddressSearchSuggestion {
  constructor(
    readonly displayName: string,
    readonly lat: number,
    readonly lon: number,
  ) {}

  /** Coordinates arrive as numbers or numeric texts; anything unreadable is 0. */
  static fromJson(json: JsonMap): AddressSearchSuggestion {
    return new AddressSearchSuggestion(
      readAnyTextOr(json, 'display_name', ''),
      decimalOf(pick(json, 'lat')) ?? 0,
      decimalOf(pick(json, 'lon')) ?? 0,
    );
  }
}
