/*
 * Holds the import rules between the folders of the repository to worked cases. Single pairs of
 * paths go straight to importProblem, small hand-written maps go to mapProblems, and whole files
 * or trees go through importsOf, fileProblems, treeProblems and floorArrows. The fixture tree
 * breaks the rules on purpose and must yield exact messages, while the real tree must yield empty
 * lists. Messages are compared in full, so rewording one in the checker means changing it here as
 * well. The last group runs the TypeScript compiler once and reads the error lines of both its
 * fixtures from that one output.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES module without type declarations
import { fileProblems, treeProblems } from './check-layers.mjs';
// @ts-expect-error: plain ES module without type declarations
import { codeFiles, importsOf } from './imports.mjs';
// @ts-expect-error: plain ES module without type declarations
import { arrowLine, floorArrows } from './layer-listing.mjs';
// @ts-expect-error: plain ES module without type declarations
import { cycleOf, importProblem, layerMap, mapProblems, pure, reachIns } from './layers.mjs';

/**
 * Resolved from this file's own address, so the root does not depend on the folder the tests are
 * started in. For a file in scripts/, '..' gives the folder above scripts/.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Laid out like a small repository with its own src/ and e2e/, so the same relative paths work
 * against this root and the real one.
 */
const fixtures = join(repo, 'scripts/fixtures/layers');

describe('layer map', () => {
  // The importing file comes first and the imported one second, and the order decides the verdict:
  // vault/ to otp/index.ts passes here, while otp/ to vault/index.ts is refused in the next table.
  it.each([
    ['a lower subsystem through its door', 'src/vault/VaultService.ts', 'src/otp/index.ts', {}],
    ['the error kinds from the bottom layer', 'src/vault/lockout.ts', 'src/platform/index.ts', {}],
    ['a file of the same subsystem', 'src/otp/codes.ts', 'src/otp/base32.ts', {}],
    ['the kit from a screen', 'src/screens/HomeScreen.tsx', 'src/appearance/kit/index.ts', {}],
    ["the kit through appearance's door", 'src/screens/HomeScreen.tsx', 'src/appearance/index.ts', {}],
    ['appearance internals from the kit', 'src/appearance/kit/TopBar.tsx', 'src/appearance/palette.ts', {}],
    ['the navigator from the kit', 'src/appearance/kit/AppDialog.tsx', 'src/navigation/index.ts', {}],
    ['the bottom layer from navigation', 'src/navigation/navigator.ts', 'src/platform/index.ts', {}],
    ['the controller type from a screen', 'src/screens/HomeScreen.tsx', 'src/session/index.ts', { typeOnly: true }],
    ['the controller from start-up', 'src/app/startUp.tsx', 'src/session/index.ts', {}],
    ['the vault from the controller', 'src/session/AppController.ts', 'src/vault/index.ts', {}],
    ['the crypto primitives from otp', 'src/otp/hmac.ts', 'src/crypto/index.ts', {}],
    ['otp from the other apps’ exports', 'src/transfer/aegis.ts', 'src/otp/index.ts', {}],
    ['the session’s test helpers in a screen test', 'src/screens/home.test.tsx', 'src/session/testSupport.ts', {}],
    ['a host in start-up', 'src/app/main.tsx', 'src/host/web/index.ts', {}],
    ['the memory host in a test', 'src/vault/storage.test.ts', 'src/host/memory/index.ts', {}],
    ['the platform table in a host', 'src/host/web/crypto.ts', 'src/platform/index.ts', {}],
    ['shared host code in a host', 'src/host/web/crypto.ts', 'src/host/shared/webCrypto.ts', {}],
    ["a folder's test helpers in its tests", 'src/vault/lockout.test.ts', 'src/vault/testSupport.ts', {}],
    ["a lower layer's test helpers in a test", 'src/vault/VaultService.test.ts', 'src/otp/testSupport.ts', {}],
  ])('allows %s', (_name, from, to, options) => {
    // A permitted import gives exactly null. An empty string or undefined would fail the row.
    expect(importProblem(from, to, options)).toBeNull();
  });

  // Some rows break more than one rule, so the text also fixes which rule speaks. A host importing
  // src/platform/bytes.ts goes past a door, yet the host rule is the one reported. A test in otp/
  // importing the helpers of vault/ is told that vault/ sits above it, not that helpers have to
  // come through index.ts. Reordering the checks can therefore fail rows although the same imports
  // are still refused.
  it.each([
    [
      'an upper subsystem',
      'src/otp/codes.ts',
      'src/vault/index.ts',
      {},
      'otp/ must not import vault/, which sits above it',
    ],
    [
      'the app from the bottom layer',
      'src/platform/index.ts',
      'src/app/index.ts',
      {},
      'platform/ must not import app/, which sits above it',
    ],
    [
      'the error kinds from above (no layer is a leaf)',
      'src/vault/lockout.ts',
      'src/app/index.ts',
      {},
      'vault/ must not import app/, which sits above it',
    ],
    [
      'types of an upper subsystem',
      'src/otp/codes.ts',
      'src/vault/index.ts',
      { typeOnly: true },
      'otp/ must not import vault/, which sits above it',
    ],
    [
      'a subsystem past its door',
      'src/vault/VaultService.ts',
      'src/otp/base32.ts',
      {},
      'import otp/ through its index.ts, not src/otp/base32.ts',
    ],
    [
      'an index.ts deeper than the door',
      'src/vault/VaultService.ts',
      'src/otp/parts/index.ts',
      {},
      'import otp/ through its index.ts, not src/otp/parts/index.ts',
    ],
    [
      'the kit past its door',
      'src/screens/HomeScreen.tsx',
      'src/appearance/kit/TopBar.tsx',
      {},
      'import appearance/kit/ through its index.ts, not src/appearance/kit/TopBar.tsx',
    ],
    [
      'the kit past its door from appearance',
      'src/appearance/controller.ts',
      'src/appearance/kit/Icon.tsx',
      {},
      'import the kit through appearance/kit/index.ts, not src/appearance/kit/Icon.tsx',
    ],
    [
      'navigation past its door',
      'src/appearance/kit/AppDialog.tsx',
      'src/navigation/routeContext.ts',
      {},
      'import navigation/ through its index.ts, not src/navigation/routeContext.ts',
    ],
    [
      'the kit from navigation',
      'src/navigation/navigator.ts',
      'src/appearance/kit/index.ts',
      {},
      'navigation/ must not import appearance/kit/, which sits above it',
    ],
    [
      'controller code from a screen',
      'src/screens/HomeScreen.tsx',
      'src/app/index.ts',
      {},
      'screens/ must not import app/, which sits above it',
    ],
    [
      'a host outside start-up',
      'src/vault/FileStore.ts',
      'src/host/web/index.ts',
      {},
      'only app/main.tsx and tests wire in a host; src/vault/FileStore.ts imports src/host/web/index.ts',
    ],
    [
      'one host from another',
      'src/host/web/files.ts',
      'src/host/memory/index.ts',
      {},
      'only app/main.tsx and tests wire in a host; src/host/web/files.ts imports src/host/memory/index.ts',
    ],
    [
      'app code from a host',
      'src/host/web/crypto.ts',
      'src/vault/index.ts',
      {},
      'a host implements the platform table and imports only platform/index.ts; src/host/web/crypto.ts imports src/vault/index.ts',
    ],
    [
      'the platform table past its door from a host',
      'src/host/web/crypto.ts',
      'src/platform/bytes.ts',
      {},
      'a host implements the platform table and imports only platform/index.ts; src/host/web/crypto.ts imports src/platform/bytes.ts',
    ],
    [
      "test helpers in the folder's own code",
      'src/vault/VaultService.ts',
      'src/vault/testSupport.ts',
      {},
      'test helpers are for tests only; src/vault/VaultService.ts imports src/vault/testSupport.ts',
    ],
    [
      "an upper layer's test helpers in a test",
      'src/otp/codes.test.ts',
      'src/vault/testSupport.ts',
      {},
      'otp/ must not import vault/, which sits above it',
    ],
    [
      'the controller from a domain floor below it',
      'src/vault/VaultService.ts',
      'src/session/index.ts',
      {},
      'vault/ must not import session/, which sits above it',
    ],
    [
      'a pure floor reaching a React one (navigation’s hooks)',
      'src/vault/VaultService.ts',
      'src/navigation/index.ts',
      {},
      'vault/ is pure and may import only pure floors, not navigation/; src/vault/VaultService.ts imports src/navigation/index.ts',
    ],
    [
      'a pure floor reaching the kit',
      'src/cloud/scheduler.ts',
      'src/appearance/kit/index.ts',
      {},
      'cloud/ is pure and may import only pure floors, not appearance/kit/; src/cloud/scheduler.ts imports src/appearance/kit/index.ts',
    ],
    [
      'types of a React floor in a pure one',
      'src/backup/backupCodec.ts',
      'src/appearance/index.ts',
      { typeOnly: true },
      'backup/ is pure and may import only pure floors, not appearance/; src/backup/backupCodec.ts imports src/appearance/index.ts',
    ],
    [
      'the cloud service sideways from the controller',
      'src/session/AppController.ts',
      'src/cloud/index.ts',
      {},
      'session/ may import only vault/, otp/, platform/; src/session/AppController.ts imports src/cloud/index.ts',
    ],
    [
      'a floor below the floor it may import (crypto past otp)',
      'src/vault/keys.ts',
      'src/crypto/index.ts',
      {},
      'vault/ may import only otp/, platform/; src/vault/keys.ts imports src/crypto/index.ts',
    ],
    [
      'a domain floor sideways from appearance',
      'src/appearance/theme.ts',
      'src/otp/index.ts',
      {},
      'appearance/ may import only navigation/, platform/; src/appearance/theme.ts imports src/otp/index.ts',
    ],
    [
      'the crypto primitives from the bottom floor',
      'src/platform/channel.ts',
      'src/crypto/index.ts',
      {},
      'platform/ must not import crypto/, which sits above it',
    ],
    [
      'a file outside every layer',
      'src/otp/codes.ts',
      'src/globals.ts',
      {},
      'src/otp/codes.ts or src/globals.ts lies outside the known layers',
    ],
  ])('refuses %s', (_name, from, to, options, problem) => {
    // Importing only types is no excuse: the rows with typeOnly set expect the same wording as an
    // import that loads code.
    expect(importProblem(from, to, options)).toBe(problem);
  });
});

describe('the map itself', () => {
  // Each row gives a map from a floor to the floors it may import, then the names of the pure
  // floors, then the full list of problems. A cycle is written as the path back to its start, so a
  // to b to c to a names a twice, and a floor importing itself is the shortest case, a -> a. The
  // row with only a in the map and otp as pure shows that pure names are looked up in the map too.
  it.each([
    ['a cycle', { a: ['b'], b: ['c'], c: ['a'] }, [], ['the layer map has a cycle: a -> b -> c -> a']],
    ['a floor importing itself', { a: ['a'] }, [], ['the layer map has a cycle: a -> a']],
    [
      'a floor it names but does not list',
      { a: ['b'] },
      [],
      ['the layer map lets a/ import b/, which it does not list'],
    ],
    [
      'a pure floor allowed a React one',
      { vault: ['navigation'], navigation: [] },
      ['vault'],
      ['the layer map lets vault/, which is pure, import navigation/, which is not'],
    ],
    ['a pure floor left out', { a: [] }, ['otp'], ['the pure floor otp/ is missing from the layer map']],
    ['a sound map', { app: ['vault', 'otp'], vault: ['otp'], otp: [] }, ['vault', 'otp'], []],
  ])('finds %s', (_name, map, pureFloors, problems) => {
    // The whole list has to match, so a second message about the same map fails the row as surely
    // as a missing one.
    expect(mapProblems(map, pureFloors)).toEqual(problems);
  });

  it('is sound: no cycle, every floor listed, pure floors reaching only pure ones', () => {
    // Called without arguments here, unlike the rows above, which hand in both a map and its pure
    // floors.
    expect(mapProblems()).toEqual([]);
    // The answer for no cycle is null, not an empty list as from mapProblems.
    expect(cycleOf(layerMap)).toBeNull();
  });

  it('lists every folder of src/ as a floor', () => {
    // Reads only the first level of src/. Files lying directly in it are dropped, and a nested
    // floor such as appearance/kit/ is not looked for.
    const floors = readdirSync(join(repo, 'src'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    // The check runs one way: a folder without a map entry fails, but a map entry without a folder
    // does not. Object.hasOwn ignores inherited names, so a folder called constructor would still
    // need its own entry. Comparing the filtered list with an empty one makes a failure print the
    // folders left out.
    expect(floors.filter((floor) => !Object.hasOwn(layerMap, floor))).toEqual([]);
  });

  it('has the pure type check cover every pure floor', () => {
    // JSON.parse accepts neither comments nor trailing commas, so this configuration has to stay
    // strict JSON even though tsc itself would read both.
    const config = JSON.parse(readFileSync(join(repo, 'tsconfig.pure.json'), 'utf8')) as { include: string[] };
    const missing = Object.keys(pure).filter((floor) => !config.include.includes(`src/${floor}`));
    expect(missing).toEqual([]);
  });
});

describe('packages in pure layers', () => {
  it.each([
    ['a listed package', 'src/cloud/payload.ts', '@noble/hashes/sha2.js'],
    ['Node in a test', 'src/otp/codes.test.ts', 'node:crypto'],
    ['the test library in a test helper', 'src/vault/testSupport.ts', 'vitest'],
    ['any package where the layer is not pure', 'src/screens/HomeScreen.tsx', 'react'],
  ])('allows %s', (_name, from, specifier) => {
    expect(importProblem(from, specifier, { external: true })).toBeNull();
  });

  it.each([
    ['React', 'src/vault/VaultService.ts', 'react', 'vault/ is plain TypeScript and must not use react'],
    [
      'React DOM',
      'src/platform/channel.ts',
      'react-dom/client',
      'platform/ is plain TypeScript and must not use react-dom/client',
    ],
    ['Node', 'src/platform/bytes.ts', 'node:crypto', 'platform/ runs in the browser and must not use node:crypto'],
    ['Node without its prefix', 'src/otp/hmac.ts', 'crypto', 'otp/ runs in the browser and must not use crypto'],
    [
      'a package off the layer’s list',
      'src/cloud/payload.ts',
      '@tanstack/react-virtual',
      'cloud/ may use only @noble/hashes, @scure/base; src/cloud/payload.ts imports @tanstack/react-virtual',
    ],
    [
      "another layer's package",
      'src/vault/keys.ts',
      '@noble/hashes/sha2.js',
      'vault/ may use no packages; src/vault/keys.ts imports @noble/hashes/sha2.js',
    ],
    [
      'the test library outside tests',
      'src/platform/clock.ts',
      'vitest',
      'platform/ may use no packages; src/platform/clock.ts imports vitest',
    ],
    [
      'a package in a layer still to come',
      'src/backup/format.ts',
      'fflate',
      'backup/ may use no packages; src/backup/format.ts imports fflate',
    ],
  ])('refuses %s', (_name, from, specifier, problem) => {
    expect(importProblem(from, specifier, { external: true })).toBe(problem);
  });
});

describe('zones outside src/', () => {
  // These rows cover the code around src/: e2e/, bench/, scripts/ and the configuration files at
  // the root. One zone can hold parts with different rights: e2e/support/ownChromium.ts may use a
  // tool from scripts/, while a file under e2e/pages/ is refused one in the next table because
  // pages run in the browser.
  it.each([
    ['a page through a door', 'e2e/pages/vault.ts', 'src/vault/index.ts'],
    ['a page through the kit door', 'e2e/pages/gallery/Gallery.tsx', 'src/appearance/kit/index.ts'],
    ["the gallery through appearance's door", 'e2e/pages/gallery/main.tsx', 'src/appearance/index.ts'],
    ["the gallery through navigation's door", 'e2e/pages/gallery/main.tsx', 'src/navigation/index.ts'],
    ["the gallery through platform's door", 'e2e/pages/gallery/main.tsx', 'src/platform/index.ts'],
    ['a page wiring in the memory host', 'e2e/pages/gallery/main.tsx', 'src/host/memory/index.ts'],
    ['a page wiring in the browser host', 'e2e/pages/host.ts', 'src/host/web/index.ts'],
    ['the host page seeding the raw store (listed)', 'e2e/pages/host.ts', 'src/host/web/idb.ts'],
    ['an entry page starting the app', 'e2e/pages/home-bench.tsx', 'src/app/startUp.tsx'],
    ['a spec with its support', 'e2e/journey.spec.ts', 'e2e/support/app.ts'],
    ['a spec reading the test settings', 'e2e/support/camera.ts', 'playwright.config.ts'],
    ['a spec starting Chromium with a tool', 'e2e/support/ownChromium.ts', 'scripts/chromium.mjs'],
    ['a benchmark through a door', 'bench/vault.bench.ts', 'src/vault/index.ts'],
    ['a benchmark with test helpers', 'bench/otp.bench.ts', 'src/otp/testSupport.ts'],
    ['a benchmark wiring in the memory host', 'bench/vault.bench.ts', 'src/host/memory/index.ts'],
    ['a benchmark serving the build', 'bench/home.bench.ts', 'scripts/serve.mjs'],
    ['a tool using another', 'scripts/e2e.mjs', 'scripts/chromium.mjs'],
    ['the test settings finding Chromium', 'playwright.config.ts', 'scripts/chromium.mjs'],
  ])('allows %s', (_name, from, to) => {
    // No options are passed, so leaving them out has to work like an ordinary import of a
    // repository file that loads code.
    expect(importProblem(from, to)).toBeNull();
  });

  // An exception belongs to a pair of files, not to either one alone. e2e/pages/host.ts may import
  // src/host/web/idb.ts, but e2e/pages/vault.ts may not import that file, and host.ts may not
  // import src/host/web/files.ts. In the same way an entry page may import src/app/startUp.tsx,
  // which a spec and a benchmark may not.
  it.each([
    [
      'e2e from src',
      'src/otp/codes.ts',
      'e2e/support/totp.ts',
      'code under src/ must never import from e2e/; src/otp/codes.ts imports e2e/support/totp.ts',
    ],
    [
      'bench from a test in src',
      'src/vault/VaultService.test.ts',
      'bench/harness.ts',
      'code under src/ must never import from bench/; src/vault/VaultService.test.ts imports bench/harness.ts',
    ],
    [
      'scripts from src',
      'src/app/startUp.tsx',
      'scripts/serve.mjs',
      'code under src/ must never import from scripts/; src/app/startUp.tsx imports scripts/serve.mjs',
    ],
    [
      'a config file from src',
      'src/app/main.tsx',
      'vite.config.ts',
      'code under src/ must never import from vite.config.ts; src/app/main.tsx imports vite.config.ts',
    ],
    [
      'a page past a door',
      'e2e/pages/vault.ts',
      'src/vault/keys.ts',
      'import src/vault/ through its index.ts, not src/vault/keys.ts',
    ],
    [
      'a benchmark past a door',
      'bench/appearance.bench.ts',
      'src/appearance/theme.ts',
      'import src/appearance/ through its index.ts, not src/appearance/theme.ts',
    ],
    [
      'host internals from a page not listed',
      'e2e/pages/vault.ts',
      'src/host/web/idb.ts',
      'e2e/ wires in a host through its index.ts; e2e/pages/vault.ts imports src/host/web/idb.ts',
    ],
    [
      'host internals the listed page does not need',
      'e2e/pages/host.ts',
      'src/host/web/files.ts',
      'e2e/ wires in a host through its index.ts; e2e/pages/host.ts imports src/host/web/files.ts',
    ],
    [
      'start-up from a spec',
      'e2e/journey.spec.ts',
      'src/app/startUp.tsx',
      'import src/app/ through its index.ts, not src/app/startUp.tsx',
    ],
    [
      'start-up from a benchmark',
      'bench/home.bench.ts',
      'src/app/startUp.tsx',
      'import src/app/ through its index.ts, not src/app/startUp.tsx',
    ],
    [
      'e2e from bench',
      'bench/home.bench.ts',
      'e2e/pages/home-bench.tsx',
      'bench/ must not import from e2e/; bench/home.bench.ts imports e2e/pages/home-bench.tsx',
    ],
    [
      'bench from e2e',
      'e2e/journey.spec.ts',
      'bench/harness.ts',
      'e2e/ must not import from bench/; e2e/journey.spec.ts imports bench/harness.ts',
    ],
    [
      'a tool from a page',
      'e2e/pages/vault.ts',
      'scripts/serve.mjs',
      'e2e/pages/ runs in the browser and must not import from scripts/; e2e/pages/vault.ts imports scripts/serve.mjs',
    ],
    [
      'the test settings from a page',
      'e2e/pages/host.ts',
      'playwright.config.ts',
      'e2e/pages/ runs in the browser and must not import from playwright.config.ts; e2e/pages/host.ts imports playwright.config.ts',
    ],
    [
      'src from a tool',
      'scripts/e2e.mjs',
      'src/platform/index.ts',
      'scripts/ must not import from src/; scripts/e2e.mjs imports src/platform/index.ts',
    ],
    [
      'tests from the test settings',
      'playwright.config.ts',
      'e2e/support/app.ts',
      'playwright.config.ts must not import from e2e/; playwright.config.ts imports e2e/support/app.ts',
    ],
  ])('refuses %s', (_name, from, to, problem) => {
    expect(importProblem(from, to)).toBe(problem);
  });
});

describe('reading imports', () => {
  // The line numbers are those of the fixture, so inserting, removing or reformatting a line in
  // forms.tsx shifts the entries that follow.
  it('finds every form of import, each with its line and whether it loads code', () => {
    // The two targets recur in nearly every entry, so they are spread in, and each entry states
    // only its line and typeOnly.
    const vault = { to: 'src/vault/index.ts', external: false };
    const keys = { to: 'src/vault/keys.ts', external: false };
    expect(importsOf(fixtures, 'src/app/forms.tsx')).toEqual([
      { line: 2, ...vault, typeOnly: true },
      { line: 3, ...vault, typeOnly: true },
      { line: 4, ...vault, typeOnly: false },
      { line: 5, ...vault, typeOnly: false },
      { line: 6, ...keys, typeOnly: false },
      { line: 7, ...vault, typeOnly: true },
      { line: 8, ...vault, typeOnly: true },
      { line: 9, ...keys, typeOnly: false },
      { line: 10, ...vault, typeOnly: true },
      { line: 11, ...keys, typeOnly: false },
      { line: 12, ...keys, typeOnly: true },
      { line: 13, ...vault, typeOnly: false },
      { line: 14, ...keys, typeOnly: false },
      { line: 16, to: 'react', external: true, typeOnly: false },
      { line: 17, ...vault, typeOnly: true },
    ]);
  });

  // Shared by the rows where only the form of the import differs, which shows that the form does
  // not change the verdict.
  const above = 'otp/ must not import vault/, which sits above it';
  // What cannot be read counts as a problem, not as a pass: a computed import and a file that does
  // not parse each give a message. The parse failure concerns the whole file, so it has no line
  // after the path, and it quotes the parser's own words, which may change with the parser.
  it.each([
    ['a multi-line import', 'src/otp/multiLine.ts', [`src/otp/multiLine.ts:2: ${above}`]],
    ['import type', 'src/otp/typeImport.ts', [`src/otp/typeImport.ts:1: ${above}`]],
    ['export … from', 'src/otp/exportFrom.ts', [`src/otp/exportFrom.ts:2: ${above}`]],
    ['export * from', 'src/otp/exportStar.ts', [`src/otp/exportStar.ts:1: ${above}`]],
    ['import() of a plain template literal', 'src/otp/templateImport.ts', [`src/otp/templateImport.ts:2: ${above}`]],
    ['require()', 'src/otp/requireCall.ts', [`src/otp/requireCall.ts:3: ${above}`]],
    ['import x = require()', 'src/otp/importEquals.ts', [`src/otp/importEquals.ts:1: ${above}`]],
    [
      'a type naming a module inline',
      'src/otp/typeQuery.ts',
      ['src/otp/typeQuery.ts:2: import vault/ through its index.ts, not src/vault/keys.ts'],
    ],
    [
      'one value among type specifiers',
      'src/screens/mixedSpecifiers.tsx',
      ['src/screens/mixedSpecifiers.tsx:2: screens/ must not import app/, which sits above it'],
    ],
    [
      'a pure floor reaching a React one',
      'src/vault/usesNavigation.ts',
      [
        'src/vault/usesNavigation.ts:2: vault/ is pure and may import only pure floors, not navigation/; src/vault/usesNavigation.ts imports src/navigation/index.ts',
      ],
    ],
    [
      'a type-only import of an upper layer (types count)',
      'src/screens/typeSpecifiers.tsx',
      ['src/screens/typeSpecifiers.tsx:2: screens/ must not import app/, which sits above it'],
    ],
    [
      'import() of a template with expressions',
      'src/otp/computedImport.ts',
      ['src/otp/computedImport.ts:2: cannot check a computed import'],
    ],
    ['import.meta.glob', 'src/otp/globImport.ts', ['src/otp/globImport.ts:1: cannot check a computed import']],
    [
      'a package off the list',
      'src/otp/unlistedPackage.ts',
      ['src/otp/unlistedPackage.ts:1: otp/ may use no packages; src/otp/unlistedPackage.ts imports @scure/base'],
    ],
    [
      'src/ reaching into e2e/',
      'src/otp/fromE2e.ts',
      [
        'src/otp/fromE2e.ts:1: code under src/ must never import from e2e/; src/otp/fromE2e.ts imports e2e/support/totp.ts',
      ],
    ],
    [
      'a page past a door',
      'e2e/pages/pastDoor.ts',
      ['e2e/pages/pastDoor.ts:1: import src/vault/ through its index.ts, not src/vault/keys.ts'],
    ],
    [
      'a file that does not parse',
      'src/otp/broken.ts',
      ['src/otp/broken.ts: cannot parse (Unexpected token (2:13)), so cannot check its imports'],
    ],
  ])('refuses %s', (_name, file, problems) => {
    // One import gives one message even when it breaks two rules. src/otp/typeQuery.ts names
    // src/vault/keys.ts, which is both past the door and in a floor above, and only the door is
    // reported.
    expect(fileProblems(fixtures, file)).toEqual(problems);
  });

  // The fixture holds text that looks like an import but is none, which a plain search through the
  // source would report.
  it.each([['import text inside a comment and a string', 'src/otp/quoted.ts']])('passes %s', (_name, file) => {
    expect(fileProblems(fixtures, file)).toEqual([]);
  });
});

/**
 * One record stands for all imports from one floor to another. The type is declared here because
 * the .mjs modules bring no declarations.
 */
interface Arrow {
  from: string;
  to: string;
  /**
   * Includes the imports made by tests, so testImports is a part of this number and not an
   * addition to it: 4 and 2 mean four imports, two of them in tests.
   */
  imports: number;
  /**
   * Equal to imports when the arrow exists in tests only, the condition under which offMap lets an
   * arrow to host pass.
   */
  testImports: number;
}

describe('the tree', () => {
  it('covers every zone and leaves out the fixtures', () => {
    // The paths are relative to the root and use forward slashes. The loop below takes one sample
    // from each zone and one configuration file from the root.
    const files = codeFiles(repo);
    for (const file of [
      'src/app/main.tsx',
      'e2e/pages/host.ts',
      'bench/harness.ts',
      'scripts/e2e.mjs',
      'vite.config.ts',
    ]) {
      expect(files).toContain(file);
    }
    // The fixtures break rules on purpose, so they must not be counted as the tree's own code.
    expect(files.filter((f: string) => f.startsWith('scripts/fixtures/'))).toEqual([]);
  });

  it('follows the map, and every listed exception is in use', () => {
    // Exceptions that are no longer needed land in the same list as broken rules. Deleting an
    // import that reachIns names therefore fails this test until its entry is removed as well.
    expect(treeProblems(repo)).toEqual([]);
  });

  /** The arrows the map does not allow; tests may also wire in the memory host. */
  const offMap = (arrows: Arrow[]) =>
    arrows
      .filter((a) => !layerMap[a.from]?.includes(a.to) && !(a.to === 'host' && a.testImports === a.imports))
      .map(arrowLine);

  it('has no arrow between floors that the map does not allow, so none runs upward', () => {
    const arrows: Arrow[] = floorArrows(repo);
    // An empty result from offMap would also come from finding no arrows at all, so one arrow
    // known to exist is required first.
    expect(arrows.map((a) => `${a.from} -> ${a.to}`)).toContain('screens -> session');
    // An arrow from vault to host with 6 imports, all 6 in tests, is dropped, but with 5 of 6 in
    // tests it would be listed. An arrow from a floor the map does not know is listed too, since
    // the lookup gives undefined.
    expect(offMap(arrows)).toEqual([]);
  });

  it('lists the arrows that break the map in a tree that has them', () => {
    // The counts follow the fixture files. Eight files in otp/ import from vault/, including
    // typeQuery.ts, which goes past the door; two in screens/ import app/ and one in vault/
    // imports navigation/. Adding another such fixture changes a number here. The arrow from app/
    // to vault/ is allowed by the map and so does not appear.
    expect(offMap(floorArrows(fixtures))).toEqual([
      'otp -> vault (8 imports)',
      'screens -> app (2 imports)',
      'vault -> navigation (1 import)',
    ]);
  });

  // The rows cover both choices in the text: "import" for exactly one and "imports" otherwise, and
  // no note, a count or "tests only" depending on whether none, some or all of them are in tests.
  it.each([
    ['code only', { from: 'screens', to: 'session', imports: 3, testImports: 0 }, 'screens -> session (3 imports)'],
    ['one import', { from: 'app', to: 'vault', imports: 1, testImports: 0 }, 'app -> vault (1 import)'],
    ['some in tests', { from: 'vault', to: 'otp', imports: 4, testImports: 2 }, 'vault -> otp (4 imports, 2 in tests)'],
    ['tests only', { from: 'vault', to: 'host', imports: 6, testImports: 6 }, 'vault -> host (6 imports, tests only)'],
  ])('prints an arrow with %s', (_name, arrow, line) => {
    expect(arrowLine(arrow)).toBe(line);
  });

  it('names a listed exception whose import has gone', () => {
    // Takes the first exception, so the test needs reachIns to hold at least one entry; with an
    // empty list, reading entry.from would throw.
    const [entry] = reachIns;
    // The fixture tree does not contain the excepted import, so the entry counts as unused there.
    // The tree has many other problems, hence a search for one message instead of a comparison of
    // the whole list.
    expect(treeProblems(fixtures)).toContain(
      `scripts/layers.mjs: ${entry.from} no longer imports ${entry.to}; remove it from reachIns`,
    );
  });
});

describe('the pure type check', () => {
  // Filled once before the tests of this group and only read by them, so the compiler runs a
  // single time for both fixtures.
  let output = '';
  beforeAll(() => {
    const tsc = join(repo, 'node_modules/.bin/tsc');
    // The project path is relative and depends on cwd being the root. The exit status is not
    // looked at, because the fixture is meant to produce errors.
    const run = spawnSync(tsc, ['--noEmit', '-p', 'scripts/fixtures/pure/tsconfig.json'], {
      cwd: repo,
      encoding: 'utf8',
    });
    // tsc prints its diagnostics to standard output; standard error is added so that both streams
    // are searched.
    output = run.stdout + run.stderr;
  });
  // Relies on the plain format tsc uses when its output is not a terminal: "usesDom.ts(2,7):
  // error" gives 2. The column is matched but not kept, and two errors on one line give that line
  // twice.
  const errorLines = (file: string) =>
    [...output.matchAll(new RegExp(`${file}\\((\\d+),\\d+\\): error`, 'g'))].map((m) => Number(m[1]));

  it('refuses the page, the worker and Node: one error on each line of the fixture', () => {
    expect(errorLines('usesDom.ts')).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('allows exactly the listed globals', () => {
    // An empty list alone would also fit a compiler that printed nothing; the test above, reading
    // the same output, shows that errors do get through.
    expect(errorLines('usesGlobals.ts')).toEqual([]);
  });
});
