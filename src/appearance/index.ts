export {
  type Argb,
  alphaOf,
  argb,
  blueOf,
  compositeOver,
  cssColor,
  greenOf,
  hexColor,
  isTranslucentColor,
  lerpColor,
  lighten,
  redOf,
  white,
  withOpacity,
} from './color';
export { contrastRatio, ensureContrast, relativeLuminance } from './contrast';
export { AppearanceController } from './controller';
export {
  accentTones,
  badgeColors,
  barrierColor,
  cssShadow,
  heroColors,
  modalGlassColors,
  modalGlassVariables,
  solidFill,
  themeVariables,
  type VskAccent,
} from './cssVariables';
export * from './kit';
export { fromOklch, type OklchColor, toOklch } from './oklch';
export {
  type AppPalette,
  type AvatarPair,
  type BoxShadow,
  buildPalette,
  contrastTarget,
  darkSurface,
  defaultPalette,
  fallbackSeed,
  heroGradient,
  isAppPalette,
  isDarkPalette,
  lerpPalette,
  lightSurface,
  pureBlackSurface,
  surfaceFor,
  withTextContrast,
} from './palette';
export { appearanceKey, appearanceRecordText, readAppearanceRecord } from './record';
export {
  type AppearanceChanges,
  type AppearanceSettings,
  type Brightness,
  colorVisions,
  colorVisionText,
  copyWith,
  defaultAppearance,
  defaultSeed,
  type ThemeMode,
  themeModes,
  type VskColorVision,
} from './settings';
export {
  type AppTheme,
  buildTheme,
  type ColorScheme,
  type ComponentStyles,
  lerpTheme,
  type SchemeRole,
  schemeRoles,
  type TextRole,
  type TextScale,
  type TextStyleSpec,
  textRoles,
  textScale,
} from './theme';
