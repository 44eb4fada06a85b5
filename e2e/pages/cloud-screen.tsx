// The app over the browser host with cloud backup wired to a cloud server played inside the page, so
// browser tests can look at the cloud screen's states without a server: sign-in results, a server that
// stops answering and its backups are driven from the test through window.cloudHarness. The account
// service is not reached; "openUrl" only records the address it was given.
import { createRoot } from 'react-dom/client';
import { AppController } from '../../src/app/AppController';
import { AppRoot } from '../../src/app/AppRoot';
import { AppearanceController } from '../../src/appearance';
import { CloudService } from '../../src/cloud';
import { FakeCloud, goodCode, goodState, TestResults } from '../../src/cloud/testSupport';
import { WebHost } from '../../src/host/web';
import { Navigator } from '../../src/navigation';
import { Channel, type Host, installIncomingHandler, startStopwatch, systemClock } from '../../src/platform';
import { CryptoBridge, FileStore, VaultService } from '../../src/vault';
import '../../src/app/app.css';

const baseUrl = 'https://cloud.example';
const web = new WebHost();
const openedUrls: string[] = [];
const host: Host = {
  call: (method, args) => {
    if (method !== 'openUrl') return web.call(method, args);
    openedUrls.push((args as { url: string }).url);
    return Promise.resolve(null);
  },
  connect: (sink) => web.connect(sink),
  files: web.files,
  pages: web.pages,
  lifecycle: web.lifecycle,
  views: web.views,
};

const server = new FakeCloud();
const results = new TestResults();

async function start(rootElement: HTMLElement) {
  const channel = new Channel(host);
  installIncomingHandler(channel);
  const filesDir = await channel.invoke('filesDir');
  const vault = new VaultService({
    files: new FileStore(filesDir, host.files),
    crypto: new CryptoBridge(channel),
    channel,
    clock: systemClock,
    pages: host.pages,
  });
  const cloud = new CloudService({
    vault,
    channel,
    clock: systemClock,
    baseUrl,
    fetchImpl: server.fetch,
    signInResults: results,
  });
  const navigator = new Navigator();
  const controller = new AppController({ vault, cloud, channel, clock: systemClock, stopwatch: startStopwatch() });
  controller.install({ leaveUnlocked: () => navigator.popToFirst() });
  const appearance = await AppearanceController.load(channel);
  createRoot(rootElement).render(
    <AppRoot
      appearance={appearance}
      navigator={navigator}
      services={{ controller, channel, views: host.views, cloud: { service: cloud, baseUrl } }}
    />,
  );
  host.lifecycle.subscribe((state) => controller.handleLifecycle(state));
  cloud.setStatusCallback(controller.changed);
  void controller.start();
}

const harness = {
  openedUrls,
  /** The account service's answer: consent given, or the given error. */
  authorize: (error?: string) =>
    results.publish(error === undefined ? { state: goodState, code: goodCode } : { state: goodState, error }),
  waiting: () => results.listenerCount > 0,
  setDown: (down: boolean) => {
    server.down = down;
  },
  backupCount: () => server.backups.length,
  ready: false,
};

declare global {
  interface Window {
    cloudHarness: typeof harness;
  }
}
window.cloudHarness = harness;

const rootElement = document.getElementById('root');
if (rootElement !== null) {
  void start(rootElement).then(() => {
    harness.ready = true;
  });
}
