// The seed scheme as the colour library derives it. Loaded on demand: the presets' schemes come from a
// table and custom seeds' from a cache, so the library is needed only for a seed seen for the first time.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { type SeedRole, type SeedScheme, seedRoles } from './seedScheme';

export function deriveSeedScheme(seed: number, dark: boolean, highContrast: boolean): SeedScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, highContrast ? 1.0 : 0.0);
  const roles: Partial<Record<SeedRole, number>> = {};
  for (const role of seedRoles) {
    // The library names this one the other way round.
    const key = role === 'onInverseSurface' ? 'inverseOnSurface' : role;
    roles[role] = scheme[key] >>> 0;
  }
  return Object.freeze(roles as SeedScheme);
}
