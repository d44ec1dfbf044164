/*
 * Guards the theme values at three levels: the stored schemes against the generator, the colours
 * and CSS variables of each built theme, and the stylesheet that carries both. The expected
 * colours are written out here, so a deliberate change of the palette has to be made in this table
 * too.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, themeStylesheet } from './app_theme';
import { BRAND_SCHEMES, BRAND_SEED } from './brand_scheme';
import { schemeFromSeed } from './material_scheme';

describe('AppTheme', () => {
  it.each([
    ['light', false],
    ['dark', true],
  ] as const)('keeps the %s scheme equal to the one generated from the seed', (name, dark) => {
    // Fails when the seed or the generator changes and the stored schemes are not brought along.
    expect(BRAND_SCHEMES[name]).toEqual(schemeFromSeed(BRAND_SEED, dark));
  });

  it.each([
    [
      'light',
      AppTheme.lightTheme,
      {
        secondary: '#1B3A57',
        surface: '#FFFFFF',
        onSurface: '#1B3A57',
        error: '#DC2626',
        background: '#F4F6F8',
        bodyText: '#2D3748',
        displayText: '#1B3A57',
        mutedText: '#64748B',
        card: '#FFFFFF',
        cardBorder: '#E2E8F0',
      },
    ],
    // The dark error colour is the generated one.
    [
      'dark',
      AppTheme.darkTheme,
      {
        secondary: '#EF6A89',
        surface: '#1C2B3A',
        onSurface: '#E2E8F0',
        error: BRAND_SCHEMES.dark.error,
        background: '#0F1C2A',
        bodyText: '#E2E8F0',
        displayText: '#E2E8F0',
        mutedText: '#94A3B8',
        card: '#1C2B3A',
        cardBorder: '#2D3A4B',
      },
    ],
  ])('puts the brand colours over the generated %s scheme', (_name, theme, expected) => {
    expect(theme.colors).toMatchObject({ primary: '#E21C47', ...expected });
    expect(theme.scheme.primary).toBe('#E21C47');
    expect(theme.cssVariables['--ion-color-primary']).toBe('#E21C47');
    expect(theme.cssVariables['--ion-background-color']).toBe(expected.background);
    expect(theme.cssVariables['--ion-color-danger']).toBe(expected.error);
    expect(theme.cssVariables['--app-muted-color']).toBe(expected.mutedText);
    // Just the opacity is matched, since the red, green and blue parts come from each theme's own
    // background.
    expect(theme.cssVariables['--ion-toolbar-background']).toMatch(/, 0\.95\)$/);
  });

  it('defaults the document to the dark variables until a class picks the light ones', () => {
    const css = themeStylesheet();
    // The bare :root makes dark the default; :root.theme-light is more specific, so it wins once
    // its class is set.
    expect(css).toContain(':root, :root.theme-dark {');
    expect(css).toContain(':root.theme-light {');
    expect(css.indexOf('--ion-background-color: #0F1C2A')).toBeLessThan(css.indexOf('--ion-background-color: #F4F6F8'));
  });
});
