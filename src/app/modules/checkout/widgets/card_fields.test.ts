/*
 * Pins down the rules behind the checkout's card form, the RUC note and the shipping option texts,
 * using plain function calls with no rendering and no controller. Most cases are tables of an
 * input and its expected result, chosen on both sides of a limit. The formatter tables show what a
 * field displays after each edit, and the check tables show which message, or `undefined`, a value
 * yields. Messages are compared through the shared text constants, so rewording one breaks nothing
 * here, whereas the shipping texts are spelled out and have to be changed along with the code.
 */
import { describe, expect, it } from 'vitest';
import { CheckoutStoreValidation, type ShippingModality } from '../controllers/checkout_contract';
import {
  CardFieldTexts as T,
  cardBin,
  cardFieldErrors,
  cardNumberPreview,
  checkCardNumber,
  checkCvv,
  checkDocNumber,
  checkExpiry,
  checkHolder,
  cvvLength,
  digitsOnly,
  formatCardNumber,
  formatExpiry,
  splitExpiry,
} from './card_fields';
import { showsRucNote } from './billing_rules';
import { modalityInfo } from './modality_info';

describe('formatters', () => {
  // The blank comes with the first digit of the next group, not after the fourth digit: "4509"
  // stays as it is and "45099" becomes "4509 9". Already formatted text comes back unchanged,
  // which matters because a field formats its own output again on each edit.
  it.each([
    ['', ''],
    ['4509', '4509'],
    ['45099', '4509 9'],
    ['45099535', '4509 9535'],
    ['4509 9535 6623 3704', '4509 9535 6623 3704'],
    // Blanks and other characters typed or pasted go; more than 16 digits keep the first 16.
    ['4509-9535 6623_3704', '4509 9535 6623 3704'],
    ['45099535662337041234', '4509 9535 6623 3704'],
    ['abc', ''],
  ])('card number %j shows %j', (typed, shown) => {
    expect(formatCardNumber(typed)).toBe(shown);
  });

  // The slash appears with the third digit. Putting it back after "12" would block the backspace
  // key, since "12/" would return each time. Year digits are cut in two ways: "12/305" keeps the
  // first two of three, while "12/2030" has a full four-digit year and keeps the last two.
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12/3'],
    ['1230', '12/30'],
    ['12/30', '12/30'],
    // A deleted digit after the slash takes the slash with it.
    ['12/', '12'],
    ['12/305', '12/30'],
    ['1a2b', '12'],
    // A browser filling in a four-digit year.
    ['12/2030', '12/30'],
    [' 07 / 2031 ', '07/31'],
  ])('expiry %j shows %j', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });

  // Bullets fill the number up to sixteen places in groups of four: ten digits leave six bullets.
  it.each([
    ['', '•••• •••• •••• ••••'],
    ['4', '4••• •••• •••• ••••'],
    ['4509 9535 66', '4509 9535 66•• ••••'],
    ['4509 9535 6623 3704', '4509 9535 6623 3704'],
  ])('the card face shows %j as %j', (number, preview) => {
    expect(cardNumberPreview(number)).toBe(preview);
  });

  // The prefix stays empty until six digits are present, then no longer changes as more are typed.
  it.each([
    ['4509 9', ''],
    ['4509 95', '450995'],
    ['4509 9535 6623 3704', '450995'],
  ])('the prefix looked up for %j is %j', (number, bin) => {
    expect(cardBin(number)).toBe(bin);
  });

  it('keeps digits only, up to a length', () => {
    expect(digitsOnly('12a34 5', 4)).toBe('1234');
    expect(digitsOnly(' 20-123 ')).toBe('20123');
  });

  it.each([
    ['12/30', { month: '12', year: '30' }],
    [' 07/31 ', { month: '07', year: '31' }],
    ['07', { month: '07', year: '' }],
  ])('expiry %j splits into %j', (expiry, parts) => {
    expect(splitExpiry(expiry)).toEqual(parts);
  });
});

describe('checks', () => {
  // Twelve digits fail and thirteen pass. The thirteen-digit row does not satisfy the Luhn
  // checksum (its sum is 48), so adding that check would break this case.
  it.each<[string, string | undefined]>([
    ['4509 9535 6623', T.invalidNumber],
    ['4509 9535 6623 3', undefined],
    ['4509 9535 6623 3704', undefined],
    ['', T.invalidNumber],
  ])('card number %j: %s', (number, message) => {
    expect(checkCardNumber(number)).toBe(message);
  });

  // An unfinished year counts as a missing expiry, not as a wrong month; the month range is judged
  // on a complete value.
  it.each<[string, string | undefined]>([
    ['', T.expiryRequired],
    ['12/3', T.expiryRequired],
    ['12/30', undefined],
    ['01/30', undefined],
    ['13/30', T.invalidMonth],
    ['00/30', T.invalidMonth],
    // No rule for the year.
    ['12/00', undefined],
  ])('expiry %j: %s', (expiry, message) => {
    expect(checkExpiry(expiry)).toBe(message);
  });

  // Without a known brand the range is wide enough for both lengths, so a code is not rejected
  // before the brand has been found.
  it.each<[string | undefined, { min: number; max: number }]>([
    [undefined, { min: 3, max: 4 }],
    ['', { min: 3, max: 4 }],
    ['visa', { min: 3, max: 3 }],
    ['master', { min: 3, max: 3 }],
    ['debvisa', { min: 3, max: 3 }],
    ['amex', { min: 4, max: 4 }],
  ])('a %j card takes a code of %j digits', (brand, length) => {
    expect(cvvLength(brand)).toEqual(length);
  });

  // The same code changes verdict with the brand: "1234" passes for amex or an unknown brand and
  // fails for visa.
  it.each<[string, string | undefined, string | undefined]>([
    ['12', undefined, T.invalidCvv],
    ['123', undefined, undefined],
    ['1234', undefined, undefined],
    ['123', 'visa', undefined],
    ['1234', 'visa', T.invalidCvv],
    ['123', 'amex', T.invalidCvv],
    ['1234', 'amex', undefined],
  ])('code %j on a %j card: %s', (cvv, brand, message) => {
    expect(checkCvv(cvv, brand)).toBe(message);
  });

  // Length is measured after trimming: "  Al  " has six characters but counts as two, one short of
  // the minimum.
  it.each<[string, string | undefined]>([
    ['  Al  ', T.holderRequired],
    ['Ana', undefined],
    ['', T.holderRequired],
  ])('holder %j: %s', (holder, message) => {
    expect(checkHolder(holder)).toBe(message);
  });

  it.each<[string, string | undefined]>([
    ['123456', T.docRequired],
    ['1234567', undefined],
    ['44556677', undefined],
  ])('document %j: %s', (doc, message) => {
    expect(checkDocNumber(doc)).toBe(message);
  });

  // The checks do not stop at the first failure, so the form can mark all five fields together.
  // `toEqual` ignores keys set to `undefined`, so the empty result means no messages, not
  // necessarily no keys.
  it('names every failing field at once, and nothing for a good card', () => {
    expect(
      cardFieldErrors({ number: '4509', expiry: '13/30', cvv: '1', holder: 'A', docNumber: '1' }, undefined),
    ).toEqual({
      number: T.invalidNumber,
      expiry: T.invalidMonth,
      cvv: T.invalidCvv,
      holder: T.holderRequired,
      docNumber: T.docRequired,
    });
    expect(
      cardFieldErrors(
        { number: '4509 9535 6623 3704', expiry: '11/30', cvv: '123', holder: 'Ana Quispe', docNumber: '44556677' },
        'visa',
      ),
    ).toEqual({});
  });

  // An untouched field shows no note; ten digits do, and the eleventh clears it.
  it.each([
    ['', false],
    ['2012345678', true],
    ['20123456789', false],
  ])('RUC %j shows the eleven-digit note: %s', (ruc, shown) => {
    expect(showsRucNote(ruc)).toBe(shown);
  });
});

describe('modality texts', () => {
  // Builds a store validation with national status. The given fields are spread last, so a case
  // may override the defaults too.
  const national = (fields: Partial<ConstructorParameters<typeof CheckoutStoreValidation>[0]> = {}) =>
    new CheckoutStoreValidation({ storeName: 'Tienda N', status: 'in_national', ...fields });

  // Amounts read with two decimals, so 8 becomes "S/ 8.00". An extra cost of 0 drops the suffix
  // from the title, and a prepaid quote without a zone name falls back to "Tarifa según peso".
  it.each<[ShippingModality, CheckoutStoreValidation, string, string]>([
    [
      'contraentrega',
      national({ extraCost: 8 }),
      'Contraentrega (+ S/ 8.00)',
      'Paga en efectivo al recibir tu paquete',
    ],
    ['contraentrega', national({ extraCost: 0 }), 'Contraentrega', 'Paga en efectivo al recibir tu paquete'],
    ['a_convenir', national(), 'A Convenir', 'Coordinas agencia de envío o entrega con el vendedor'],
    [
      'prepaid_weight_zone',
      national({ prepaidCost: 12.5, prepaidZoneName: 'Lima Metropolitana' }),
      'Envío Prepago',
      'S/ 12.50 · Lima Metropolitana',
    ],
    ['prepaid_weight_zone', national({ prepaidCost: 12 }), 'Envío Prepago', 'S/ 12.00 · Tarifa según peso'],
    // Free shipping wins over a cost the quote also carries.
    ['prepaid_weight_zone', national({ prepaidCost: 12, freeShipping: true }), 'Envío Prepago', 'Envío gratuito'],
    ['store_pickup', national(), 'Recojo en Tienda', 'Retiras personalmente en el local del comercio'],
  ])('%s reads as its title and subtitle', (modality, validation, title, subtitle) => {
    const info = modalityInfo(modality, validation);
    expect([info.title, info.subtitle]).toEqual([title, subtitle]);
    expect(info.icon).toBeTruthy();
  });
});
