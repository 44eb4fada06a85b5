// A page that exposes the browser host and a channel to it, so browser tests can drive the host's
// methods directly. Built only into test builds.
import { WebHost } from '../../src/host/web';
import { stores } from '../../src/host/web/idb';
import { qrDetector } from '../../src/host/web/qrDecoder';
import { EncryptedStore, legacyName } from '../../src/host/web/secureStore';
import { Channel, HostError, installIncomingHandler, qrErrors, qrResults } from '../../src/platform';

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

/** What a document pick started by a tap on the harness's button came to. */
type PickOutcome = { uri: string | null } | { error: { name: string; code: string; message: string } };
let lastPick: Promise<PickOutcome> | null = null;
document.getElementById('pick-document')?.addEventListener('click', () => {
  // Straight from the click, as a screen calls it: the file chooser needs the tap's activation.
  lastPick = channel.invoke('pickOpenDocument').then(
    (uri) => ({ uri }),
    (e: unknown) => ({
      error: {
        name: e instanceof Error ? e.name : '',
        code: e instanceof HostError ? e.code : '',
        message: e instanceof Error ? e.message : String(e),
      },
    }),
  );
});

declare global {
  interface Window {
    vaskel: {
      host: WebHost;
      channel: Channel;
      incoming: typeof incoming;
      seedLegacy: typeof seedLegacy;
      decodeQr: typeof decodeQr;
      /** The latest pick started with the "pick-document" button; null before the first tap. */
      lastPick: () => Promise<PickOutcome> | null;
      ready: true;
    };
  }
}

/** Reads a QR code image with the scanner's own detector; null when it finds none. */
async function decodeQr(src: string): Promise<string | null> {
  const image = new Image();
  image.src = src;
  await image.decode();
  const detector = await qrDetector();
  const found = await detector.detect(image as unknown as HTMLVideoElement);
  return found[0]?.rawValue ?? null;
}

window.vaskel = { host, channel, incoming, seedLegacy, decodeQr, lastPick: () => lastPick, ready: true };
