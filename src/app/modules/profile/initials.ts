/**
 * The initials of the profile's avatar: the first letters of the first two
 * words of a full name, upper-cased; "?" when the name has no word at all.
 */
export function getInitials(name: string | null | undefined): string {
  if (!name) return '?';
  const words = name
    .trim()
    .split(' ')
    .filter((word) => word !== '');
  if (words.length === 0) return '?';
  // Whole characters, not UTF-16 halves: a name may start with a letter outside the basic plane.
  const first = (word: string) => Array.from(word)[0];
  const letters = words.length === 1 ? first(words[0]) : first(words[0]) + first(words[1]);
  return letters.toUpperCase();
}
