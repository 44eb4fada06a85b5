// A page that exposes the browser host and a channel to it, so browser tests can drive the host's
// methods directly. Built only into test builds.
import { WebHost } from '../../src/host/web';
import { Channel } from '../../src/platform';

const host = new WebHost();
const channel = new Channel(host);

declare global {
  interface Window {
    vaskel: { host: WebHost; channel: Channel; ready: true };
  }
}

window.vaskel = { host, channel, ready: true };
