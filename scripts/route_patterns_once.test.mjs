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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'router-'));
  const file = path.join(dir, 'router.mjs');
  fs.writeFileSync(file, code.replace(/^\/\/# sourceMappingURL=.*$/m, ''));
  return import(pathToFileURL(file).href);
}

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

  it('gives null for code that does not compile paths as expected', () => {
    expect(compiledPathsOnce('function compilePath(path) { return [/x/, []]; }')).toBeNull();
  });
});
