/*
 * Checks that a seed scheme comes out the same whichever source supplies it: the preset table, the
 * stored cache or the colour library. Expected colours come from calling deriveSeedScheme
 * directly, so table and cache are measured against the library itself. Instances of SeedSchemes
 * that share one in-memory storage play successive launches of the app. The library loader is
 * passed in, which lets a test hold it back, make it fail, or reject its use.
 */
import { describe, expect, it } from 'vitest';
import { deriveSeedScheme } from './materialScheme';
import { presetSchemeTable, tableSeeds } from './presetSchemes';
import { presetAccents } from './presets';
import { decodeSeedScheme, encodeSeedScheme } from './seedScheme';
import { type SchemeStorage, SeedSchemes, schemeCacheKey } from './seedSchemes';
import { copyWith, defaultAppearance, defaultSeed } from './settings';
import { buildTheme, readyTheme } from './theme';

/**
 * Pairs of dark and high contrast. Their order is part of the table's format: the rows are
 * compared by position, so each seed must list light, light high contrast, dark, dark high
 * contrast.
 */
const variants = [
  [false, false],
  [false, true],
  [true, false],
  [true, true],
] as const;

describe('the preset table', () => {
  it('holds what the colour library derives for every preset and the default seed, in each variant', () => {
    // The seeds are checked first because their order decides the order of the rows, with the
    // default seed after the presets.
    expect(tableSeeds).toEqual([...presetAccents.map((p) => p.seed), defaultSeed]);
    const derived = tableSeeds.flatMap((seed) =>
      variants.map(([dark, highContrast]) => encodeSeedScheme(deriveSeedScheme(seed, dark, highContrast))),
    );
    // On a difference (a new library version, another preset) the expected table is printed in full.
    expect(presetSchemeTable).toEqual(derived);
  });

  it('decodes to the colours it encodes', () => {
    const scheme = deriveSeedScheme(0xff123456, true, false);
    expect(decodeSeedScheme(encodeSeedScheme(scheme))).toEqual(scheme);
  });
});

class MapStorage implements SchemeStorage {
  readonly items = new Map<string, string>();
  /**
   * A Map answers undefined for a missing key, while the storage interface promises null.
   */
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A library load that waits until released, or fails. */
function gatedLibrary() {
  // Does nothing until loadLibrary has run, because only then is there a promise to resolve. A
  // release before the load is lost, and the load then waits for another.
  let release = () => {};
  let calls = 0;
  const loadLibrary = () => {
    calls++;
    return new Promise<typeof deriveSeedScheme>((resolve) => {
      release = () => resolve(deriveSeedScheme);
    });
  };
  // Both are wrapped in functions so that they read the variables when called; returning release
  // itself would hand out the empty initial function.
  return { loadLibrary, release: () => release(), calls: () => calls };
}

const noLibrary = () => Promise.reject(new Error('the library is not to be loaded here'));

/**
 * Must stay outside the preset table, or lookup would answer at once and the misses expected below
 * would not occur.
 */
const custom = 0xff3a7bd5;

describe('a custom seed', () => {
  it('derives the same theme through the library, then from the cache on the next launch', async () => {
    const storage = new MapStorage();
    const gate = gatedLibrary();
    const first = new SeedSchemes({ storage, loadLibrary: gate.loadLibrary });
    const settings = copyWith(defaultAppearance, { seed: custom });
    // A lookup reports a miss without starting a load. readyTheme passes the miss on as null, and
    // buildTheme turns it into an error that names the seed in hexadecimal.
    expect(first.lookup(custom, false, false)).toBeUndefined();
    expect(readyTheme('light', settings, first)).toBeNull();
    expect(() => buildTheme('light', settings, first)).toThrow(
      new Error('the seed scheme of ff3a7bd5 is not derived yet'),
    );

    // The load has to begin before the gate is released, and is awaited only afterwards; awaiting
    // it first would hang.
    const loading = first.loadLibrary();
    gate.release();
    await loading;
    // This lookup also fills the storage: deriving the light scheme derives the dark one too and
    // writes both.
    expect(first.lookup(custom, false, false)).toEqual(deriveSeedScheme(custom, false, false));

    // The next launch has both brightnesses without the library.
    const next = new SeedSchemes({ storage, loadLibrary: noLibrary });
    await next.prepare(settings);
    for (const brightness of ['light', 'dark'] as const) {
      expect(buildTheme(brightness, settings, next)).toEqual(buildTheme(brightness, settings, first));
    }
    // Still false, so both themes were built from the cache and not by the library.
    expect(next.ready).toBe(false);
  });

  it('keeps at most sixteen schemes, the newest', async () => {
    const storage = new MapStorage();
    const schemes = new SeedSchemes({ storage, loadLibrary: async () => deriveSeedScheme });
    await schemes.loadLibrary();
    // Each of the 16 seeds writes a light and a dark entry, 32 in all. The last 16 entries are
    // kept, which are those of the eight seeds from ff000018 to ff00001f.
    for (let seed = 0xff000010; seed < 0xff000020; seed++) schemes.lookup(seed, false, false);
    const cached = JSON.parse(storage.getItem(schemeCacheKey) ?? '') as { schemes: Record<string, string> };
    expect(Object.keys(cached.schemes)).toHaveLength(16);
    // The order can be relied on because the keys end in a letter: JavaScript moves integer-like
    // keys to the front of an object and keeps the others as inserted.
    expect(Object.keys(cached.schemes).slice(-2)).toEqual(['ff00001fl', 'ff00001fd']);
  });

  // Gives the text of a good cache holding both brightnesses of the custom seed, so that each case
  // below spoils just one thing in it.
  const written = () => {
    const storage = new MapStorage();
    const schemes = new SeedSchemes({ storage, loadLibrary: async () => deriveSeedScheme });
    return schemes.loadLibrary().then(() => {
      schemes.lookup(custom, false, false);
      return storage.getItem(schemeCacheKey) as string;
    });
  };

  // The cases fail at different stages: the parse throws, the stamp does not match, or a single
  // entry does not decode. In the last three the dark entry stays good, yet prepare must still
  // load the library because it needs both brightnesses.
  it.each([
    ['not JSON', (text: string) => text.slice(0, -3)],
    ['an array', () => '[]'],
    ['of another table', (text: string) => text.replace(/"stamp":"[0-9a-f]+"/, '"stamp":"00000000"')],
    ['an entry too short', (text: string) => text.replace(/"ff3a7bd5l":"[^"]+"/, '"ff3a7bd5l":"AAAA"')],
    [
      'an entry with a character out of the alphabet',
      (text: string) => text.replace(/"ff3a7bd5l":"./, '"ff3a7bd5l":"*'),
    ],
    ['an entry that is a number', (text: string) => text.replace(/"ff3a7bd5l":"[^"]+"/, '"ff3a7bd5l":7')],
  ])('ignores a cache %s and derives the scheme again', async (_name, spoil) => {
    const storage = new MapStorage();
    storage.setItem(schemeCacheKey, spoil(await written()));
    const gate = gatedLibrary();
    const schemes = new SeedSchemes({ storage, loadLibrary: gate.loadLibrary });
    expect(schemes.lookup(custom, false, false)).toBeUndefined();

    // Not awaited yet, since it waits for the gate. Both lookups and the call of the loader run
    // before prepare first yields, so the count is already 1 on the next line.
    const prepared = schemes.prepare(copyWith(defaultAppearance, { seed: custom }));
    expect(gate.calls()).toBe(1);
    gate.release();
    await prepared;
    expect(schemes.lookup(custom, false, false)).toEqual(deriveSeedScheme(custom, false, false));
    // What it wrote is good again.
    const again = new SeedSchemes({ storage, loadLibrary: noLibrary });
    expect(again.lookup(custom, false, false)).toEqual(deriveSeedScheme(custom, false, false));
  });
});

describe('prepare', () => {
  it.each([
    ['a preset', presetAccents[3]?.seed as number, false],
    ['a preset with high contrast', presetAccents[5]?.seed as number, true],
    ['the default seed', defaultSeed, false],
  ])('needs no library for %s', async (_name, seed, highContrast) => {
    // Without storage and with a loader that rejects, only the preset table can answer.
    const schemes = new SeedSchemes({ storage: null, loadLibrary: noLibrary });
    await schemes.prepare(copyWith(defaultAppearance, { seed, highContrast }));
    // The outline is a good witness because composeTheme takes it unchanged from the seed scheme,
    // unlike primary, error or surface.
    expect(buildTheme('dark', copyWith(defaultAppearance, { seed, highContrast }), schemes).scheme.outline).toBe(
      deriveSeedScheme(seed, true, highContrast).outline,
    );
  });

  it('tries the library again after a failed load', async () => {
    let calls = 0;
    const schemes = new SeedSchemes({
      storage: null,
      loadLibrary: async () => {
        calls++;
        if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return deriveSeedScheme;
      },
    });
    const settings = copyWith(defaultAppearance, { seed: custom });
    await expect(schemes.prepare(settings)).rejects.toThrow(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    // The derive function is stored only after a successful load, so a failure leaves the instance
    // as it was.
    expect(schemes.ready).toBe(false);
    await schemes.prepare(settings);
    expect(schemes.ready).toBe(true);
    // One failed call and one good one: the rejected load was not kept as the answer.
    expect(calls).toBe(2);
  });
});
