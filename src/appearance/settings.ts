// The user's appearance choices: one immutable value, changed only by copying.
import type { Argb } from './color';

export type VskColorVision = 'standard' | 'redGreen' | 'blueYellow';
export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

export const colorVisions: readonly VskColorVision[] = ['standard', 'redGreen', 'blueYellow'];
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface AppearanceSettings {
  readonly seed: Argb;
  /** The chat-bubble colour; null: the bubble follows the accent. */
  readonly bubble: Argb | null;
  readonly highContrast: boolean;
  readonly pureBlack: boolean;
  readonly colorVision: VskColorVision;
  readonly reduceTransparency: boolean;
}

export const defaultSeed: Argb = 0xff285447;

export const defaultAppearance: AppearanceSettings = Object.freeze({
  seed: defaultSeed,
  bubble: null,
  highContrast: false,
  pureBlack: false,
  colorVision: 'standard',
  reduceTransparency: false,
});

/** Fields that `copyWith` may change. A bubble is cleared only with the `clearBubble` flag. */
export type AppearanceChanges = Partial<Omit<AppearanceSettings, 'bubble'>> & { readonly bubble?: Argb };

/**
 * A copy with the given fields changed; fields not given keep their value. With `clearBubble`, the
 * bubble becomes none whatever bubble is given.
 */
export function copyWith(
  settings: AppearanceSettings,
  changes: AppearanceChanges = {},
  { clearBubble = false }: { clearBubble?: boolean } = {},
): AppearanceSettings {
  const bubble = clearBubble ? null : changes.bubble !== undefined ? changes.bubble >>> 0 : settings.bubble;
  return Object.freeze({
    seed: (changes.seed ?? settings.seed) >>> 0,
    bubble,
    highContrast: changes.highContrast ?? settings.highContrast,
    pureBlack: changes.pureBlack ?? settings.pureBlack,
    colorVision: changes.colorVision ?? settings.colorVision,
    reduceTransparency: changes.reduceTransparency ?? settings.reduceTransparency,
  });
}
