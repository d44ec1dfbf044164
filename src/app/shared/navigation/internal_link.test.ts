/*
 * Checks which texts `internalLinkPath` turns into a route path and which it answers with null.
 * Two tables try accepted and refused links against the default route set, and the last test
 * compares that set with `AppPages.routes` and then passes sets of its own.
 */
import { describe, expect, it } from 'vitest';
import { AppPages } from '@/app/routes/app_pages';
import { appRoutePaths, internalLinkPath } from './internal_link';

describe('internalLinkPath', () => {
  it.each([
    ['a route of the table', '/order-chat-inbox', '/order-chat-inbox'],
    ['the home', '/home', '/home'],
    ['a route with a query, opened without it', '/stores?categoria=5', '/stores'],
    ['a route with an empty query', '/orders?', '/orders'],
  ])('follows %s', (_label, link, path) => {
    expect(internalLinkPath(link)).toBe(path);
  });

  it.each<[string, unknown]>([
    ['a protocol-relative link', '//evil.example/home'],
    ['a double slash after a route', '/home//evil.example'],
    ['a double slash in the query', '/home?next=//evil.example'],
    ['an https link', 'https://phishing.example/pedido'],
    ['an https link to a route path', 'https://lumerio.pe/home'],
    ['a javascript: link', 'javascript:alert(document.cookie)'],
    ['a javascript: link behind a slash', '/javascript:alert(1)'],
    ['a data: link', 'data:text/html,<script>alert(1)</script>'],
    ['an unknown path', '/admin/users'],
    ['a route path with a trailing slash', '/home/'],
    ['a route path in other letters', '/HOME'],
    ['a route path with a fragment', '/home#top'],
    ['a relative path', 'home'],
    ['a backslash path', '/\\evil.example'],
    ['a backslash after a route', '/home\\..\\admin'],
    ['a newline', '/home\n'],
    ['a tab inside the path', '/ho\tme'],
    ['a NUL in the query', '/home?x=\u0000'],
    ['DEL', '/home\u007f'],
    ['a C1 control', '/home?\u0085'],
    ['an empty text', ''],
    ['a number', 404],
    ['nothing', null],
  ])('does not follow %s', (_label, link) => {
    // Several rows, such as "/home?next=//evil.example", have a known route before the "?", so
    // they are refused only because the checks cover the whole link and not just its path.
    expect(internalLinkPath(link)).toBeNull();
  });

  it('reads its paths from the route table, so a route added there is followed', () => {
    // Spreading the set makes order count too, and a path listed twice in the table would fail
    // here because the set holds it once.
    expect([...appRoutePaths()]).toEqual(AppPages.routes.map((route) => route.path));
    expect(internalLinkPath('/rider-offers', new Set(['/home']))).toBeNull();
    expect(internalLinkPath('/rider-offers', new Set(['/rider-offers']))).toBe('/rider-offers');
  });
});
