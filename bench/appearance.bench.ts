// The theme's cost on the UI thread: building both themes when the appearance changes, and one frame
// of the 200 ms theme animation (interpolate the themes, derive every CSS variable). A frame at 60 Hz
// leaves 16.7 ms for everything; no native floor applies.
import { copyWith, defaultAppearance } from '../src/appearance';
import { buildTheme, lerpTheme, themeVariables } from '../src/appearance/testSupport';
import { benchCase, report, timeMedian } from './harness';

const settings = copyWith(defaultAppearance, { seed: 0xff07c160, bubble: 0xffffffff });

benchCase('appearance-build-themes', async () => {
  const median = await timeMedian(() => {
    buildTheme('light', settings);
    buildTheme('dark', settings);
  }, 200);
  report({ name: 'appearance-build-themes', median, unit: 'ms', ratio: null, floor: null });
});

benchCase('appearance-animation-frame', async () => {
  const light = buildTheme('light', settings);
  const dark = buildTheme('dark', copyWith(settings, { highContrast: true }));
  let t = 0;
  const median = await timeMedian(() => {
    t = (t + 0.083) % 1;
    themeVariables(lerpTheme(light, dark, t));
  }, 500);
  report({ name: 'appearance-animation-frame', median, unit: 'ms', ratio: null, floor: null });
});
