// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { heartOutline, star } from 'ionicons/icons';
import { glyphOf } from './glyph';

describe('glyphs', () => {
  it("keeps the icon's own view box and shapes, with the classes that give outline icons their strokes", () => {
    const glyph = glyphOf(heartOutline)!;
    expect(glyph.viewBox).toBe('0 0 512 512');
    expect(glyph.shapes).toMatch(/^<path d='M352\.92 80C/);
    expect(glyph.shapes).toContain("class='ionicon-fill-none ionicon-stroke-width'");
    // The shapes are placed inside the page's own <svg>, so a root tag left in would nest a second
    // one.
    expect(glyph.shapes).not.toMatch(/<\/?svg/);
    // Guards the per-icon cache: a second icon must get its own entry, not the first one's.
    expect(glyphOf(star)).not.toEqual(glyph);
  });

  it.each([
    ['a file of icons', 'assets/icons/custom.svg'],
    ['a data URL that is not markup', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    [
      'markup without a view box',
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>",
    ],
  ])('leaves %s to ion-icon', (_, icon) => {
    // The first two rows fail the prefix check; the third matches a root <svg> but has no viewBox.
    expect(glyphOf(icon)).toBeUndefined();
  });
});
