import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { keepMdStyles } from '../vite.config.ts';

const components = path.join(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/@ionic/core/components');

describe('keepMdStyles', () => {
  it.each([
    [
      'ios and md, quotes escaped inside',
      `class A{static get style(){return{ios:":host{content:\\"}\\"}",md:':host{content:\\'a\\'}'}}}`,
      `class A{static get style(){return{md:':host{content:\\'a\\'}'}}}`,
    ],
    [
      'the "ionic" theme as well, md first',
      `get style(){return{md:"m",ionic:"x",ios:"i"}}get style(){return{ios:"j",md:"n"}}`,
      `get style(){return{md:"m"}}get style(){return{md:"n"}}`,
    ],
  ])('keeps only md: %s', (_case, code, expected) => {
    expect(keepMdStyles(code)).toBe(expected);
  });

  it.each([
    ['a style for every mode', `get style(){return":host{}"}`],
    ['a value that is not a literal', `get style(){return{ios:a,md:b}}`],
    ['a template literal', 'get style(){return{ios:`i`,md:`m`}}'],
    ['no md entry', `get style(){return{ios:"i"}}`],
  ])('leaves %s untouched', (_case, code) => {
    expect(keepMdStyles(code)).toBe(code);
  });

  // Ionic's own files: a change in how they write their styles shows here, not as a screen without styles.
  it('leaves every Ionic component that has modes with its md styles only', () => {
    let changed = 0;
    for (const name of fs.readdirSync(components).filter((f) => f.endsWith('.js'))) {
      const code = fs.readFileSync(path.join(components, name), 'utf8');
      const out = keepMdStyles(code);
      if (out !== code) changed++;
      // Matches a getter whose returned object is anything but a single md string literal, so a
      // hit is a getter that was not reduced.
      const left = /get style\(\)\{return\{(?!md:(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')\})/.exec(out);
      // Stays null without a hit; otherwise the failure shows the file name and 60 characters of
      // the getter.
      expect(left && `${name}: ${out.slice(left.index, left.index + 60)}`).toBeNull();
      for (const [, md] of code.matchAll(/get style\(\)\{return\{[^]*?\bmd:("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g))
        expect(out).toContain(md);
    }
    // If the getters were written in another shape, both patterns above would match nothing and
    // the loop would pass; this count would not.
    expect(changed).toBeGreaterThan(20);
  });
});
