/**
 * A digits-only field with a length limit: other characters are dropped, and
 * a character typed into a full field is refused (the field keeps its text)
 * rather than pushing another digit out; a longer paste is cut to the limit.
 */
export function limitDigits(previous: string, typed: string, max: number): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= max) return digits;
  return previous.length >= max ? previous : digits.slice(0, max);
}
