import type { MockContext } from './context';
import { buildAccounts, type Account } from './fixtures/users';
import { contextState } from './state';

/** The code every verification e-mail of the mock "sends". */
export const VERIFICATION_CODE = '123456';

export interface PendingCode {
  code: string;
  expiresAt: number;
}

export interface AccountsState {
  users: Map<string, Account>;
  /** Codes by purpose and e-mail ("registration:ana@x.pe"). */
  codes: Map<string, PendingCode>;
  /** E-mails whose registration code was verified. */
  verifiedForRegistration: Set<string>;
  /** Recovery tokens handed out by a verified recovery code. */
  recoveryTokens: Map<string, { email: string; expiresAt: number }>;
  /** Push tokens by token text. */
  pushTokens: Map<string, { userId: string; platform: string }>;
  /** Guest ids merged into each user. */
  migratedGuests: Map<string, string[]>;
  nextId: number;
}

export const accounts = contextState<AccountsState>(() => ({
  users: new Map(buildAccounts().map((a) => [a.id, a])),
  codes: new Map(),
  verifiedForRegistration: new Set(),
  recoveryTokens: new Map(),
  pushTokens: new Map(),
  migratedGuests: new Map(),
  nextId: 1,
}));

export function normalizeEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function findByEmail(ctx: MockContext, email: string): Account | undefined {
  const wanted = normalizeEmail(email);
  if (!wanted) return undefined;
  for (const account of accounts(ctx).users.values()) {
    if (account.email.toLowerCase() === wanted) return account;
  }
  return undefined;
}

export function findUser(ctx: MockContext, id: string | undefined): Account | undefined {
  return id ? accounts(ctx).users.get(id) : undefined;
}
