import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { TokenKind } from './context';

// One secret per process: tokens never outlive the mock that issued them.
const SECRET = randomBytes(32);

const LIFETIME_SECONDS: Record<TokenKind, number> = {
  access: 60 * 60,
  refresh: 30 * 24 * 60 * 60,
  guest: 7 * 24 * 60 * 60,
};

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

// Issue order across the process, so "expire all" can cut at one point.
let issued = 0;

interface Payload {
  sub: string;
  kind: TokenKind;
  n: number;
  iat: number;
  exp: number;
  jti: string;
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function sign(data: string): string {
  return createHmac('sha256', SECRET).update(data).digest('base64url');
}

function isKind(value: unknown): value is TokenKind {
  return value === 'access' || value === 'refresh' || value === 'guest';
}

/** Issues and checks JWT-shaped HS256 tokens; expirations asked for by tests are per instance. */
export class TokenService {
  private readonly expired = new Set<string>();
  private expiredUpTo = 0;

  issue(subject: string, kind: TokenKind): string {
    const now = Math.floor(Date.now() / 1000);
    issued += 1;
    const payload: Payload = {
      sub: subject,
      kind,
      n: issued,
      iat: now,
      exp: now + LIFETIME_SECONDS[kind],
      jti: randomUUID(),
    };
    const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
    return `${body}.${sign(body)}`;
  }

  verify(token: string | undefined): { subject: string; kind: TokenKind } | undefined {
    if (!token) return undefined;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
    const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    let payload: Partial<Payload>;
    try {
      payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<Payload>;
    } catch {
      return undefined;
    }
    if (
      typeof payload.sub !== 'string' ||
      !isKind(payload.kind) ||
      typeof payload.n !== 'number' ||
      typeof payload.exp !== 'number'
    ) {
      return undefined;
    }
    if (payload.exp * 1000 <= Date.now()) return undefined;
    if (payload.n <= this.expiredUpTo || this.expired.has(token)) return undefined;
    return { subject: payload.sub, kind: payload.kind };
  }

  /** Makes one token invalid from now on. */
  expire(token: string): void {
    this.expired.add(token);
  }

  /** Makes every token issued so far invalid; later ones stay valid. */
  expireAll(): void {
    this.expiredUpTo = issued;
  }

  clearExpirations(): void {
    this.expired.clear();
    this.expiredUpTo = 0;
  }
}

/** The token of an "Authorization: Bearer ..." header, if any. */
export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
