// The theme of the nearest ThemeRoot, for controls that compute a colour in code (most read CSS
// variables instead). Without a ThemeRoot the fallback palette of the light theme applies.
import { createContext, useContext } from 'react';
import { type AppPalette, defaultPalette, fallbackSeed } from '../palette';
import { copyWith, defaultAppearance } from '../settings';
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
