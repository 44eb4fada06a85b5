// The theme's variables against the files that read them: every variable written on the root each
// animation frame is read by some style sheet or component of src/, and every theme variable that src/
// reads is written (or declared where it is used).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { modalGlassVariables, themeVariables } from './cssVariables';
import { copyWith, defaultAppearance } from './settings';
import { buildTheme } from './theme';

const src = fileURLToPath(new URL('..', import.meta.url));

/** The non-test style sheets and code files under src/, with their text. */
function sources(dir = src): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.(css|tsx?)$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return [{ path: path.slice(src.length), text: readFileSync(path, 'utf8') }];
  });
}

/** A name as read, `--vsk-badge-${tone}-from` included, as a pattern over whole names. */
function namePattern(read: string): RegExp {
  const parts = read.split(/\$\{[^}]*\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[a-z0-9-]+')}$`);
}

const files = sources();
const varName = /var\(\s*(--vsk-(?:[a-z0-9-]|\$\{[^}]*\})+)/g;
const reads = [...new Set(files.flatMap(({ text }) => [...text.matchAll(varName)].map((m) => m[1] as string)))];
// Declared where they are used: in a style sheet (`--vsk-r: 24px`) or an inline style (`'--vsk-r': …`).
const declared = new Set(
  files.flatMap(({ path, text }) =>
    [...text.matchAll(path.endsWith('.css') ? /(--vsk-[a-z0-9-]+)\s*:/g : /['"](--vsk-[a-z0-9-]+)['"]\s*:/g)].map(
      (m) => m[1] as string,
    ),
  ),
);

const themes = (['light', 'dark'] as const).flatMap((brightness) =>
  [{}, { reduceTransparency: true }, { highContrast: true }, { pureBlack: true }].map((changes) =>
    buildTheme(brightness, copyWith(defaultAppearance, changes)),
  ),
);
const written = [...new Set(themes.flatMap((t) => Object.keys(themeVariables(t))))].filter((n) =>
  n.startsWith('--vsk-'),
);
const glass = Object.keys(modalGlassVariables(themes[0] as (typeof themes)[number]));

describe('theme variables', () => {
  it('finds the readers it checks against', () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the name as IconBadge reads it, template and all
    expect(reads).toEqual(expect.arrayContaining(['--vsk-primary', '--vsk-badge-${tone}-from']));
    expect(written.length).toBeGreaterThan(0);
  });

  it('writes only variables that something in src/ reads', () => {
    const patterns = reads.map(namePattern);
    expect(written.filter((name) => !patterns.some((p) => p.test(name)))).toEqual([]);
  });

  it('writes every theme variable that src/ reads, unless it is declared where it is used', () => {
    const known = [...written, ...glass, ...declared];
    expect(reads.filter((read) => !known.some((name) => namePattern(read).test(name)))).toEqual([]);
  });
});
