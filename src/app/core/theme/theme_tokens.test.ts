import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

// Vitest hands a test every CSS import as an empty module: the glob names the sheets, the disk holds them.
const nodeFs = 'node:fs';
const { readFileSync } = (await import(/* @vite-ignore */ nodeFs)) as {
  readFileSync(file: string, encoding: 'utf8'): string;
};
const sheetFiles = Object.keys(import.meta.glob('/src/app/**/*.css'));
const appRoot = new URL('../../../../', import.meta.url);

/** The theme's colour tokens as "light|dark" value pairs. */
function tokenPairs(): Map<string, string> {
  const light = AppTheme.lightTheme.cssVariables;
  const dark = AppTheme.darkTheme.cssVariables;
  const pairs = new Map<string, string>();
  for (const name of Object.keys(light)) {
    if (!name.startsWith('--app-') || name.startsWith('--app-font-')) continue;
    pairs.set(`${light[name].toLowerCase()}|${dark[name].toLowerCase()}`, name);
  }
  return pairs;
}

interface Declared {
  light?: string;
  dark?: string;
}

/**
 * A stylesheet's own palette: each custom property with its light and dark values, from the
 * `:root` / `:root.theme-light` blocks or a class with its `:root.theme-dark` override.
 */
function palette(css: string): Map<string, Declared> {
  const out = new Map<string, Declared>();
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const block of text.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = block[1].trim().replace(/\s+/g, ' ');
    for (const declaration of block[2].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      const [, name, raw] = declaration;
      const value = raw.trim().toLowerCase();
      for (const part of selector.split(',').map((s) => s.trim())) {
        const dark = part === ':root' || part === ':root.theme-dark' || part.startsWith(':root.theme-dark ');
        const light = part === ':root.theme-light' || part.startsWith(':root.theme-light ');
        const key = `${name} ${part.replace(/^:root(\.theme-(dark|light))?\s*/, '')}`;
        const entry = out.get(key) ?? {};
        if (dark) entry.dark = value;
        else if (light) entry.light = value;
        else entry.light ??= value;
        if (part === ':root') entry.light ??= value;
        out.set(key, entry);
      }
    }
  }
  return out;
}

describe('theme tokens', () => {
  it('leaves no screen declaring a theme token under a name of its own', () => {
    const pairs = tokenPairs();
    const copies: string[] = [];
    expect(sheetFiles.length).toBeGreaterThan(0);
    for (const file of sheetFiles) {
      if (file.includes('/core/theme/')) continue;
      const css = readFileSync(new URL(`.${file}`, appRoot).pathname, 'utf8');
      const found = palette(css);
      const names = [...found.keys()].map((key) => key.split(' ')[0]);
      for (const [key, { light, dark }] of found) {
        // Set on some element of its own as well: the screen's value on purpose.
        if (names.filter((name) => name === key.split(' ')[0]).length > 1) continue;
        const token = light && dark ? pairs.get(`${light}|${dark}`) : undefined;
        if (token) copies.push(`${file}: ${key.trim()} is ${token}`);
      }
    }
    expect(copies).toEqual([]);
  });
});
