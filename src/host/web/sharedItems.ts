// What other apps hand the installed app: a share (Web Share Target, collected from the service worker,
// which keeps it in memory only) or a file opened with the app (File Handling's launch queue). Both wait
// here, in the page's memory, until the unlocked app takes them once; a reload or closing the page
// drops them.
import type { SharedItems } from '../../platform';

/** How long the page waits for the service worker's answer before it gives up on a share. */
const workerAnswerMs = 5000;

interface LaunchParams {
  files: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export class SharedIntake {
  private items: SharedItems | null = null;
  private collecting: Promise<void> = Promise.resolve();

  /** Starts collecting what this page load was opened with. */
  start(): void {
    const url = new URL(location.href);
    if (url.searchParams.has('shared')) {
      // A reload must not ask again: the worker has forgotten the share once it gave it.
      url.searchParams.delete('shared');
      history.replaceState(history.state, '', url.pathname + url.search + url.hash);
      this.collecting = askWorker().then((share) => {
        if (share !== null && (share.files.length > 0 || share.text !== '')) this.items = { source: 'share', ...share };
      });
    }
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const first = params.files[0];
      if (first === undefined) return;
      this.collecting = this.collecting.then(async () => {
        const file = await first.getFile();
        this.items = {
          source: 'open',
          files: [{ name: file.name, type: file.type, data: new Uint8Array(await file.arrayBuffer()) }],
          text: '',
        };
      });
    });
  }

  /** The items waiting, once; null when there are none. */
  async take(): Promise<SharedItems | null> {
    await this.collecting.catch(() => {});
    const items = this.items;
    this.items = null;
    return items;
  }
}

/** The worker's share, or null when it has none or does not answer in time (no worker registered, say). */
function askWorker(): Promise<Omit<SharedItems, 'source'> | null> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), workerAnswerMs);
    const answer = (share: Omit<SharedItems, 'source'> | null) => {
      clearTimeout(timer);
      resolve(share);
    };
    navigator.serviceWorker.ready.then(
      (registration) => {
        const worker = registration.active;
        if (worker === null) return answer(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => answer(event.data as Omit<SharedItems, 'source'> | null);
        worker.postMessage({ type: 'vaskel-take-share' }, [channel.port2]);
      },
      () => answer(null),
    );
  });
}
