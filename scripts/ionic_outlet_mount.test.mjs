import fs from 'node:fs';
import { URL, fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { firstPageAtMount } from '../vite.config.ts';

const outlet = fileURLToPath(new URL('../node_modules/@ionic/react-router/dist/index.js', import.meta.url));

describe('firstPageAtMount', () => {
  // Ionic's own file: a change in its mount shows here, not as a slower start or a build error.
  it('runs the first page transition of the installed outlet in its mount', () => {
    const code = fs.readFileSync(outlet, 'utf8');
    const out = firstPageAtMount(code);
    expect(out).not.toBeNull();
    // Cuts out the mount method alone, which relies on componentDidUpdate following it in the
    // bundle.
    const mount = out.slice(out.indexOf('    componentDidMount() {'), out.indexOf('    componentDidUpdate('));
    expect(mount).toContain('this.handlePageTransition(routeInfo);');
    expect(mount).not.toContain('queueMicrotask');
    // Nothing else changes.
    expect(out.replace(mount, '')).toBe(
      code.slice(0, code.indexOf('    componentDidMount() {')) + code.slice(code.indexOf('    componentDidUpdate(')),
    );
  });

  it('gives null for code that does not defer as expected', () => {
    // This mount already calls the transition directly, so there is no deferral to replace.
    expect(firstPageAtMount('componentDidMount() { this.handlePageTransition(this.props.routeInfo); }')).toBeNull();
  });
});
