// What other folders use of appearance: the controller and its settings, the colour maths and palette
// named as this layer's public functions, and the kit's controls (the kit's own door lists them). The
// theme the benchmark times is in testSupport.ts.
export { contrastRatio, ensureContrast } from './contrast';
export { AppearanceController } from './controller';
export { loadScreenIcons } from './iconTable';
export * from './kit';
export { fromOklch, type OklchColor, toOklch } from './oklch';
export { type AppPalette, buildPalette, heroGradient } from './palette';
export { presetAccents, presetLabel, selectedSwatch } from './presets';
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
