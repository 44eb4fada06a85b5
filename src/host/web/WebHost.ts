// The browser host: the methods of the platform table over the browser's own facilities.
// WebCrypto derives and encrypts, IndexedDB keeps the secure store and preferences, the Origin
// Private File System holds the files directory, Web Locks and a BroadcastChannel coordinate the
// pages of the origin, a passkey guards the biometric key, file pickers, downloads and Web Share
// carry documents, and the camera feeds the QR scanner view.
import {
  type Host,
  HostError,
  type HostHandlers,
  type IncomingSink,
  isMethodName,
  qrScannerViewType,
} from '../../platform';
import { derivePbkdf2, gcm } from '../shared/webCrypto';
import { canUseBiometrics, deleteBiometricKey, readBiometricKey, verifyUser, writeBiometricKey } from './biometric';
import { ensureCameraPermission } from './camera';
import { SensitiveClipboard } from './clipboard';
import { deviceName } from './device';
import { WebDocuments } from './documents';
import { filesDirPath, OpfsFiles } from './files';
import { stores } from './idb';
import { WebLifecycle } from './lifecycle';
import { WebPages } from './pages';
import { prefGet, prefSet } from './prefs';
import { createQrScannerView } from './qrScanner';
import { EncryptedStore, legacyName } from './secureStore';
import { shareFile } from './share';
import { WebSignIn } from './signIn';
import { WebViews } from './views';

function unavailable(method: string): never {
  throw new HostError('unimplemented', `此浏览器版本暂不支持：${method}`);
}

export class WebHost implements Host {
  readonly files = new OpfsFiles();
  readonly pages = new WebPages();
  readonly lifecycle = new WebLifecycle();
  readonly views = new WebViews();
  /** The web has no window flag that blocks screenshots; the state is kept for the page to read. */
  secureFlag = false;

  private readonly secure = new EncryptedStore(stores.secure);
  private readonly legacy = new EncryptedStore(stores.legacy);
  private readonly clipboard = new SensitiveClipboard();
  private readonly documents = new WebDocuments();
  private sink: IncomingSink | null = null;
  private readonly signIn = new WebSignIn((result) => {
    this.send('authorizeResult', result).catch(() => {});
  });

  constructor() {
    this.signIn.listen();
    this.views.register(qrScannerViewType, (container) =>
      createQrScannerView(container, {
        send: (method, text) => {
          // An answer nobody hears is lost, as on the native side.
          this.send(method, text).catch(() => {});
        },
      }),
    );
  }

  connect(sink: IncomingSink): void {
    this.sink = sink;
  }

  /** A call into the app, as the native side makes them ("qrResult", "qrError", "authorizeResult"). */
  send(method: string, args: unknown): Promise<unknown> {
    if (this.sink === null) return Promise.reject(new Error('no channel is connected'));
    return this.sink(method, args);
  }

  async call(method: string, args: unknown): Promise<unknown> {
    if (!isMethodName(method)) throw new HostError('unimplemented', `未知的平台方法：${method}`);
    const handler = this.handlers[method] as (a: unknown) => Promise<unknown>;
    return handler(args);
  }

  private readonly handlers: HostHandlers = {
    secureStoreGet: ({ key }) => this.secure.get(key),
    secureStoreSet: ({ key, value }) => this.secure.set(key, value),
    secureStoreDelete: ({ key }) => this.secure.delete(key),
    legacySecureStoreHas: ({ key, keychainService }) => this.legacy.has(legacyName(keychainService, key)),
    legacySecureStoreGet: async ({ key, keychainService, needsAuth }) => {
      const name = legacyName(keychainService, key);
      // The earlier biometric entry is released only after a user-verifying passkey check; an
      // absent entry needs no check.
      if (needsAuth && (await this.legacy.has(name))) await verifyUser();
      return this.legacy.get(name);
    },
    legacySecureStoreDelete: ({ key, keychainService }) => this.legacy.delete(legacyName(keychainService, key)),
    prefGet: ({ key }) => prefGet(key),
    prefSet: ({ key, value }) => prefSet(key, value),
    filesDir: async () => filesDirPath,
    derivePbkdf2: ({ password, salt, iterations }) => derivePbkdf2(password, salt, iterations),
    gcmEncrypt: ({ key, nonce, aad, data }) => gcm(true, key, nonce, aad, data),
    gcmDecrypt: ({ key, nonce, aad, data }) => gcm(false, key, nonce, aad, data),
    canUseBiometrics: () => canUseBiometrics(),
    writeBiometricKey: ({ value }) => writeBiometricKey(value),
    readBiometricKey: () => readBiometricKey(),
    deleteBiometricKey: () => deleteBiometricKey(),
    setSecureFlag: async ({ enabled }) => {
      this.secureFlag = enabled;
    },
    copySensitive: ({ text }) => this.clipboard.copy(text),
    openUrl: async ({ url }) => this.signIn.openUrl(url),
    yunzhanAvailable: async () => false,
    yunzhanAuthorize: async () => unavailable('yunzhanAuthorize'),
    consumeLaunchResult: async () => this.signIn.consumeLaunchResult(),
    // Called straight from the tap, with nothing awaited before it: the file chooser needs the tap.
    pickOpenDocument: () => this.documents.pickOpen(),
    readDocument: ({ uri }) => this.documents.read(uri),
    createDocument: ({ name }) => this.documents.create(name),
    writeDocument: ({ uri, data }) => this.documents.write(uri, data),
    shareFile: ({ name, data }) => shareFile(name, data),
    ensureCameraPermission: () => ensureCameraPermission(),
    deviceName: async () => deviceName(),
  };
}
