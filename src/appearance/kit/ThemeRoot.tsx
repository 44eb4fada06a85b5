// Applies the appearance to the document: follows the theme mode (and the system scheme for
// `system`), writes the theme as --vsk-* custom properties on the root element, and animates a change
// over 200 ms by interpolating the two themes frame by frame. A theme whose seed scheme waits for the
// colour library is not drawn wrong meanwhile: the root keeps the theme it shows (nothing, before the
// first) and switches when the library has arrived.
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { useNotifier } from '../../navigation';
import { cssColor } from '../color';
import type { AppearanceController } from '../controller';
import { themeVariables } from '../cssVariables';
import { type SeedSchemes, seedSchemes } from '../seedSchemes';
import type { Brightness } from '../settings';
import { type AppTheme, lerpTheme, readyTheme } from '../theme';
import { prefersReducedMotion, themeTransitionMs, useMediaQuery } from './motion';
import { AppearanceContext, ThemeContext } from './themeContext';

export interface ThemeRootProps {
  controller: AppearanceController;
  children?: ReactNode;
  /** Where the variables go; the document's root element when absent. */
  target?: HTMLElement;
  /** Where the seed schemes come from; the app's own when absent. */
  schemes?: SeedSchemes;
}

function useModeBrightness(controller: AppearanceController): Brightness {
  useNotifier(controller);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  return controller.mode === 'system' ? (systemDark ? 'dark' : 'light') : controller.mode;
}

export function ThemeRoot({ controller, children, target, schemes = seedSchemes }: ThemeRootProps) {
  const brightness = useModeBrightness(controller);
  useNotifier(schemes);
  const settings = controller.settings;
  const libraryReady = schemes.ready;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a miss is looked up again once the library is here
  const derived = useMemo(
    () => readyTheme(brightness, settings, schemes),
    [brightness, settings, schemes, libraryReady],
  );
  const kept = useRef<AppTheme | null>(null);
  if (derived !== null) kept.current = derived;
  const theme = derived ?? kept.current;

  useEffect(() => {
    if (derived === null) schemes.loadLibrary().catch(() => undefined);
  }, [derived, schemes]);
  // Later colours then derive at once.
  useEffect(() => schemes.warm(), [schemes]);

  useThemeVariables(theme, target);
  if (theme === null) return null;
  return (
    <AppearanceContext.Provider value={controller}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </AppearanceContext.Provider>
  );
}

function writeVariables(element: HTMLElement, theme: AppTheme, written: Set<string>): void {
  const vars = themeVariables(theme);
  for (const [name, value] of Object.entries(vars)) {
    element.style.setProperty(name, value);
    written.add(name);
  }
  element.dataset.vskBrightness = theme.brightness;
  element.dataset.vskOpaque = String(theme.palette.opaque);
  // The browser's own bars follow the page background.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', cssColor(theme.scaffoldBackground));
}

function useThemeVariables(theme: AppTheme | null, target: HTMLElement | undefined): void {
  const shown = useRef<AppTheme | null>(null);
  const frame = useRef(0);
  const written = useRef(new Set<string>());

  // A layout effect: the first frame already has the theme, and a change starts before it paints.
  useLayoutEffect(() => {
    if (theme === null) return;
    const element = target ?? document.documentElement;
    const from = shown.current;
    cancelAnimationFrame(frame.current);
    // Switching glass on or off is not animated: an opaque look applies at once.
    const instant = from === null || from.palette.opaque !== theme.palette.opaque;
    if (instant || prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
      shown.current = theme;
      writeVariables(element, theme, written.current);
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / themeTransitionMs));
      const current = lerpTheme(from, theme, t);
      shown.current = current;
      writeVariables(element, current, written.current);
      if (t < 1) frame.current = requestAnimationFrame(step);
      else shown.current = theme;
    };
    frame.current = requestAnimationFrame(step);
  }, [theme, target]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
    },
    [],
  );
}
