// What other folders use of appearance: the controller and its settings, the colour maths and palette
// named as this layer's public functions, the theme the benchmark times, and the kit's controls (the
// kit's own door lists them).
export { contrastRatio, ensureContrast } from './contrast';
export { AppearanceController } from './controller';
export { themeVariables } from './cssVariables';
export { loadScreenIcons } from './iconTable';
export * from './kit';
export { fromOklch, type OklchColor, toOklch } from './oklch';
export { type AppPalette, buildPalette, heroGradient } from './palette';
export { type PresetAccent, type PresetName, presetAccents, presetLabel, selectedSwatch } from './presets';
export { prepareTheme } from './seedSchemes';
export {
  type AppearanceSettings,
  colorVisions,
  copyWith,
  defaultAppearance,
  type ThemeMode,
  themeModes,
  type VskColorVision,
} from './settings';
export { buildTheme, lerpTheme } from './theme';
