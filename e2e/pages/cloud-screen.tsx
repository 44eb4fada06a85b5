// The app over the browser host with cloud backup wired to a cloud server played inside the page, so
// browser tests can look at the cloud screen's states without a server: sign-in results, a server that
// stops answering and its backups are driven from the test through window.cloudHarness. The account
// service is not reached; "openUrl" only records the address it was given.
import { startApp } from '../../src/app/startUp';
import { FakeCloud, goodCode, goodState, TestResults } from '../../src/cloud/testSupport';
import { WebHost } from '../../src/host/web';
import type { Host } from '../../src/platform';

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
  await startApp(host, rootElement, { cloudBaseUrl: baseUrl, fetchImpl: server.fetch, signInResults: results });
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
