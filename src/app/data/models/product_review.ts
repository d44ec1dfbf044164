// A product review as the reviews endpoint gives it.

import { readIsoDateOrNow, systemClock } from '@/app/data/json/dates';
import type { Clock } from '@/app/data/json/dates';
import {
  JsonTypeError,
  decimalOf,
  isJsonObject,
  optionalList,
  optionalObject,
  pick,
  readAnyText,
  readAnyTextOr,
  textOf,
} from '@/app/data/json/read';

/** What a reviewer without a usable name is shown as. */
export const ANONYMOUS_REVIEWER = 'Cliente verificado';

/** Placeholder names the backend gives accounts that never set one. */
function isPlaceholderName(lower: string): boolean {
  return lower === 'usuario' || lower === 'cliente verificado' || lower.includes('usuario de lumerio');
}

function _sanitizeName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || isPlaceholderName(trimmed.toLowerCase())) return ANONYMOUS_REVIEWER;
  return trimmed;
}

export class ProductReview {
  constructor(
    readonly customerName: string,
    readonly customerAvatar: string | undefined,
    readonly rating: number,
    readonly comment: string,
    readonly variantName: string | undefined,
    readonly images: readonly string[],
    readonly createdAt: Date,
  ) {}

  /**
   * Reads one review; only a value that is not an object throws. The reviewer
   * is the "customer" map, else a populated "customerId"; a missing or
   * unreadable date is the clock's current time.
   */
  static fromJson(json: unknown, clock: Clock = systemClock): ProductReview {
    if (!isJsonObject(json)) throw new JsonTypeError('review', 'an object', json);
    const customer = optionalObject(json, 'customer') ?? optionalObject(json, 'customerId') ?? {};
    // A blank path is no photo: it must not put the review under "Con fotos".
    const images = (optionalList(json, 'images') ?? [])
      .map((item) => textOf(item))
      .filter((path): path is string => path !== undefined && path.trim() !== '');
    return new ProductReview(
      _sanitizeName(readAnyTextOr(customer, ['fullName', 'name'], '')),
      readAnyText(customer, ['photo', 'avatar']),
      decimalOf(pick(json, 'rating')) ?? 0,
      readAnyTextOr(json, 'comment', ''),
      readAnyText(json, 'variantName'),
      images,
      readIsoDateOrNow(json, 'createdAt', clock),
    );
  }
}
