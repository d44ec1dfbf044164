import { randomBytes, randomInt } from 'node:crypto';
import type { MockContext } from './context';
import { buildAccounts, type Account } from './fixtures/users';
import { contextState } from './state';

export type CodePurpose = 'registration' | 'password_recovery';

export interface PendingCode {
  code: string;
  expiresAt: number;
}

/** One e-mail the mock "sent"; only the control API reads these. */
export interface SentCode {
  email: string;
  purpose: CodePurpose;
  code: string;
  sentAt: number;
}

export interface AccountsState {
  users: Map<string, Account>;
  /** Codes by purpose and e-mail ("registration:ana@x.pe"). */
  codes: Map<string, PendingCode>;
  /** Every code sent, oldest first. */
  sent: SentCode[];
  /** E-mails whose registration code was verified. */
  verifiedForRegistration: Set<string>;
  /** Recovery tokens handed out by a verified recovery code. */
  recoveryTokens: Map<string, { email: string; expiresAt: number }>;
  /** Push tokens by token text. */
  pushTokens: Map<string, { userId: string; platform: string }>;
  /** Guest ids merged into each user. */
  migratedGuests: Map<string, string[]>;
  nextId: number;
  /** Middle part of the ids made by this state, as a database would have per process. */
  idSeed: string;
}

export const accounts = contextState<AccountsState>(() => ({
  users: new Map(buildAccounts().map((a) => [a.id, a])),
  codes: new Map(),
  sent: [],
  verifiedForRegistration: new Set(),
  recoveryTokens: new Map(),
  pushTokens: new Map(),
  migratedGuests: new Map(),
  nextId: 1,
  idSeed: randomBytes(5).toString('hex'),
}));

/** A six-digit code, new for every e-mail, so tests must read it from the control API. */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * A fresh 24-hex-digit id shaped like a database object id (time, seed,
 * counter), never one the app made up.
 */
export function freshId(ctx: MockContext): string {
  const state = accounts(ctx);
  const seconds = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  const counter = (state.nextId++ % 0x1000000).toString(16).padStart(6, '0');
  return `${seconds}${state.idSeed}${counter}`;
}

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
