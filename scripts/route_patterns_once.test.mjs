/*
 * Checks the source rewrite `compiledPathsOnce` by running its output: `patchedRouter` writes the
 * rewritten router to a temporary module and imports it, and the tests compare its matches with
 * those of the installed one. Further tests count the expressions it builds and check that
 * unexpected code yields null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { URL, fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compiledPathsOnce } from '../vite.config.ts';

const routerFile = fileURLToPath(new URL('../node_modules/@remix-run/router/dist/router.js', import.meta.url));

/** The installed router module as the build ships it. */
async function patchedRouter() {
  const code = compiledPathsOnce(fs.readFileSync(routerFile, 'utf8'));
  expect(code).not.toBeNull();
  // A new directory gives each call a new module URL, and modules are cached by URL, so each test
  // starts with a router that has compiled no pattern yet. The expression count below depends on
  // that.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'router-'));
  const file = path.join(dir, 'router.mjs');
  // The source map is not copied along, so the reference to it is dropped.
  fs.writeFileSync(file, code.replace(/^\/\/# sourceMappingURL=.*$/m, ''));
  return import(pathToFileURL(file).href);
}

/**
 * Each row is a pattern and a pathname, with no expected result: the installed router's answer is
 * the expectation. Rows that differ only in `caseSensitive` or `end` matter for the reuse: if
 * compiled patterns were kept by path alone, `/product-detail` with `caseSensitive` would wrongly
 * match `/Product-Detail`.
 */
const CASES = [
  [{ path: '/product-detail' }, '/product-detail'],
  [{ path: '/product-detail' }, '/Product-Detail'],
  [{ path: '/product-detail', caseSensitive: true }, '/Product-Detail'],
  [{ path: '/product-detail', caseSensitive: true }, '/product-detail'],
  [{ path: '/store/:id' }, '/store/42'],
  [{ path: '/store/:id?' }, '/store'],
  [{ path: '/home' }, '/home/p2'],
  [{ path: '/home', end: false }, '/home/p2'],
  [{ path: '/home/*' }, '/home/p2/x'],
  [{ path: '/' }, '/'],
  [{ path: '/', end: false }, '/home'],
  // Turned down by their literal start, or not.
  [{ path: '/home/:navKey' }, '/'],
  [{ path: '/home/:navKey' }, '/HOME/p2'],
  [{ path: '/home/:navKey', caseSensitive: true }, '/HOME/p2'],
  [{ path: '/home/:navKey' }, '/homework/p2'],
  [{ path: '/home/:navKey' }, '/hom'],
  [{ path: '/store/:id?' }, '/storex'],
  [{ path: '/store-:id' }, '/store-:id'],
  [{ path: '/store-:id' }, '/store-42'],
  [{ path: '/:lang/home' }, '/es/home'],
  [{ path: 'home/:navKey' }, '/home/p2'],
  [{ path: '//home/' }, '/home'],
  [{ path: '/a.b(c)' }, '/a.b(c)'],
  [{ path: '/a.b(c)' }, '/axb(c)'],
  [{ path: '*' }, '/anything'],
  [{ path: '' }, '/'],
  // Non-ASCII: "K" (Kelvin sign) never folds to "k" without the "u" flag; "ñ" is left to the expression.
  [{ path: '/kiosko/:id' }, '/\u212Aiosko/1'],
  [{ path: '/niño/:id' }, '/NIÑO/1'],
  [{ path: '/niño/:id' }, '/niño/1'],
  [{ path: '/zapatos' }, '/zapatos/'],
  [{ path: '/zapatos' }, '/[apatos'],
];

describe('compiledPathsOnce', () => {
  // Each pattern twice: the second match reuses the first one's compiled pattern.
  it('matches every pattern as React Router does, again and again', async () => {
    const original = await import(pathToFileURL(routerFile).href);
    const patched = await patchedRouter();
    for (const [pattern, pathname] of [...CASES, ...CASES]) {
      expect(patched.matchPath(pattern, pathname), `${JSON.stringify(pattern)} on ${pathname}`).toEqual(
        original.matchPath(pattern, pathname),
      );
    }
  });

  it('ranks and matches the routes as React Router does', async () => {
    const original = await import(pathToFileURL(routerFile).href);
    const patched = await patchedRouter();
    const routes = ['/', '/home', '/search', '/product-detail', '/store-detail', '/cart', '/rider-mode'].map(
      (path) => ({ path: path === '/' ? '/' : `${path}/:navKey` }),
    );
    for (const pathname of ['/', '/home/p2', '/Product-Detail/p7', '/cart', '/unknown/p1', '/rider-mode/p3/x']) {
      // `/cart` lacks the `:navKey` segment, so no route matches and `matchRoutes` gives null,
      // which `?.` turns into undefined on both sides.
      const simple = (matches) => matches?.map((m) => ({ params: m.params, pathname: m.pathname, path: m.route.path }));
      expect(simple(patched.matchRoutes(routes, { pathname })), pathname).toEqual(
        simple(original.matchRoutes(routes, { pathname })),
      );
    }
  });

  it('builds the expression only of a pattern the pathname starts like', async () => {
    const patched = await patchedRouter();
    const routes = ['/home', '/search', '/cart', '/checkout'].map((path) => ({ path: `${path}/:navKey` }));
    const built = [];
    const NativeRegExp = globalThis.RegExp;
    // Records the source of each `new RegExp` while still building a real one; regex literals do
    // not pass through here. The router is imported before the swap, so only matching is counted.
    globalThis.RegExp = new Proxy(NativeRegExp, {
      construct: (target, args) => {
        built.push(args[0]);
        return new target(...args);
      },
    });
    try {
      patched.matchRoutes([{ path: '/' }, ...routes], { pathname: '/' });
      patched.matchRoutes(routes, { pathname: '/Cart/p4' });
    } finally {
      // Restored even if matching throws, and before the assertion, so that later code does not
      // add to `built`.
      globalThis.RegExp = NativeRegExp;
    }
    // One expression per call: for `/` the four longer routes are turned down unbuilt, and for
    // `/Cart/p4` only `/cart` is built, its start compared without regard to case. `/checkout`
    // shares just `/c` and is skipped.
    expect(built).toEqual([String.raw`^/\/*$`, String.raw`^/cart/([^\/]+)\/*$`]);
  });

  // `patchedRouter` relies on this null: its own check fails when the installed router's code is
  // no longer recognised.
  it('gives null for code that does not compile paths as expected', () => {
    expect(compiledPathsOnce('function compilePath(path) { return [/x/, []]; }')).toBeNull();
    // compilePath as expected, but matchPath no longer calls it as the check needs.
    expect(compiledPathsOnce('\nfunction compilePath(path, caseSensitive, end) {\n  return [/x/, []];\n}')).toBeNull();
  });
});
