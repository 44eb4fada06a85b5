// The kit gallery page (e2e/pages/gallery.html): built only into test builds; the memory host keeps the
// appearance record. The look comes from the query: mode=light|dark|system, highContrast=1, pureBlack=1,
// reduceTransparency=1, colorVision=standard|redGreen|blueYellow, seed=RRGGBB, bubble=RRGGBB.
import { createRoot } from 'react-dom/client';
import {
  AppearanceController,
  colorVisions,
  copyWith,
  defaultAppearance,
  loadScreenIcons,
  NavigatorView,
  prepareTheme,
  type ThemeMode,
  ThemeRoot,
  themeModes,
  type VskColorVision,
} from '../../../src/appearance';
import { MemoryHost } from '../../../src/host/memory';
import { Navigator } from '../../../src/navigation';
import { Channel } from '../../../src/platform';
import { Gallery } from './Gallery';
import './gallery.css';

function colorParam(value: string | null): number | undefined {
  if (value === null || !/^[0-9a-fA-F]{6}$/.test(value)) return undefined;
  return (0xff000000 | Number.parseInt(value, 16)) >>> 0;
}

async function start(root: HTMLElement): Promise<void> {
  const params = new URLSearchParams(window.location.search);
  const flag = (name: string) => params.get(name) === '1';
  const appearance = new AppearanceController(new Channel(new MemoryHost()));
  const mode = params.get('mode') ?? 'light';
  const vision = params.get('colorVision') ?? 'standard';
  const seed = colorParam(params.get('seed'));
  const bubble = colorParam(params.get('bubble'));
  await appearance.setMode(themeModes.includes(mode as ThemeMode) ? (mode as ThemeMode) : 'light');
  await appearance.setSettings(
    copyWith(defaultAppearance, {
      ...(seed === undefined ? {} : { seed }),
      ...(bubble === undefined ? {} : { bubble }),
      highContrast: flag('highContrast'),
      pureBlack: flag('pureBlack'),
      reduceTransparency: flag('reduceTransparency'),
      colorVision: colorVisions.includes(vision as VskColorVision) ? (vision as VskColorVision) : 'standard',
    }),
  );
  // The table shows every icon, the later screens' too, and the first frame has the chosen colour.
  await Promise.all([loadScreenIcons(), prepareTheme(appearance.settings)]);
  const navigator = new Navigator();
  createRoot(root).render(
    <ThemeRoot controller={appearance}>
      <NavigatorView navigator={navigator}>
        <Gallery appearance={appearance} />
      </NavigatorView>
    </ThemeRoot>,
  );
  document.documentElement.dataset.galleryReady = 'true';
}

const root = document.getElementById('root');
if (root !== null) void start(root);
