// The part of the theme that only the colour library can derive: the seed scheme's roles that the theme
// keeps as the library gives them, and their compact text form (four Base64 characters per opaque
// colour) for the preset table and the cache of derived schemes.
import type { Argb } from './color';
import type { SchemeRole } from './theme';

/** The roles the theme takes from the seed scheme; the others it sets itself. */
export const seedRoles = [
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
  'onError',
  'errorContainer',
  'onErrorContainer',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainer',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const satisfies readonly SchemeRole[];

export type SeedRole = (typeof seedRoles)[number];
export type SeedScheme = Readonly<Record<SeedRole, Argb>>;

const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValue = new Map([...digits].map((c, i) => [c, i]));

/** The length of one encoded scheme. */
const encodedSchemeLength = seedRoles.length * 4;

export function encodeSeedScheme(scheme: SeedScheme): string {
  let text = '';
  for (const role of seedRoles) {
    const color = scheme[role] >>> 0;
    if (color >>> 24 !== 0xff) throw new RangeError(`the seed scheme's ${role} is not opaque`);
    for (let shift = 18; shift >= 0; shift -= 6) text += digits[(color >>> shift) & 63];
  }
  return text;
}

/** The scheme of an encoded text; undefined for anything that is not exactly one encoded scheme. */
export function decodeSeedScheme(text: unknown): SeedScheme | undefined {
  if (typeof text !== 'string' || text.length !== encodedSchemeLength) return undefined;
  const scheme: Partial<Record<SeedRole, Argb>> = {};
  for (const [index, role] of seedRoles.entries()) {
    let rgb = 0;
    for (let i = index * 4; i < index * 4 + 4; i++) {
      const value = digitValue.get(text[i] as string);
      if (value === undefined) return undefined;
      rgb = (rgb << 6) | value;
    }
    scheme[role] = (0xff000000 | rgb) >>> 0;
  }
  return Object.freeze(scheme as SeedScheme);
}
