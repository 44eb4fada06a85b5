// Where the theme's seed scheme comes from, in order: the table of the preset seeds, the cache of the
// schemes derived earlier for custom seeds, and the colour library, which is loaded on demand. Theme
// building is synchronous; what it needs must be here before it runs: start-up waits for the stored
// settings' schemes (`prepare`), the library is also fetched in idle time (`warm`) so that a custom seed
// chosen later derives at once, and until it has arrived a miss gives nothing (the theme root keeps
// what it shows and switches when the library is there).
import { ChangeNotifier, OnDemand } from '../platform';
import type { deriveSeedScheme } from './materialScheme';
import { presetScheme, presetSchemeTable } from './presetSchemes';
import { decodeSeedScheme, encodeSeedScheme, type SeedScheme } from './seedScheme';
import type { AppearanceSettings } from './settings';

type Derive = typeof deriveSeedScheme;

/** Text kept across launches: the browser's local storage, or none. */
export interface SchemeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The cache: a JSON object with the stamp of the table it was written beside and the encoded schemes
 * by seed, brightness and contrast, the newest last. A new library version changes the table and so
 * drops what the old one derived.
 */
export const schemeCacheKey = 'vaskel.schemes.v1';
/** Four seeds in both brightnesses, with and without high contrast. */
const schemeCacheSize = 16;

/** FNV-1a of the table, as eight hexadecimal digits. */
function tableStamp(): string {
  let hash = 0x811c9dc5;
  for (const entry of presetSchemeTable) {
    for (let i = 0; i < entry.length; i++) hash = Math.imul(hash ^ entry.charCodeAt(i), 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

const cacheKey = (seed: number, dark: boolean, highContrast: boolean) =>
  `${(seed >>> 0).toString(16)}${dark ? 'd' : 'l'}${highContrast ? 'h' : ''}`;

export interface SeedSchemeOptions {
  storage: SchemeStorage | null;
  /** Loads the colour library; the app imports its chunk. */
  loadLibrary: () => Promise<Derive>;
}

export class SeedSchemes extends ChangeNotifier {
  private derive: Derive | undefined;
  private readonly library: OnDemand<void>;
  private stamp: string | undefined;
  /** Schemes this page has looked up, by cache key. */
  private readonly known = new Map<string, SeedScheme>();

  constructor(private readonly options: SeedSchemeOptions) {
    super();
    this.library = new OnDemand(() =>
      options.loadLibrary().then((derive) => {
        this.derive = derive;
        this.notify();
      }),
    );
  }

  /** Whether the library has arrived, so that every seed derives at once. */
  get ready(): boolean {
    return this.derive !== undefined;
  }

  /** The seed scheme, or undefined while it is neither in the table nor in the cache and the library is not here. */
  lookup(seed: number, dark: boolean, highContrast: boolean): SeedScheme | undefined {
    const key = cacheKey(seed, dark, highContrast);
    let scheme = this.known.get(key) ?? presetScheme(seed, dark, highContrast);
    if (scheme === undefined) scheme = decodeSeedScheme(this.readCache()[key]);
    if (scheme === undefined && this.derive !== undefined) {
      scheme = this.derive(seed >>> 0, dark, highContrast);
      // The other brightness too: the next launch may start in it.
      const other = this.derive(seed >>> 0, !dark, highContrast);
      this.known.set(cacheKey(seed, !dark, highContrast), other);
      this.writeCache([
        [key, scheme],
        [cacheKey(seed, !dark, highContrast), other],
      ]);
    }
    if (scheme !== undefined) this.known.set(key, scheme);
    return scheme;
  }

  /** Loads the library once; a failed load is tried again on the next call. */
  loadLibrary(): Promise<void> {
    return this.library.get();
  }

  /** Resolves once the settings' schemes can be had at once in both brightnesses. */
  async prepare(settings: AppearanceSettings): Promise<void> {
    const { seed, highContrast } = settings;
    if (this.lookup(seed, false, highContrast) !== undefined && this.lookup(seed, true, highContrast) !== undefined)
      return;
    await this.loadLibrary();
  }

  /** Fetches the library when the page is idle; a failure waits for the next need. */
  warm(): void {
    this.library.warm(3000);
  }

  /** The cached entries; a cache that cannot be read, or one of another table, counts as empty. */
  private readCache(): Record<string, unknown> {
    this.stamp ??= tableStamp();
    try {
      const value: unknown = JSON.parse(this.options.storage?.getItem(schemeCacheKey) ?? '{}');
      if (typeof value !== 'object' || value === null) return {};
      const { stamp, schemes } = value as { stamp?: unknown; schemes?: unknown };
      return stamp === this.stamp && typeof schemes === 'object' && schemes !== null && !Array.isArray(schemes)
        ? (schemes as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }

  private writeCache(entries: readonly [string, SeedScheme][]): void {
    const { storage } = this.options;
    if (storage === null) return;
    const kept = Object.entries(this.readCache()).filter(
      ([key, text]) => decodeSeedScheme(text) !== undefined && !entries.some(([k]) => k === key),
    );
    const next = [...kept, ...entries.map(([key, scheme]): [string, string] => [key, encodeSeedScheme(scheme)])];
    try {
      const schemes = Object.fromEntries(next.slice(-schemeCacheSize));
      storage.setItem(schemeCacheKey, JSON.stringify({ stamp: this.stamp, schemes }));
    } catch {
      // A full or refused storage leaves the cache as it was; the library still derives.
    }
  }
}

/** The browser's local storage where this page may use it. */
function localStorageOrNull(): SchemeStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The app's seed schemes. */
export const seedSchemes = new SeedSchemes({
  storage: localStorageOrNull(),
  loadLibrary: () => import('./materialScheme').then((m) => m.deriveSeedScheme),
});

/** Resolves once the app's themes for the settings can be built without waiting (start-up awaits it). */
export function prepareTheme(settings: AppearanceSettings): Promise<void> {
  return seedSchemes.prepare(settings);
}
