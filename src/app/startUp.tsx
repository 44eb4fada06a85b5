// The start-up sequence over any host: each step completes before the next begins, and a failure
// ends start-up before the root screen exists (the caller shows what went wrong).
import { createRoot } from 'react-dom/client';
import { AppearanceController, prepareTheme, showToast } from '../appearance';
import { CloudService, type FetchLike, type SignInResults } from '../cloud';
import { Navigator } from '../navigation';
import { Channel, type Host, installIncomingHandler } from '../platform';
import { CryptoBridge, FileStore, VaultService } from '../vault';
import './app.css';
import { startStopwatch, systemClock } from '../platform';
import { AppController } from '../session';
import { AppRoot } from './AppRoot';

/** Portrait only. Most browsers refuse a lock outside an installed, full-screen app; that is no failure. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // The web manifest asks for portrait where the browser honours it.
  }
}

/** What a harness may set instead of the defaults. */
export interface StartOptions {
  /** The cloud backup server: by default the one set at build time, else this page's own origin. */
  cloudBaseUrl?: string;
  fetchImpl?: FetchLike;
  signInResults?: SignInResults;
}

/** The cloud backup server the build names (VITE_CLOUD_BASE_URL), else the page's own origin. */
function configuredCloudBaseUrl(): string {
  const configured = import.meta.env.VITE_CLOUD_BASE_URL as string | undefined;
  return configured !== undefined && configured !== '' ? configured : window.location.origin;
}

export interface StartedApp {
  readonly controller: AppController;
  /** Undoes the subscriptions start-up made (lifecycle reports, other pages' changes). */
  stop(): void;
}

const noticeToast = (text: string, durationMs: number) => showToast(text, durationMs);

/** Wires the host to the app, shows the root screen in the element and starts the controller. */
export async function startApp(host: Host, rootElement: HTMLElement, options: StartOptions = {}): Promise<StartedApp> {
  const channel = new Channel(host);
  installIncomingHandler(channel);
  await lockPortrait();
  const filesDir = await channel.invoke('filesDir');
  const files = new FileStore(filesDir, host.files);
  const vault = new VaultService({
    files,
    crypto: new CryptoBridge(channel),
    channel,
    clock: systemClock,
    pages: host.pages,
  });
  const baseUrl = options.cloudBaseUrl ?? configuredCloudBaseUrl();
  const cloud = new CloudService({
    vault,
    channel,
    clock: systemClock,
    baseUrl,
    // Called without a receiver, which the browser's fetch would refuse.
    fetchImpl: options.fetchImpl ?? ((url, init) => fetch(url, init)),
    ...(options.signInResults === undefined ? {} : { signInResults: options.signInResults }),
  });
  const navigator = new Navigator();
  const controller = new AppController({ vault, cloud, channel, clock: systemClock, stopwatch: startStopwatch() });
  controller.install({
    setSecureFlag: (enabled) => channel.invoke('setSecureFlag', { enabled }),
    leaveUnlocked: () => navigator.popToFirst(),
    showNotice: noticeToast,
  });
  // The stored appearance, before the first frame; a failing read ends start-up like any other step.
  const appearance = await AppearanceController.load(channel, host.pages);
  // A custom colour seen for the first time needs the colour library (a precached chunk) to be drawn.
  await prepareTheme(appearance.settings);
  // A private window keeps the vault only until it closes; the setup screen says so.
  const storageEndsWithWindow = (await host.files.endsWithWindow?.().catch(() => false)) === true;
  createRoot(rootElement).render(
    <AppRoot
      appearance={appearance}
      navigator={navigator}
      services={{ controller, channel, views: host.views, cloud: { service: cloud, baseUrl }, storageEndsWithWindow }}
    />,
  );
  const subscriptions = [
    host.lifecycle.subscribe((state) => controller.handleLifecycle(state)),
    vault.watchOtherPages(() => void controller.otherPageChanged()),
  ];
  cloud.setStatusCallback((report) => {
    // "" is a successful automatic backup.
    if (report === '') controller.backupStatus.recordCloudUpload().catch(() => {});
    controller.changed();
  });
  void controller.start();
  return {
    controller,
    stop: () => {
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
    },
  };
}
