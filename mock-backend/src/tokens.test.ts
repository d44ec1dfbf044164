/*
 * Tests the token service by issuing tokens and verifying them again after tampering, after time
 * has passed and after forced expiry, then runs the header parser through a table of inputs. Each
 * test builds its own service, so forced expirations do not carry over. The signing secret and the
 * issue counter are shared by the whole process, which some cases rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearerToken, TokenService } from './tokens';

function decodePart(token: string, index: number): Record<string, unknown> {
  // Decodes without checking the signature: index 0 is the header, 1 the payload.
  return JSON.parse(Buffer.from(token.split('.')[index], 'base64url').toString('utf8')) as Record<string, unknown>;
}

describe('TokenService', () => {
  afterEach(() => {
    // Restores the real clock even when the lifetime test fails halfway.
    vi.useRealTimers();
  });

  it.each(['access', 'refresh', 'guest'] as const)(
    'issues a JWT-shaped %s token that verifies to its subject and kind',
    (kind) => {
      const tokens = new TokenService();
      const token = tokens.issue('usr-1', kind);
      // JSON text starting with {" always encodes to "ey", hence the prefix of the first two
      // parts.
      expect(token).toMatch(/^ey[\w-]+\.ey[\w-]+\.[\w-]+$/);
      expect(decodePart(token, 0)).toEqual({ alg: 'HS256', typ: 'JWT' });
      expect(decodePart(token, 1)).toMatchObject({ sub: 'usr-1', kind });
      expect(tokens.verify(token)).toEqual({ subject: 'usr-1', kind });
    },
  );

  it('refuses forged, truncated and re-signed tokens', () => {
    const tokens = new TokenService();
    const token = tokens.issue('usr-1', 'guest');
    const [header, payload, signature] = token.split('.');
    // A well-formed payload with a raised kind, paired below with the old signature.
    const promoted = Buffer.from(
      JSON.stringify({ ...decodePart(token, 1), kind: 'access', sub: 'usr-admin' }),
    ).toString('base64url');
    // Verification compares the signature's text, not its decoded bytes, so even a last character
    // that differs only in unused bits, such as B for A, is refused.
    const flipped = `${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`;
    for (const bad of [
      `${header}.${promoted}.${signature}`,
      `${header}.${payload}.${flipped}`,
      `${header}.${payload}`,
      '',
      'not-a-token',
      undefined,
    ]) {
      expect(tokens.verify(bad)).toBeUndefined();
    }
  });

  it('refuses a token after its lifetime', () => {
    vi.useFakeTimers();
    const tokens = new TokenService();
    const access = tokens.issue('usr-1', 'access');
    const refresh = tokens.issue('usr-1', 'refresh');
    // One second past the access token's 3600; the refresh token lasts 30 days.
    vi.advanceTimersByTime(60 * 60 * 1000 + 1000);
    expect(tokens.verify(access)).toBeUndefined();
    expect(tokens.verify(refresh)).toBeDefined();
  });

  it('expires one token, or every token issued so far, until expirations are cleared', () => {
    const tokens = new TokenService();
    const first = tokens.issue('a', 'access');
    const second = tokens.issue('b', 'access');
    tokens.expire(first);
    expect(tokens.verify(first)).toBeUndefined();
    expect(tokens.verify(second)).toBeDefined();

    tokens.expireAll();
    // The cut goes by issue number, not time, so a token issued within the same second still
    // survives.
    const later = tokens.issue('c', 'access');
    expect(tokens.verify(second)).toBeUndefined();
    expect(tokens.verify(later)).toEqual({ subject: 'c', kind: 'access' });

    tokens.clearExpirations();
    expect(tokens.verify(first)).toBeDefined();
    expect(tokens.verify(second)).toBeDefined();
  });

  it('keeps expirations per instance', () => {
    const a = new TokenService();
    const b = new TokenService();
    const token = a.issue('usr-1', 'access');
    a.expireAll();
    expect(a.verify(token)).toBeUndefined();
    // Both instances sign with the same secret, so b accepts a token from a.
    expect(b.verify(token)).toBeDefined();
  });
});

describe('bearerToken', () => {
  it.each([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc', 'abc'],
    ['Bearer ', undefined],
    ['Basic abc', undefined],
    ['Bearer a b', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, expected) => {
    expect(bearerToken(header)).toBe(expected);
  });
});
