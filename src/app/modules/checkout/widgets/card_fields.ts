// The card form's input rules and checks, kept apart from the form so each
// rule can be read and tested on its own. None of them keeps or logs a value.

export const CARD_NUMBER_MAX_DIGITS = 16;
export const EXPIRY_MAX_DIGITS = 4;
export const DOC_NUMBER_MAX_DIGITS = 12;

export const CardFieldTexts = {
  invalidNumber: 'Número de tarjeta inválido',
  expiryRequired: 'Requerido',
  invalidMonth: 'Mes inválido',
  invalidCvv: 'CVV inválido',
  holderRequired: 'Nombre requerido',
  docRequired: 'Documento requerido',
} as const;

export type CardDocType = 'DNI' | 'CE' | 'RUC';
export const CARD_DOC_TYPES: readonly CardDocType[] = ['DNI', 'CE', 'RUC'];

/** The digits of a text, at most `max` of them. */
export function digitsOnly(text: string, max = Infinity): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** What the number field shows: at most 16 digits, a blank after every fourth. */
export function formatCardNumber(text: string): string {
  const digits = digitsOnly(text, CARD_NUMBER_MAX_DIGITS);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * What the expiry field shows: "MM/YY" as it is typed ("12" stays "12",
 * "123" becomes "12/3"). A browser filling a "MM/YYYY" expiry keeps the
 * year's last two digits.
 */
export function formatExpiry(text: string): string {
  const filled = /^\s*(\d{2})\s*\/\s*\d{2}(\d{2})\s*$/.exec(text);
  const digits = filled ? `${filled[1]}${filled[2]}` : digitsOnly(text, EXPIRY_MAX_DIGITS);
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** The six-digit prefix the brand is looked up by; "" while fewer digits are typed. */
export function cardBin(number: string): string {
  const digits = number.replace(/\s/g, '');
  return digits.length >= 6 ? digits.slice(0, 6) : '';
}

/** The card face's number: the typed digits padded with bullets to four groups of four. */
export function cardNumberPreview(number: string): string {
  const digits = number.replace(/\s/g, '');
  const padded = digits.padEnd(16, '•').slice(0, 16);
  return padded.replace(/(.{4})(?=.)/g, '$1 ');
}

export interface CvvLength {
  min: number;
  max: number;
}

/**
 * The security code's length for a brand: four digits on the front of an
 * American Express card, three on the back of the others; three or four while
 * the brand is not known.
 */
export function cvvLength(paymentMethodId: string | undefined): CvvLength {
  if (paymentMethodId === undefined || paymentMethodId === '') return { min: 3, max: 4 };
  return paymentMethodId === 'amex' ? { min: 4, max: 4 } : { min: 3, max: 3 };
}

/** The month and the two-digit year of an "MM/YY" expiry. */
export function splitExpiry(expiry: string): { month: string; year: string } {
  const [month = '', year = ''] = expiry.trim().split('/');
  return { month: month.trim(), year: year.trim() };
}

export function checkCardNumber(number: string): string | undefined {
  return number.replace(/\s/g, '').length >= 13 ? undefined : CardFieldTexts.invalidNumber;
}

export function checkExpiry(expiry: string): string | undefined {
  if (expiry.length < 5) return CardFieldTexts.expiryRequired;
  const monthText = expiry.split('/')[0]?.trim() ?? '';
  const month = /^[+-]?\d+$/.test(monthText) ? Number(monthText) : 0;
  return month >= 1 && month <= 12 ? undefined : CardFieldTexts.invalidMonth;
}

export function checkCvv(cvv: string, paymentMethodId: string | undefined): string | undefined {
  const { min, max } = cvvLength(paymentMethodId);
  const length = cvv.trim().length;
  return length >= min && length <= max ? undefined : CardFieldTexts.invalidCvv;
}

export function checkHolder(holder: string): string | undefined {
  return holder.trim().length >= 3 ? undefined : CardFieldTexts.holderRequired;
}

export function checkDocNumber(docNumber: string): string | undefined {
  return docNumber.trim().length >= 7 ? undefined : CardFieldTexts.docRequired;
}

export interface CardFieldValues {
  number: string;
  expiry: string;
  cvv: string;
  holder: string;
  docNumber: string;
}

export type CardFieldErrors = Partial<Record<keyof CardFieldValues, string>>;

/** Every field's check at once; an empty result means the card can be tokenized. */
export function cardFieldErrors(values: CardFieldValues, paymentMethodId: string | undefined): CardFieldErrors {
  const errors: CardFieldErrors = {};
  const found: Array<[keyof CardFieldValues, string | undefined]> = [
    ['number', checkCardNumber(values.number)],
    ['expiry', checkExpiry(values.expiry)],
    ['cvv', checkCvv(values.cvv, paymentMethodId)],
    ['holder', checkHolder(values.holder)],
    ['docNumber', checkDocNumber(values.docNumber)],
  ];
  for (const [field, message] of found) if (message !== undefined) errors[field] = message;
  return errors;
}
