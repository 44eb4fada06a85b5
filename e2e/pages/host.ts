// A page that exposes the browser host and a channel to it, so browser tests can drive the host's
// methods directly. Built only into test builds.
import { WebHost } from '../../src/host/web';
import { stores } from '../../src/host/web/idb';
import { EncryptedStore, legacyName } from '../../src/host/web/secureStore';
import { Channel, installIncomingHandler, qrErrors, qrResults } from '../../src/platform';

const host = new WebHost();
const channel = new Channel(host);

/** What the host sent into the app, as the app's streams heard it. */
const incoming = { qrResults: [] as string[], qrErrors: [] as string[] };
installIncomingHandler(channel);
qrResults.listen((text) => incoming.qrResults.push(text));
qrErrors.listen((text) => incoming.qrErrors.push(text));

/** Writes an entry into the earlier version's store, as that version would have left it. */
const earlierStore = new EncryptedStore(stores.legacy);
function seedLegacy(keychainService: string, key: string, value: string): Promise<void> {
  return earlierStore.set(legacyName(keychainService, key), value);
}

declare global {
  interface Window {
    vaskel: {
      host: WebHost;
      channel: Channel;
      incoming: typeof incoming;
      seedLegacy: typeof seedLegacy;
      ready: true;
    };
  }
}

window.vaskel = { host, channel, incoming, seedLegacy, ready: true };
