// The dependency order of the source tree, written once. Each subsystem folder is a layer; a module
// imports another subsystem only through its index.ts and only when that subsystem is lower.
import { posix } from 'node:path';

/** Top to bottom. A folder may import from folders after it, never from folders before it. */
export const layers = ['app', 'screens', 'cloud', 'backup', 'vault', 'otp', 'appearance', 'navigation', 'platform'];

/** Doors: the only files of a subsystem that other subsystems may import. */
export const doors = ['index.ts', 'index.tsx'];

/** Layers that stay plain TypeScript: no UI library and no Node built-ins. */
export const pure = ['cloud', 'backup', 'vault', 'otp', 'platform'];

/** The subsystem of a path relative to src/ ("appearance/kit" counts as its own door). */
export function subsystem(rel) {
  const parts = rel.split('/');
  if (parts[0] === 'appearance' && parts[1] === 'kit') return 'appearance/kit';
  if (parts[0] === 'host') return parts.length > 2 ? `host/${parts[1]}` : 'host';
  return parts.length > 1 ? parts[0] : '';
}

function rank(sub) {
  const top = sub.split('/')[0];
  return layers.indexOf(top);
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel);

/**
 * Why an import from `from` (path relative to src/) of `to` (relative to src/, or a package name
 * when `external`) is not allowed, or null when it is.
 */
export function importProblem(from, to, { typeOnly = false, external = false } = {}) {
  const fromSub = subsystem(from);
  const fromTop = fromSub.split('/')[0];
  if (external) {
    const pkg = to;
    if (pure.includes(fromTop) && !isTest(from)) {
      if (pkg === 'react' || pkg.startsWith('react/') || pkg.startsWith('react-dom')) {
        return `${fromTop}/ is plain TypeScript and must not use ${pkg}`;
      }
      if (pkg.startsWith('node:')) return `${fromTop}/ runs in the browser and must not use ${pkg}`;
    }
    return null;
  }
  const toSub = subsystem(to);
  if (fromSub === toSub) return null;
  // The kit belongs to appearance: the two import each other freely, the kit's pieces through its door.
  if (fromTop === 'appearance' && toSub.startsWith('appearance')) {
    return toSub === 'appearance/kit' && !doors.includes(posix.basename(to)) && fromSub !== 'appearance/kit'
      ? `import the kit through appearance/kit/index.ts, not ${to}`
      : null;
  }
  if (toSub.startsWith('host')) {
    const hostOk =
      from === 'app/main.tsx' ||
      isTest(from) ||
      (fromSub.startsWith('host/') && toSub === 'host/shared') ||
      (fromSub.startsWith('host/') && toSub === fromSub);
    return hostOk ? null : `only app/main.tsx and tests wire in a host; ${from} imports ${to}`;
  }
  if (fromSub.startsWith('host')) {
    return toSub === 'platform' && doors.includes(posix.basename(to))
      ? null
      : `a host implements the platform table and imports only platform/index.ts; ${from} imports ${to}`;
  }
  if (!doors.includes(posix.basename(to))) return `import ${toSub}/ through its index.ts, not ${to}`;
  const fromRank = rank(fromSub);
  const toRank = rank(toSub);
  if (fromRank < 0 || toRank < 0) return `${from} or ${to} lies outside the known layers`;
  // Screens are handed the controller by the shell and may name its type, never import its code.
  if (fromTop === 'screens' && toSub === 'app' && typeOnly) return null;
  if (toRank < fromRank) return `${fromSub}/ must not import ${toSub}/, which sits above it`;
  return null;
}
