/**
 * The app's light and dark themes: a Material scheme generated from the brand
 * seed with the brand's own colours on top, expressed as Ionic CSS variables.
 */
import { BRAND_SCHEMES, BRAND_SEED } from './brand_scheme';
import type { MaterialScheme, SchemeRole } from './material_scheme';

/**
 * Re-exported so that code using the theme can take the seed from the same module.
 */
export { BRAND_SEED };
/** Accent used directly by screens for progress, chips, prices and primary buttons. */
export const BRAND_ACCENT = '#E21C47';

/** Status tones, the same in both themes. */
export const StatusTones = {
  success: '#16A34A',
  warning: '#D97706',
  danger: '#DC2626',
} as const;

/** Snackbar backgrounds by tone (the kit's `SnackbarTone`); the accent and success tones take the theme's. */
const SNACKBAR_BACKGROUNDS = {
  neutral: '#424242',
  slate: '#1E293B',
  ink: 'rgba(0, 0, 0, 0.87)',
  'accent-translucent': 'rgba(226, 28, 71, 0.9)',
  warning: '#FFC107',
  caution: '#EA580C',
  danger: '#C62828',
  crimson: '#C81640',
} as const;

/**
 * The browser takes the first family it has, so the system fonts serve when the named ones are not
 * loaded.
 */
export const AppFonts = {
  body: "'Plus Jakarta Sans', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  display: "'Outfit', 'Plus Jakarta Sans', system-ui, sans-serif",
} as const;

export type Brightness = 'light' | 'dark';

export interface AppThemeColors {
  readonly primary: string;
  readonly secondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly error: string;
  readonly background: string;
  readonly bodyText: string;
  readonly displayText: string;
  /** Secondary text: captions, hints, inactive labels. */
  readonly mutedText: string;
  /**
   * An rgba() string, unlike the hex colours around it, so it cannot be passed to channels() or
   * mix().
   */
  readonly appBarBackground: string;
  readonly appBarForeground: string;
  readonly card: string;
  readonly cardBorder: string;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly scheme: MaterialScheme;
  readonly colors: AppThemeColors;
  /** CSS custom properties applied to the document for this theme. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function buildTheme(brightness: Brightness): AppThemeData {
  const dark = brightness === 'dark';
  // Dark has no error entry on purpose of the merge below: the generated dark error colour then
  // stays in place.
  const overrides: Partial<MaterialScheme> = dark
    ? { primary: BRAND_SEED, secondary: '#EF6A89', surface: '#1C2B3A', onSurface: '#E2E8F0' }
    : { primary: BRAND_SEED, secondary: '#1B3A57', surface: '#FFFFFF', onSurface: '#1B3A57', error: '#DC2626' };
  // The overrides are spread last so that they replace the generated roles; the other roles come
  // through unchanged.
  const scheme: MaterialScheme = { ...(dark ? BRAND_SCHEMES.dark : BRAND_SCHEMES.light), ...overrides };
  const background = dark ? '#0F1C2A' : '#F4F6F8';
  // Here primary comes from BRAND_ACCENT, while scheme.primary comes from BRAND_SEED. The tests
  // expect one value for both, so change the two together.
  const colors: AppThemeColors = {
    primary: BRAND_ACCENT,
    secondary: scheme.secondary,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    error: scheme.error,
    background,
    bodyText: dark ? '#E2E8F0' : '#2D3748',
    displayText: dark ? '#E2E8F0' : '#1B3A57',
    mutedText: dark ? '#94A3B8' : '#64748B',
    appBarBackground: withAlpha(background, 0.95),
    appBarForeground: dark ? '#E2E8F0' : '#1B3A57',
    card: dark ? '#1C2B3A' : '#FFFFFF',
    cardBorder: dark ? '#2D3A4B' : '#E2E8F0',
  };
  return { brightness, scheme, colors, cssVariables: cssVariables(scheme, colors, dark) };
}

function cssVariables(scheme: MaterialScheme, colors: AppThemeColors, dark: boolean): Record<string, string> {
  const vars: Record<string, string> = {
    '--ion-font-family': AppFonts.body,
    '--ion-background-color': colors.background,
    '--ion-background-color-rgb': rgbList(colors.background),
    '--ion-text-color': colors.bodyText,
    '--ion-text-color-rgb': rgbList(colors.bodyText),
    '--ion-toolbar-background': colors.appBarBackground,
    '--ion-toolbar-color': colors.appBarForeground,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-tab-bar-background': colors.card,
    '--ion-card-background': colors.card,
    '--ion-item-background': 'transparent',
    '--ion-border-color': colors.cardBorder,
    '--ion-overlay-background-color': colors.surface,
    '--ion-placeholder-color': scheme.onSurfaceVariant,
    '--app-accent': BRAND_ACCENT,
    '--app-surface': colors.surface,
    '--app-on-surface': colors.onSurface,
    '--app-page-background': colors.background,
    '--app-body-color': colors.bodyText,
    '--app-display-color': colors.displayText,
    '--app-muted-color': colors.mutedText,
    '--app-card-background': colors.card,
    '--app-card-border': colors.cardBorder,
    '--app-success': StatusTones.success,
    '--app-warning': StatusTones.warning,
    '--app-danger': StatusTones.danger,
    '--app-font-body': AppFonts.body,
    '--app-font-display': AppFonts.display,
  };
  // The values are copied as they are, which lets rgba() entries through. The translucent accent
  // repeats BRAND_ACCENT in decimal (E2, 1C, 47 are 226, 28, 71) and does not follow a change to
  // it.
  for (const [tone, background] of Object.entries(SNACKBAR_BACKGROUNDS)) {
    vars[`--app-snackbar-${tone}`] = background;
  }
  // The danger colour set here follows the theme's error colour, whereas --app-danger keeps the
  // fixed status tone in both themes.
  Object.assign(
    vars,
    ionicColor('primary', colors.primary),
    ionicColor('secondary', colors.secondary),
    ionicColor('danger', colors.error),
    ionicColor('medium', scheme.onSurfaceVariant),
    ionicColor('light', dark ? scheme.surfaceContainerHighest : '#F4F5F8'),
    ionicColor('dark', dark ? scheme.inverseSurface : '#222428'),
  );
  // Ionic shades its surfaces from the page background toward the text colour.
  for (let step = 50; step <= 950; step += 50) {
    // In the light theme, step 50 moves #F4F6F8 by 0.05 toward #2D3748: 244 becomes 234, 246
    // becomes 236 and 248 becomes 239, giving #EAECEF.
    const background = mix(colors.background, colors.bodyText, step / 1000);
    vars[`--ion-background-color-step-${step}`] = background;
    vars[`--ion-color-step-${step}`] = background;
    // Text steps run the other way, from the text colour toward the background, so step 950 nearly
    // vanishes into the page.
    vars[`--ion-text-color-step-${step}`] = mix(colors.bodyText, colors.background, step / 1000);
  }
  // The scheme already holds the brand overrides, so these variables show them too;
  // onSurfaceVariant becomes --md-sys-color-on-surface-variant.
  for (const [role, value] of Object.entries(scheme) as Array<[SchemeRole, string]>) {
    vars[`--md-sys-color-${kebab(role)}`] = value;
  }
  return vars;
}

function ionicColor(name: string, hex: string): Record<string, string> {
  // Picks the text colour to lay on top. #E21C47 has a luminance of about 0.17 and gets white;
  // #F4F5F8 is far above 0.45 and gets black.
  const contrast = luminance(hex) > 0.45 ? '#000000' : '#FFFFFF';
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgbList(hex),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(hex, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(hex, '#FFFFFF', 0.1),
  };
}

/**
 * Needs "#" and six hex digits: #E21C47 gives 226, 28, 71. A short #FFF would be read as one small
 * number and give 0, 15, 255.
 */
function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/**
 * Bare comma-separated numbers, the form the -rgb variables need so that styles can put them
 * inside rgba() with their own opacity.
 */
function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

function withAlpha(hex: string, alpha: number): string {
  return `rgba(${rgbList(hex)}, ${alpha})`;
}

/** `from` moved toward `to` by `amount` (0..1). */
function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  // Keep the amount within 0..1: channels are not clamped, and one outside 0..255 would spoil the
  // six-digit result. The padding on the next line matters for channels below 16, where 15 must
  // give "0F".
  const out = a.map((c, i) => Math.round(c + (b[i] - c) * amount));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/**
 * Relative luminance from 0 (black) to 1 (white): each channel is converted from sRGB to linear
 * light, then weighted, green counting most.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * Each theme is built on first use and then shared, so treat the objects as read-only. Functions
 * above with their own boolean called dark shadow the variable below.
 */
let light: AppThemeData | undefined;
let dark: AppThemeData | undefined;

export class AppTheme {
  static get lightTheme(): AppThemeData {
    light ??= buildTheme('light');
    return light;
  }

  static get darkTheme(): AppThemeData {
    dark ??= buildTheme('dark');
    return dark;
  }
}

/** Class on the document element that selects a theme's variables. */
export function themeClass(brightness: Brightness): string {
  // The stylesheet's selectors and applyThemeClass both take the name from here, which keeps them
  // matching.
  return `theme-${brightness}`;
}

function block(selector: string, theme: AppThemeData): string {
  const body = Object.entries(theme.cssVariables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  // The color-scheme property makes the browser draw its own parts, such as scrollbars and form
  // controls, to suit the theme.
  return `${selector} {\n  color-scheme: ${theme.brightness};\n${body}\n}`;
}

/** The `<style>` of index.html that holds the themes' variables (written at build time). */
export const THEME_STYLE_ID = 'app-theme-variables';

/** The variables of both themes; the dark one also applies before any class is set. */
export function themeStylesheet(): string {
  return [
    block(`:root, :root.${themeClass('dark')}`, AppTheme.darkTheme),
    block(`:root.${themeClass('light')}`, AppTheme.lightTheme),
  ].join('\n\n');
}

/** Switches the document to a theme's variables. */
export function applyThemeClass(brightness: Brightness, doc: Document = document): void {
  const root = doc.documentElement;
  // The second argument forces the class on or off, so the other theme's class is dropped,
  // repeated calls change nothing and unrelated classes on the element stay.
  root.classList.toggle(themeClass('dark'), brightness === 'dark');
  root.classList.toggle(themeClass('light'), brightness === 'light');
}
