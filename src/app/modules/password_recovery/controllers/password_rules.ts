/** E-mail syntax and password strength of the password recovery. */

const LOCAL_PIECE = '[^\\s<>()[\\]\\\\.,;:@"]+';
const LOCAL = `(?:${LOCAL_PIECE}(?:\\.${LOCAL_PIECE})*|".+")`;
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})';
const EMAIL_RE = new RegExp(`^${LOCAL}@${DOMAIN}$`);

/**
 * A local part (dot-separated pieces without blanks or specials, or a quoted
 * text), the at sign and a domain (a bracketed IPv4 form, or labels ending in
 * one of two or more letters).
 */
export function isRecoveryEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

/** One point each for 8+ characters, a letter, a digit and anything else (blanks and accents count). */
export function passwordStrength(password: string): number {
  let score = 0;
  if (password.length >= 8) score += 1;
  if (/[A-Za-z]/.test(password)) score += 1;
  if (/[0-9]/.test(password)) score += 1;
  if (/[^A-Za-z0-9]/.test(password)) score += 1;
  return score;
}

export function strengthProgress(score: number): number {
  return Math.min(Math.max(score, 0), 4) / 4;
}

export function strengthLabel(score: number): string {
  if (score >= 4) return 'Fuerte';
  if (score === 3) return 'Media';
  if (score === 2) return 'Basica';
  return 'Debil';
}

/** What the reset asks for: the full strength. */
export function hasStrongPassword(password: string): boolean {
  return passwordStrength(password) === 4;
}
