// The Material Symbols (rounded, weight 400) the app draws, self-hosted, with the code point each icon
// has in the Material Icons font: the icon badge takes its tone from it. The first load carries the
// paths of the icons that the setup and lock screens and their controls draw; the later screens' icons
// come in a chunk of their own (screenIcons.ts) that their chunks load before they are drawn. The kit
// draws them (kit/Icon.tsx); the table is here so that the lazy screens can load it through the door.
import svg_arrow_back_ios_new from '@material-symbols/svg-400/rounded/arrow_back_ios_new.svg?raw';
import svg_check from '@material-symbols/svg-400/rounded/check.svg?raw';
import svg_chevron_right from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import svg_delete from '@material-symbols/svg-400/rounded/delete.svg?raw';
import svg_error from '@material-symbols/svg-400/rounded/error.svg?raw';
import svg_fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?raw';
import svg_history from '@material-symbols/svg-400/rounded/history.svg?raw';
import svg_lock from '@material-symbols/svg-400/rounded/lock.svg?raw';
import svg_lock_clock from '@material-symbols/svg-400/rounded/lock_clock.svg?raw';
import svg_password from '@material-symbols/svg-400/rounded/password.svg?raw';
import svg_visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import svg_visibility_off from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { OnDemand } from '../platform';

/** name → Material Icons code point, for every icon the app draws. */
const codePoints = {
  // The setup, lock and unlock screens and their controls.
  lock: 0xe897,
  lock_clock: 0xef57,
  fingerprint: 0xe90d,
  restore: 0xe8b3,
  password: 0xf042,
  delete: 0xe872,
  error: 0xe000,
  visibility: 0xe8f4,
  visibility_off: 0xe8f5,
  chevron_right: 0xe5cc,
  check: 0xe5ca,
  arrow_back_ios_new: 0xe2ea,
  // The later screens (screenIcons.ts).
  settings: 0xe8b8,
  search: 0xe8b6,
  shield: 0xe9e0,
  add: 0xe145,
  star: 0xe838,
  star_outline: 0xf06f,
  content_copy: 0xe14d,
  qr_code_scanner: 0xf206,
  enhanced_encryption: 0xe63f,
  pin: 0xf045,
  timer: 0xe425,
  info: 0xe88e,
  palette: 0xe40a,
  cloud: 0xe2bd,
  backup: 0xe864,
  sync: 0xe627,
  file_upload: 0xe2c6,
  upload: 0xf09b,
  download: 0xf090,
  login: 0xea77,
  verified_user: 0xe8e8,
  more_horiz: 0xe5d3,
  close: 0xe5cd,
} as const satisfies Record<string, number>;

export type IconName = keyof typeof codePoints;

export const iconNames = Object.keys(codePoints) as IconName[];

/** SVG sources of icons by name. */
export type IconSources = Readonly<Partial<Record<IconName, string>>>;

/** The icons of the first load. */
export const firstLoadIcons = {
  lock: svg_lock,
  lock_clock: svg_lock_clock,
  fingerprint: svg_fingerprint,
  restore: svg_history,
  password: svg_password,
  delete: svg_delete,
  error: svg_error,
  visibility: svg_visibility,
  visibility_off: svg_visibility_off,
  chevron_right: svg_chevron_right,
  check: svg_check,
  arrow_back_ios_new: svg_arrow_back_ios_new,
} as const satisfies IconSources;

export function iconCodePoint(name: IconName): number {
  return codePoints[name];
}

const sources = new Map<IconName, string>(Object.entries(firstLoadIcons) as [IconName, string][]);
const pathCache = new Map<IconName, readonly string[]>();
const listeners = new Set<() => void>();

/** Adds icons to the table; whatever draws one of them waiting is drawn again. */
function registerIcons(icons: IconSources): void {
  for (const [name, svg] of Object.entries(icons) as [IconName, string][]) {
    sources.set(name, svg);
    pathCache.delete(name);
  }
  for (const listener of [...listeners]) listener();
}

/** Hears every registration; gives the function that stops listening. */
export function onIconsRegistered(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The path data of the icon (viewBox 0 -960 960 960); undefined while the icon is not in the table. */
export function iconPaths(name: IconName): readonly string[] | undefined {
  let paths = pathCache.get(name);
  if (paths === undefined) {
    const svg = sources.get(name);
    if (svg === undefined) return undefined;
    paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
    pathCache.set(name, paths);
  }
  return paths;
}

const screenIcons = new OnDemand(() => import('./screenIcons').then((m) => registerIcons(m.screenIcons)));

/** Loads and registers the later screens' icons once; a failed load is tried again on the next call. */
export function loadScreenIcons(): Promise<void> {
  return screenIcons.get();
}
