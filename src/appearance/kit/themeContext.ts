// The theme of the nearest ThemeRoot, for controls that compute a colour in code (most read CSS
// variables instead). Without a ThemeRoot the fallback palette of the light theme applies.
import { createContext, useContext } from 'react';
import type { AppearanceController } from '../controller';
import { type AppPalette, defaultPalette, fallbackSeed } from '../palette';
import { type Brightness, copyWith, defaultAppearance } from '../settings';
import { type AppTheme, buildTheme } from '../theme';

let fallback: AppTheme | null = null;

function fallbackTheme(): AppTheme {
  if (fallback === null) {
    const theme = buildTheme('light', copyWith(defaultAppearance, { seed: fallbackSeed }));
    fallback = { ...theme, palette: defaultPalette('light') };
  }
  return fallback;
}

export const ThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? fallbackTheme();
}

export function usePalette(): AppPalette {
  return useAppTheme().palette;
}

/** The brightness the nearest ThemeRoot shows: the mode, or the system's scheme for `system`. */
export function useBrightness(): Brightness {
  return useAppTheme().brightness;
}

export const AppearanceContext = createContext<AppearanceController | null>(null);

/** The appearance controller of the nearest ThemeRoot: what the appearance screen reads and changes. */
export function useAppearance(): AppearanceController {
  const controller = useContext(AppearanceContext);
  if (controller === null) throw new Error('useAppearance needs a ThemeRoot above it');
  return controller;
}
