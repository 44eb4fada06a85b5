// The browser host: the methods of the platform table over the browser's own facilities.
// WebCrypto derives and encrypts, IndexedDB keeps the secure store and preferences, the Origin
// Private File System (or, where the engine cannot write it, IndexedDB) holds the files directory, Web Locks and a BroadcastChannel coordinate the
// pages of the origin, a passkey guards the biometric key, file pickers, downloads and Web Share
// carry documents, and the camera feeds the QR scanner view.
//
// What unlocking and the codes need (storage, crypto, the passkey, the clipboard) is here from the start.
// Documents, sharing, the camera, the sign-in window and the device name come in a chunk of their own
// (seldomUsed.ts), loaded in idle time after start (warmUp) or else at their first call. Once it is
// there a call runs straight away, so one that needs the user's tap (a file chooser) still has it.
import {
  type Host,
  HostError,
  type HostHandlers,
  type IncomingSink,
  isMethodName,
  OnDemand,
  type PlatformViewHandle,
  qrScannerViewType,
} from '../../platform';
import { derivePbkdf2, gcm } from '../shared/webCrypto';
import { canUseBiometrics, deleteBiometricKey, readBiometricKey, verifyUser, writeBiometricKey } from './biometric';
import { ChosenFiles } from './chosenFiles';
import { SensitiveClipboard } from './clipboard';
import type { WebDocuments } from './documents';
import { filesDirPath } from './files';
import { stores } from './idb';
import { WebLifecycle } from './lifecycle';
import { WebPages } from './pages';
import { prefGet, prefSet } from './prefs';
import { scannerMessages } from './scannerMessages';
import { EncryptedStore, legacyName } from './secureStore';
import { SharedIntake } from './sharedItems';
import type { WebSignIn } from './signIn';
import { WebViews } from './views';

function unavailable(method: string): never {
  throw new HostError('unimplemented', `此浏览器版本暂不支持：${method}`);
}

type SeldomUsed = typeof import('./seldomUsed');

const featureUnavailableCode = 'feature_unavailable';
const featureLoadFailedMessage = '此功能加载失败，请检查网络连接后重试。';

export class WebHost implements Host {
  readonly files = new ChosenFiles();
  readonly pages = new WebPages();
  readonly lifecycle = new WebLifecycle();
  readonly views = new WebViews();
  /** The web has no window flag that blocks screenshots; the state is kept for the page to read. */
  secureFlag = false;

  private readonly secure = new EncryptedStore(stores.secure);
  private readonly legacy = new EncryptedStore(stores.legacy);
  private readonly clipboard = new SensitiveClipboard();
  private sink: IncomingSink | null = null;
  private readonly seldom = new OnDemand<SeldomUsed>(() => import('./seldomUsed'));
  private documents: WebDocuments | null = null;
  private signIn: WebSignIn | null = null;
  private readonly shared = new SharedIntake();

  constructor() {
    this.shared.start();
    this.views.register(qrScannerViewType, (container) => this.createQrScannerView(container));
  }

  /** Loads the seldom-used features in idle time, so that their first call waits for nothing. */
  warmUp(): void {
    this.seldom.warm();
  }

  private loadSeldom(): Promise<SeldomUsed> {
    return this.seldom.get().catch(() => {
      throw new HostError(featureUnavailableCode, featureLoadFailedMessage);
    });
  }

  /** `use` of the seldom-used features: at once, in the caller's turn, when they are loaded. */
  private withSeldom<T>(use: (features: SeldomUsed) => T | Promise<T>): Promise<T> {
    const loaded = this.seldom.current;
    if (loaded === undefined) return this.loadSeldom().then(use);
    return new Promise<T>((resolve) => resolve(use(loaded)));
  }

  private documentsOf(features: SeldomUsed): WebDocuments {
    this.documents ??= new features.WebDocuments();
    return this.documents;
  }

  private signInOf(features: SeldomUsed): WebSignIn {
    if (this.signIn === null) {
      this.signIn = new features.WebSignIn(
        (result) => {
          this.send('authorizeResult', result).catch(() => {});
        },
        (state) => {
          this.send('authorizeClosed', { state }).catch(() => {});
        },
      );
      this.signIn.listen();
    }
    return this.signIn;
  }

  /** The scanner view, at once when its code is loaded, else as soon as it arrives (unless disposed by then). */
  private createQrScannerView(container: HTMLElement): PlatformViewHandle {
    // An answer nobody hears is lost, as on the native side.
    const send = (method: string, text: string) => void this.send(method, text).catch(() => {});
    const loaded = this.seldom.current;
    if (loaded !== undefined) return loaded.createQrScannerView(container, { send });
    let view: PlatformViewHandle | null = null;
    let disposed = false;
    this.loadSeldom().then(
      (features) => {
        if (!disposed) view = features.createQrScannerView(container, { send });
      },
      () => {
        if (!disposed) send('qrError', scannerMessages.decoderMissing);
      },
    );
    return {
      dispose: () => {
        disposed = true;
        view?.dispose();
        view = null;
      },
    };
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
    derivePbkdf2Sha1: ({ password, salt, iterations }) => derivePbkdf2(password, salt, iterations, 'SHA-1'),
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
    // Called straight from the tap: browsers that ask first need it.
    readClipboard: () => this.clipboard.read(),
    openUrl: ({ url }) => this.withSeldom((features) => this.signInOf(features).openUrl(url)),
    yunzhanAvailable: async () => false,
    yunzhanAuthorize: async () => unavailable('yunzhanAuthorize'),
    consumeLaunchResult: () => this.withSeldom((features) => this.signInOf(features).consumeLaunchResult()),
    // Called straight from the tap, with nothing awaited before it once the features are loaded (warmUp):
    // the file chooser needs the tap.
    pickOpenDocument: () => this.withSeldom((features) => this.documentsOf(features).pickOpen()),
    readDocument: ({ uri }) => this.withSeldom((features) => this.documentsOf(features).read(uri)),
    documentName: ({ uri }) => this.withSeldom((features) => this.documentsOf(features).name(uri)),
    createDocument: ({ name }) => this.withSeldom((features) => this.documentsOf(features).create(name)),
    writeDocument: ({ uri, data }) => this.withSeldom((features) => this.documentsOf(features).write(uri, data)),
    shareFile: ({ name, data }) => this.withSeldom((features) => features.shareFile(name, data)),
    ensureCameraPermission: () => this.withSeldom((features) => features.ensureCameraPermission()),
    takeSharedItems: () => this.shared.take(),
    decodeQrImage: ({ data }) => this.withSeldom((features) => features.decodeQrImage(data)),
    deviceName: () => this.withSeldom((features) => features.deviceName()),
  };
}
