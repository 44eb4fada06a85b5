// The core journey in every engine users have: Chromium; Firefox ESR; WebKitGTK, Safari's engine, with
// the storage of Safari 26 (OPFS with createWritable) and of Safari 15.2 to 18 (OPFS through sync
// handles only, which WebKitGTK refuses: the IndexedDB store); and the worker store in Chromium and
// Firefox with createWritable() hidden from the page. Each run has an app server of its own, so that
// stopping it takes the app offline. Screenshots of each run go to test-results/engines/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, expect, firefox, test } from '@playwright/test';
// @ts-expect-error: plain ES module without type declarations
import { chromiumPath } from '../../scripts/chromium.mjs';
import { AppServer } from './appServer';
import type { EngineDriver } from './driver';
import { firefoxPath } from './firefoxPath';
import {
  addAccount,
  coreJourney,
  type FileStoreKind,
  privateWindowNote,
  recordedStore,
  setUp,
  unlock,
} from './journey';
import { PlaywrightDriver } from './playwrightDriver';
import { WebKitDriver } from './webkitDriver';

/** Hides createWritable() from the page (not from workers): Safari 15.2 to 18 as far as the page sees. */
const hideCreateWritable = 'delete FileSystemFileHandle.prototype.createWritable;';
const withoutSeldomApis = [
  "Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });",
  'delete Clipboard.prototype.readText;',
  'delete Navigator.prototype.share;',
  'delete Navigator.prototype.canShare;',
].join('\n');
/** Safari 15.2 to 18's storage APIs in WebKitGTK; with FileSystemWritableStream, Safari 26's. */
const safari18Features = '+StorageAPI,+FileSystem,+AccessHandle';
const safari26Features = `${safari18Features},+FileSystemWritableStream`;

type Launch = (baseUrl: string, downloadsDir: string) => Promise<EngineDriver>;

async function playwrightEngine(
  kind: 'chromium' | 'firefox',
  baseUrl: string,
  downloadsDir: string,
  initScript?: string,
): Promise<EngineDriver> {
  const browser =
    kind === 'chromium'
      ? await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run', '--disable-sync'] })
      : await firefox.launch({ channel: 'moz-firefox', executablePath: firefoxPath(), downloadsPath: downloadsDir });
  const context = await browser.newContext({
    locale: 'zh-CN',
    acceptDownloads: true,
    // The offline reload needs the app's service worker (the other browser tests block it).
    serviceWorkers: 'allow',
    viewport: { width: 480, height: 900 },
    // Firefox ESR does not know the media emulation command (see patches/README.md).
    ...(kind === 'firefox' ? { colorScheme: null } : {}),
  });
  // Headless Chromium's save dialog always aborts (DESIGN §10): the download path, as Firefox and Safari take.
  if (kind === 'chromium') await context.addInitScript('delete window.showSaveFilePicker;');
  if (initScript !== undefined) await context.addInitScript(initScript);
  const page = await context.newPage();
  return new PlaywrightDriver(browser, context, page, baseUrl, kind === 'firefox' ? downloadsDir : null);
}

const engines: { name: string; store: FileStoreKind; launch: Launch }[] = [
  { name: 'Chromium', store: 'opfs', launch: (url, dl) => playwrightEngine('chromium', url, dl) },
  {
    name: 'Chromium without createWritable',
    store: 'worker',
    launch: (url, dl) => playwrightEngine('chromium', url, dl, hideCreateWritable),
  },
  {
    // Web Locks, clipboard reading and Web Share taken away: the in-page queue, no read-back, downloads.
    name: 'Chromium without Web Locks, clipboard reading and Web Share',
    store: 'opfs',
    launch: (url, dl) => playwrightEngine('chromium', url, dl, withoutSeldomApis),
  },
  { name: 'Firefox ESR', store: 'opfs', launch: (url, dl) => playwrightEngine('firefox', url, dl) },
  {
    name: 'Firefox ESR without createWritable',
    store: 'worker',
    launch: (url, dl) => playwrightEngine('firefox', url, dl, hideCreateWritable),
  },
  {
    name: 'WebKitGTK as Safari 26',
    store: 'opfs',
    launch: (url) => WebKitDriver.start(url, { features: safari26Features }),
  },
  {
    name: 'WebKitGTK as Safari 15.2 to 18',
    store: 'idb',
    launch: (url) => WebKitDriver.start(url, { features: safari18Features }),
  },
];

test.use({ trace: 'off' });

for (const engine of engines) {
  test(`${engine.name}: the core journey, on the ${engine.store} files store`, async () => {
    const testInfo = test.info();
    test.setTimeout(240_000);
    const outDir = join('test-results', 'engines', engine.name.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase());
    mkdirSync(outDir, { recursive: true });
    const server = new AppServer();
    let driver: EngineDriver | null = null;
    try {
      const url = await server.start();
      driver = await engine.launch(url, testInfo.outputPath('downloads'));
      await coreJourney(driver, { server, outDir, store: engine.store });
    } catch (e) {
      await driver?.screenshot(join(outDir, 'failed.png')).catch(() => {});
      throw e;
    } finally {
      await driver?.close();
      await server.dispose();
    }
  });
}

// WebKitWebDriver's MiniBrowser sessions are private, as a private window is: the engine has OPFS but
// refuses it to the page. The setup screen says the vault ends with the window; IndexedDB keeps it until then.
test('WebKitGTK in a private window: the setup screen says so once, and the vault works until the window closes', async () => {
  test.setTimeout(120_000);
  const outDir = join('test-results', 'engines', 'webkitgtk-private');
  mkdirSync(outDir, { recursive: true });
  const server = new AppServer();
  let driver: EngineDriver | null = null;
  try {
    const url = await server.start();
    driver = await WebKitDriver.start(url, { features: safari26Features, privateSession: true });
    await driver.open('/');
    await driver.waitFor('heading', '创建应用密码');
    await driver.waitForText('note', privateWindowNote);
    await driver.screenshot(join(outDir, '1-setup.png'));
    await setUp(driver);
    await driver.waitGone('note', privateWindowNote);
    expect(await recordedStore(driver)).toBe('idb');
    await addAccount(driver);
    await driver.reload();
    await unlock(driver);
    await driver.waitFor('button', 'engine@journey.test');
  } catch (e) {
    await driver?.screenshot(join(outDir, 'failed.png')).catch(() => {});
    throw e;
  } finally {
    await driver?.close();
    await server.dispose();
  }
});
