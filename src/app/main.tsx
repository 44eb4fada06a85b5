// Start-up: wires the browser host to the app and shows the root screen. Each step completes before
// the next begins; a failure ends start-up with a plain page that says what went wrong.
import { createRoot } from 'react-dom/client';
import { WebHost } from '../host/web';
import { Channel, installIncomingHandler } from '../platform';
import { FileStore } from '../vault';
import './app.css';
import { AppRoot } from './AppRoot';
import { showStartupFailure } from './startupFailure';

/** Portrait only. Most browsers refuse a lock outside an installed, full-screen app; that is no failure. */
async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // The web manifest asks for portrait where the browser honours it.
  }
}

async function startUp(rootElement: HTMLElement): Promise<void> {
  const host = new WebHost();
  const channel = new Channel(host);
  installIncomingHandler(channel);
  await lockPortrait();
  const filesDir = await channel.invoke('filesDir');
  const fileStore = new FileStore(filesDir, host.files);
  void fileStore;
  createRoot(rootElement).render(<AppRoot />);
}

const rootElement = document.getElementById('root');
if (rootElement !== null) {
  startUp(rootElement).catch((failure: unknown) => showStartupFailure(rootElement, failure));
}
