// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { heartOutline, star } from 'ionicons/icons';
import { glyphClass, glyphMaskUrl } from './glyph';

describe('glyphs', () => {
  it("carries ion-icon's stroke rules into the icon's SVG, so outline icons keep their strokes", () => {
    const url = glyphMaskUrl(heartOutline)!;
    const svg = decodeURIComponent(url.slice('url("data:image/svg+xml,'.length, -'")'.length));
    expect(svg).toMatch(/^<svg [^>]*class='ionicon'[^>]*><style>[^<]*\.ionicon-fill-none\{fill:none\}/);
    expect(svg).toContain('.ionicon-stroke-width{stroke-width:32px}');
    expect(svg.endsWith('</svg>')).toBe(true);
    // Nothing left that would end the CSS string or the address early.
    expect(url.slice(5, -2)).not.toMatch(/["#\s]/);
  });

  it('adds one rule per icon, shared by every element that shows it', () => {
    const first = glyphClass(star);
    expect(first).toBeDefined();
    expect(glyphClass(star)).toBe(first);
    expect(glyphClass(heartOutline)).not.toBe(first);
    const rules = [...document.querySelectorAll('style[data-glyphs]')].flatMap((style) => [
      ...(style as HTMLStyleElement).sheet!.cssRules,
    ]);
    expect(rules.filter((rule) => rule.cssText.startsWith(`.${first}`))).toHaveLength(1);
  });

  it('leaves icons that are not inline SVG to ion-icon', () => {
    expect(glyphMaskUrl('assets/icons/custom.svg')).toBeUndefined();
    expect(glyphClass('assets/icons/custom.svg')).toBeUndefined();
  });
});
