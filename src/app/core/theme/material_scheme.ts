/** Material colour roles generated from a seed colour (tonal-spot scheme). */
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

/**
 * schemeFromSeed reads each name as a property of the generated scheme, so an entry must match a
 * colour property of SchemeTonalSpot exactly. The const assertion keeps the literal names that
 * SchemeRole is built from.
 */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type MaterialScheme = Readonly<Record<SchemeRole, string>>;

/** The scheme of a seed colour, with the given roles replaced. */
export function schemeFromSeed(
  seedHex: string,
  dark: boolean,
  overrides: Partial<MaterialScheme> = {},
): MaterialScheme {
  // The third argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedHex)), dark, 0);
  // The cast becomes true only once the loop below has filled in every role.
  const roles = {} as Record<SchemeRole, string>;
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(scheme[role]).toUpperCase();
  // Overrides are spread last so that they win; unlike generated values, they are not upper-cased.
  return { ...roles, ...overrides };
}
