/*
 * Checks that font loading requests each listed face, survives one that rejects, and resolves
 * without a font API. One case reads the source of fonts.ts as text, so its imports and the face
 * list must agree in content and in order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { APP_FONT_FACES, loadFontFaces } from './fonts';

describe('loadFontFaces', () => {
  it('asks for every bundled face, and a face that fails does not stop the others', async () => {
    const load = vi.fn(async (face: string) => {
      if (face.startsWith('700')) throw new Error('NetworkError');
      return [];
    });
    await expect(loadFontFaces({ load })).resolves.toBeUndefined();
    expect(load.mock.calls.map(([face]) => face)).toEqual(APP_FONT_FACES);
  });

  it('names one face per bundled font file', () => {
    // A weight added to the imports and not to the list would be fetched late again.
    const imported = [
      ...readFileSync(new URL('./fonts.ts', import.meta.url), 'utf8').matchAll(
        /@fontsource\/([\w-]+)\/latin-(\d+)\.css/g,
      ),
    ];
    // Packages other than outfit map to Plus Jakarta Sans, so a third family needs its own case
    // here.
    const family = (pkg: string) => (pkg === 'outfit' ? 'Outfit' : 'Plus Jakarta Sans');
    expect(imported.map(([, pkg, weight]) => `${weight} 1em "${family(pkg)}"`)).toEqual(APP_FONT_FACES);
  });

  it('does nothing where there is no font loading API', async () => {
    await expect(loadFontFaces(undefined)).resolves.toBeUndefined();
  });
});
