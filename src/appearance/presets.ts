// The preset theme colours the appearance screen offers, in display order, and which swatch the
// current seed selects.
import type { Argb } from './color';

export type PresetName = 'indigo' | 'green' | 'ocean' | 'teal' | 'violet' | 'rose' | 'orange' | 'graphite';

export interface PresetAccent {
  readonly name: PresetName;
  readonly seed: Argb;
}

export const presetAccents: readonly PresetAccent[] = Object.freeze([
  { name: 'indigo', seed: 0xff5658e8 },
  { name: 'green', seed: 0xff07c160 },
  { name: 'ocean', seed: 0xff1677ff },
  { name: 'teal', seed: 0xff00a3a3 },
  { name: 'violet', seed: 0xff8e5cf7 },
  { name: 'rose', seed: 0xffe8457a },
  { name: 'orange', seed: 0xfff07c1e },
  { name: 'graphite', seed: 0xff5b6472 },
]);

const presetLabels: Readonly<Record<string, string>> = Object.freeze({
  indigo: '靛紫',
  green: '清新绿',
  ocean: '海蓝',
  teal: '青碧',
  violet: '紫罗兰',
  rose: '玫瑰',
  orange: '暖橙',
  graphite: '石墨',
});

/** A preset's label; a name without one shows the name itself. */
export function presetLabel(name: string): string {
  return Object.hasOwn(presetLabels, name) ? (presetLabels[name] as string) : name;
}

/** The swatch the seed selects: the preset whose seed is exactly it, else the custom swatch. */
export function selectedSwatch(seed: Argb): PresetName | 'custom' {
  return presetAccents.find((p) => p.seed >>> 0 === seed >>> 0)?.name ?? 'custom';
}
