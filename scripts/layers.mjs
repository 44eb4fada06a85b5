// Which code may import which, written once. Every file lies in a zone: src/ (the app), e2e/ (browser
// tests and their pages), bench/, scripts/ (tools), server/ (the cloud server) or a top-level config
// file. Inside src/ each subsystem folder is a floor; a module imports another floor only through its
// index.ts and only when the layer map lists it. Paths here are relative to the repository root.
import { builtinModules } from 'node:module';

/**
 * Each floor of src/ and the floors it may import besides its own files: a map, not an order, so that
 * a floor reaching sideways to one it does not need is refused as well as one reaching up. The map has
 * no cycle (the check refuses one). Types count as imports. host/ implements the platform table and is
 * wired in only by app/main.tsx and by tests (its rules below).
 */
export const layerMap = {
  // The composition root: start-up builds the services and the controller and shows the root screen.
  app: ['screens', 'session', 'cloud', 'vault', 'appearance', 'navigation', 'platform', 'host'],
  screens: ['session', 'cloud', 'backup', 'transfer', 'vault', 'otp', 'appearance', 'navigation', 'platform'],
  // The controller and its guard; it tells cloud backup what happened through hooks of its own.
  session: ['vault', 'otp', 'platform'],
  cloud: ['backup', 'vault', 'otp', 'platform'],
  backup: ['vault', 'otp', 'platform'],
  // Other apps' exports read into a preview.
  transfer: ['backup', 'otp', 'crypto', 'platform'],
  vault: ['otp', 'platform'],
  otp: ['crypto', 'platform'],
  // General primitives (fast HMAC states, SHA compressions).
  crypto: ['platform'],
  appearance: ['navigation', 'platform'],
  navigation: ['platform'],
  platform: [],
  host: ['platform'],
};

/** Doors: the only files of a subsystem that other subsystems may import. */
export const doors = ['index.ts', 'index.tsx'];

/** A subsystem's helpers for tests: a second door, open only to tests, test helpers and benchmarks. */
export const testDoors = ['testSupport.ts', 'testSupport.tsx'];

/**
 * Floors that stay plain TypeScript and run anywhere: no DOM (tsconfig.pure.json covers each), no UI
 * library, no Node built-ins, and they import only pure floors, whatever the map says. Each names exactly
 * the packages its non-test code uses; anything else is refused.
 */
export const pure = {
  otp: [],
  vault: [],
  platform: [],
  backup: [],
  cloud: ['@noble/hashes', '@scure/base'], // the payload's SHA-256 digest and its strict Base64
  transfer: [],
  crypto: [], // its hashes are its own
};

const isPure = (floor) => Object.hasOwn(pure, floor);

/** The floors `floor` reaches through the map, directly or through others. */
function reachOf(floor, map = layerMap) {
  const seen = new Set();
  const visit = (f) => {
    for (const next of map[f] ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        visit(next);
      }
    }
  };
  visit(floor);
  return seen;
}

/** A cycle of the map as the floors along it ("a", "b", "a"), or null when it has none. */
export function cycleOf(map) {
  const state = new Map(); // floor -> 'open' while on the path, 'done' once all below it are seen
  const path = [];
  const visit = (floor) => {
    if (state.get(floor) === 'done') return null;
    if (state.get(floor) === 'open') return [...path.slice(path.indexOf(floor)), floor];
    state.set(floor, 'open');
    path.push(floor);
    for (const next of map[floor] ?? []) {
      const cycle = visit(next);
      if (cycle !== null) return cycle;
    }
    path.pop();
    state.set(floor, 'done');
    return null;
  };
  for (const floor of Object.keys(map)) {
    const cycle = visit(floor);
    if (cycle !== null) return cycle;
  }
  return null;
}

/** What is wrong with a layer map: a cycle, a floor it names but does not list, a pure floor reaching one that is not. */
export function mapProblems(map = layerMap, pureFloors = Object.keys(pure)) {
  const problems = [];
  const cycle = cycleOf(map);
  if (cycle !== null) problems.push(`the layer map has a cycle: ${cycle.join(' -> ')}`);
  for (const [floor, allowed] of Object.entries(map)) {
    for (const next of allowed) {
      if (!Object.hasOwn(map, next))
        problems.push(`the layer map lets ${floor}/ import ${next}/, which it does not list`);
      else if (pureFloors.includes(floor) && !pureFloors.includes(next)) {
        problems.push(`the layer map lets ${floor}/, which is pure, import ${next}/, which is not`);
      }
    }
  }
  for (const floor of pureFloors) {
    if (!Object.hasOwn(map, floor)) problems.push(`the pure floor ${floor}/ is missing from the layer map`);
  }
  return problems;
}

/** Whether `to` imports `from` through the map, directly or through other floors: `from` reaching it goes up. */
const sitsAbove = (to, from) => reachOf(to).has(from);

/** Zones outside src/ and what each may import besides its own files; src/ imports nothing outside it. */
export const zoneReach = {
  src: [],
  // Pages use src/ through its doors. Specs and their support run in Node: they read the test run's
  // settings (the port) from playwright.config.ts and may start a browser with the tools (pages may not).
  e2e: ['src', 'config', 'scripts'],
  // Benchmarks run the app's code through its doors, serve the build and find Chromium with the tools, and
  // run the cloud server.
  bench: ['src', 'scripts', 'server'],
  scripts: [],
  // The cloud server stands alone: it shares no code with the app.
  server: [],
  // playwright.config.ts finds Chromium with scripts/chromium.mjs.
  config: ['scripts'],
};

/**
 * Files outside src/ that reach past a host's door on purpose, each with its reason. Only the file named
 * may import only the module named.
 */
export const reachIns = [
  {
    from: 'e2e/pages/host.ts',
    to: 'src/host/web/idb.ts',
    why: "names the earlier version's store, which the page seeds because the host only reads and deletes there",
  },
  {
    from: 'e2e/pages/host.ts',
    to: 'src/host/web/secureStore.ts',
    why: 'seeds entries encrypted and named as the earlier version left them, for the migration tests',
  },
];

/** The zone of a repository path: src, e2e, bench, scripts, config (a top-level file) or another folder. */
export function zoneOf(path) {
  const parts = path.split('/');
  return parts.length === 1 ? 'config' : parts[0];
}

/** A zone as messages name it: its folder, or the config file itself. */
const zoneName = (path) => (zoneOf(path) === 'config' ? path : `${zoneOf(path)}/`);

/** The subsystem of a path under src/ ("appearance/kit" counts as its own door; each host is one). */
export function subsystem(path) {
  const parts = path.split('/').slice(1);
  if (parts[0] === 'appearance' && parts[1] === 'kit') return 'appearance/kit';
  if (parts[0] === 'host') return parts.length > 2 ? `host/${parts[1]}` : 'host';
  return parts.length > 1 ? parts[0] : '';
}

/** The floor of a subsystem: its top folder ("appearance/kit" lies on appearance, each host on host). */
export const topOf = (sub) => sub.split('/')[0];
const fileOf = (path) => path.slice(path.lastIndexOf('/') + 1);
const isTest = (path) => /\.test\.tsx?$/.test(path);
const isTestSupport = (path) => testDoors.includes(fileOf(path));
/** Tests and their helpers: they may use Node, test libraries and hosts. */
export const isTestSide = (path) => isTest(path) || isTestSupport(path) || zoneOf(path) === 'bench';
const isDoor = (sub, path) => doors.some((door) => path === `src/${sub}/${door}`);
const isTestDoor = (sub, path) => testDoors.some((door) => path === `src/${sub}/${door}`);

/** The package a bare specifier names: "@scope/name" or "name" (or a "node:" built-in). */
export function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * Why an import from `from` of `to` (both relative to the repository root, or a package specifier when
 * `external`) is not allowed, or null when it is. An import of types only is judged like any other.
 */
export function importProblem(from, to, { external = false } = {}) {
  if (external) return packageProblem(from, to);
  const fromZone = zoneOf(from);
  const toZone = zoneOf(to);
  if (fromZone === toZone) return fromZone === 'src' ? srcProblem(from, to) : null;
  if (fromZone === 'src') return `code under src/ must never import from ${zoneName(to)}; ${from} imports ${to}`;
  if (!(zoneReach[fromZone] ?? []).includes(toZone)) {
    return `${zoneName(from)} must not import from ${zoneName(to)}; ${from} imports ${to}`;
  }
  if (from.startsWith('e2e/pages/') && toZone !== 'src') {
    return `e2e/pages/ runs in the browser and must not import from ${zoneName(to)}; ${from} imports ${to}`;
  }
  return toZone === 'src' ? doorProblem(from, to) : null;
}

function packageProblem(from, specifier) {
  if (zoneOf(from) !== 'src' || isTestSide(from)) return null;
  const top = topOf(subsystem(from));
  const allowed = pure[top];
  if (allowed === undefined) return null;
  const pkg = packageOf(specifier);
  if (pkg === 'react' || pkg === 'react-dom') return `${top}/ is plain TypeScript and must not use ${specifier}`;
  if (pkg.startsWith('node:') || builtinModules.includes(pkg)) {
    return `${top}/ runs in the browser and must not use ${specifier}`;
  }
  if (allowed.includes(pkg)) return null;
  const list = allowed.length === 0 ? 'no packages' : `only ${allowed.join(', ')}`;
  return `${top}/ may use ${list}; ${from} imports ${specifier}`;
}

/** e2e/ and bench/ use the app through its doors, or the start-up and host reach-ins listed above. */
function doorProblem(from, to) {
  if (reachIns.some((r) => r.from === from && r.to === to)) return null;
  // An entry page starts the app the way app/main.tsx does, over a host of its own.
  if (to === 'src/app/startUp.tsx' && from.startsWith('e2e/pages/')) return null;
  const sub = subsystem(to);
  if (isDoor(sub, to) || isTestDoor(sub, to)) return null;
  if (topOf(sub) === 'host') return `${zoneOf(from)}/ wires in a host through its index.ts; ${from} imports ${to}`;
  return `import src/${sub}/ through its index.ts, not ${to}`;
}

function srcProblem(from, to) {
  const fromSub = subsystem(from);
  const toSub = subsystem(to);
  const fromTop = topOf(fromSub);
  if (isTestSupport(to) && !isTestSide(from)) return `test helpers are for tests only; ${from} imports ${to}`;
  if (fromSub === toSub) return null;
  // The kit belongs to appearance: the two import each other freely, the kit's pieces through its door.
  if (fromTop === 'appearance' && toSub.startsWith('appearance')) {
    return toSub === 'appearance/kit' && !isDoor(toSub, to) && fromSub !== 'appearance/kit'
      ? `import the kit through appearance/kit/index.ts, not ${to}`
      : null;
  }
  if (toSub.startsWith('host')) {
    const hostOk =
      from === 'src/app/main.tsx' ||
      isTestSide(from) ||
      (fromSub.startsWith('host/') && toSub === 'host/shared') ||
      (fromSub.startsWith('host/') && toSub === fromSub);
    return hostOk ? null : `only app/main.tsx and tests wire in a host; ${from} imports ${to}`;
  }
  if (fromSub.startsWith('host')) {
    return isDoor('platform', to)
      ? null
      : `a host implements the platform table and imports only platform/index.ts; ${from} imports ${to}`;
  }
  const toTop = topOf(toSub);
  if (!Object.hasOwn(layerMap, fromTop) || !Object.hasOwn(layerMap, toTop)) {
    return `${from} or ${to} lies outside the known layers`;
  }
  if (!isDoor(toSub, to) && !(isTestSide(from) && isTestDoor(toSub, to))) {
    return `import ${toSub}/ through its index.ts, not ${to}`;
  }
  if (sitsAbove(toTop, fromTop)) return `${fromSub}/ must not import ${toSub}/, which sits above it`;
  // A rule of its own, before the map: no entry can let a pure floor reach one that is not.
  if (isPure(fromTop) && !isPure(toTop)) {
    return `${fromTop}/ is pure and may import only pure floors, not ${toSub}/; ${from} imports ${to}`;
  }
  if (layerMap[fromTop].includes(toTop)) return null;
  const allowed = layerMap[fromTop].map((floor) => `${floor}/`).join(', ');
  return `${fromTop}/ may import only ${allowed === '' ? 'its own files' : allowed}; ${from} imports ${to}`;
}
