// An in-memory host for tests: every method of the table over plain state, real WebCrypto, a call
// log, fault injection, gates and scripted answers for what a device would decide (biometric
// checks, camera permission, document pickers).
import {
  type ArgsOf,
  type Host,
  HostError,
  type HostHandlers,
  type IncomingSink,
  isMethodName,
  type LifecycleSource,
  type LifecycleState,
  type MethodName,
  type PlatformViewHandle,
  type PlatformViews,
  qrScannerViewType,
} from '../../platform';
import { derivePbkdf2, gcm } from '../shared/webCrypto';
import { type FaultSpec, Faults, faultError, type Gate, Gates } from './faults';
import { type FileOp, MemoryFiles } from './files';
import { MemoryOrigin, MemoryPages } from './pages';

/**
 * Read by biometricCheck when a handler needs a check: 'pass' lets the call go on, and the other
 * two make it fail with the matching error below.
 */
export type BiometricOutcome = 'pass' | 'cancel' | 'fail';

export interface MemoryHostOptions {
  filesDir?: string;
  /**
   * Iterations actually run for "derivePbkdf2", for suites that unlock many times. The answer still
   * depends on password and salt; only the cost changes. Default: as asked.
   */
  pbkdf2Iterations?: number;
  /**
   * Another page of the same browser profile: this host shares its secure store, preferences,
   * earlier store, files and origin (locks and announcements), with faults and gates of its own.
   */
  sameProfileAs?: MemoryHost;
}

/**
 * The arguments are kept by reference, so a buffer the app overwrites after the call shows its new
 * content here too.
 */
export interface CallRecord {
  method: string;
  args: unknown;
}

export const biometricCancelled = () => new HostError('biometric_cancelled', '已取消生物识别验证。');
export const biometricFailed = () => new HostError('biometric_failed', '生物识别验证失败。');

/**
 * The NUL between the parts keeps pairs apart: ("ab", "c") and ("a", "bc") would otherwise share
 * one entry. legacyEntries splits at the same character, so neither part may contain it.
 */
const legacyKey = (service: string, key: string) => `${service}\u0000${key}`;

export class MemoryHost implements Host {
  readonly faults = new Faults();
  readonly gates = new Gates();
  readonly calls: CallRecord[] = [];

  readonly secureStore: Map<string, string>;
  readonly prefs: Map<string, string>;
  readonly files: MemoryFiles;
  readonly pages: MemoryPages;
  readonly lifecycle = new MemoryLifecycle();
  readonly views = new MemoryViews();
  readonly filesDir: string;

  // Scripted device answers.
  biometricsAvailable = true;
  biometricOutcome: BiometricOutcome = 'pass';
  cameraPermission = true;
  deviceNameAnswer: string | null = 'Memory device';
  yunzhanInstalled = false;
  launchResult: Record<string, unknown> | null = null;
  /** The page may read the clipboard (for the timed clear and for pasting). */
  clipboardReadable = true;
  /** URI the next "pickOpenDocument" gives; null: the user cancels. */
  nextOpenPick: string | null = null;
  /** URI the next "createDocument" gives; null: the user cancels. */
  nextCreatePick: string | null = null;

  // What the host was asked to do.
  biometricKey: string | null = null;
  secureFlag = false;
  clipboard: string | null = null;
  readonly documents = new Map<string, Uint8Array>();
  readonly shared: { name: string; data: Uint8Array }[] = [];
  readonly openedUrls: string[] = [];
  readonly authorizeRequests: Record<string, string>[] = [];

  private readonly legacy: Map<string, string>;
  private readonly pbkdf2Iterations: number | undefined;
  private sink: IncomingSink | null = null;
  private clipboardTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MemoryHostOptions = {}) {
    const sibling = options.sameProfileAs;
    // An option given here wins over the sibling's value, which wins over the default; the
    // iteration count below follows the same order.
    this.filesDir = options.filesDir ?? sibling?.filesDir ?? '/memory/files';
    this.pbkdf2Iterations = options.pbkdf2Iterations ?? sibling?.pbkdf2Iterations;
    // The sibling's Map itself is taken, not a copy, so a write through either host is seen by
    // both at once. The biometric key, clipboard, documents and call log stay separate for each
    // host.
    this.secureStore = sibling?.secureStore ?? new Map();
    this.prefs = sibling?.prefs ?? new Map();
    this.legacy = sibling?.legacy ?? new Map();
    // Without a sibling the third argument is undefined, and MemoryFiles then starts with an empty
    // map of its own.
    this.files = new MemoryFiles(this.faults, this.gates, sibling?.files.entries);
    this.pages = new MemoryPages(sibling?.pages.origin ?? new MemoryOrigin());
  }

  connect(sink: IncomingSink): void {
    this.sink = sink;
  }

  /**
   * The call is logged first, so one that is held, made to fail or unknown still appears in the
   * log.
   */
  async call(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    await this.gates.pass(method, args);
    // Looked up only after the gate opens, so a test can hold a call, arm a fault while it waits,
    // and have that same call fail.
    const fault = this.faults.take(method, args);
    if (fault !== null) throw faultError(method, fault);
    if (!isMethodName(method)) throw new HostError('unimplemented', `未知的平台方法：${method}`);
    // The cast joins the handlers' differing argument types into one callable type. Nothing checks
    // the arguments at run time; a handler simply destructures what it is given.
    const handler = this.handlers[method] as (a: unknown) => Promise<unknown>;
    return handler(args);
  }

  /** Makes the next call(s) of a method, or of a files operation, fail. */
  failNext<M extends MethodName>(target: M, spec?: FaultSpec<ArgsOf<M>>): void;
  failNext(target: FileOp, spec?: FaultSpec<string>): void;
  /**
   * Method names and file operations share one table of faults: call takes the former, and
   * MemoryFiles takes names such as 'files.write' through the same Faults object.
   */
  failNext(target: string, spec: FaultSpec<never> = {}): void {
    this.faults.arm(target, spec as FaultSpec<never>);
  }

  /** Holds the next matching call of a method or files operation until the gate is released. */
  hold<M extends MethodName>(target: M, when?: (args: ArgsOf<M>) => boolean): Gate;
  hold(target: FileOp, when?: (path: string) => boolean): Gate;
  hold(target: string, when?: (args: never) => boolean): Gate {
    return this.gates.hold(target, when);
  }

  /** A call from the host into the app, as the native side would make it. */
  send(method: string, args: unknown): Promise<unknown> {
    // A rejected promise rather than a throw, so the caller meets this failure the same way as one
    // from the sink.
    if (this.sink === null) return Promise.reject(new Error('no channel is connected'));
    return this.sink(method, args);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  legacyEntries(): { keychainService: string; key: string; value: string }[] {
    return [...this.legacy].map(([k, value]) => {
      const [keychainService = '', key = ''] = k.split('\u0000');
      return { keychainService, key, value };
    });
  }

  setLegacy(keychainService: string, key: string, value: string): void {
    this.legacy.set(legacyKey(keychainService, key), value);
  }

  private biometricCheck(): void {
    if (this.biometricOutcome === 'cancel') throw biometricCancelled();
    if (this.biometricOutcome === 'fail') throw biometricFailed();
  }

  private readonly handlers: HostHandlers = {
    secureStoreGet: async ({ key }) => this.secureStore.get(key) ?? null,
    secureStoreSet: async ({ key, value }) => {
      this.secureStore.set(key, value);
    },
    secureStoreDelete: async ({ key }) => {
      this.secureStore.delete(key);
    },
    legacySecureStoreHas: async ({ key, keychainService }) => this.legacy.has(legacyKey(keychainService, key)),
    legacySecureStoreGet: async ({ key, keychainService, needsAuth }) => {
      const value = this.legacy.get(legacyKey(keychainService, key)) ?? null;
      if (needsAuth && value !== null) this.biometricCheck();
      return value;
    },
    legacySecureStoreDelete: async ({ key, keychainService }) => {
      this.legacy.delete(legacyKey(keychainService, key));
    },
    prefGet: async ({ key }) => this.prefs.get(key) ?? null,
    prefSet: async ({ key, value }) => {
      this.prefs.set(key, value);
    },
    filesDir: async () => this.filesDir,
    derivePbkdf2: async ({ password, salt, iterations }) =>
      derivePbkdf2(password, salt, this.pbkdf2Iterations ?? iterations),
    gcmEncrypt: async ({ key, nonce, aad, data }) => gcm(true, key, nonce, aad, data),
    gcmDecrypt: async ({ key, nonce, aad, data }) => gcm(false, key, nonce, aad, data),
    canUseBiometrics: async () => this.biometricsAvailable,
    writeBiometricKey: async ({ value }) => {
      if (!this.biometricsAvailable) throw new HostError('biometric_unavailable', '此设备不支持生物识别。');
      this.biometricKey = value;
    },
    readBiometricKey: async () => {
      if (this.biometricKey === null) throw new HostError('biometric_missing', '没有保存的生物识别密钥。');
      this.biometricCheck();
      return this.biometricKey;
    },
    deleteBiometricKey: async () => {
      this.biometricKey = null;
    },
    setSecureFlag: async ({ enabled }) => {
      this.secureFlag = enabled;
    },
    copySensitive: async ({ text }) => {
      this.clipboard = text;
      if (this.clipboardTimer !== null) clearTimeout(this.clipboardTimer);
      this.clipboardTimer = setTimeout(() => {
        if (this.clipboardReadable && this.clipboard === text) this.clipboard = null;
        this.clipboardTimer = null;
      }, 30_000);
      return this.clipboardReadable;
    },
    readClipboard: async () => {
      if (!this.clipboardReadable) throw new HostError('clipboard_read_refused', '无法读取剪贴板，请手动粘贴。');
      return this.clipboard ?? '';
    },
    openUrl: async ({ url }) => {
      this.openedUrls.push(url);
    },
    yunzhanAvailable: async () => this.yunzhanInstalled,
    yunzhanAuthorize: async ({ params }) => {
      this.authorizeRequests.push(params);
    },
    consumeLaunchResult: async () => {
      const result = this.launchResult;
      this.launchResult = null;
      return result;
    },
    pickOpenDocument: async () => this.nextOpenPick,
    readDocument: async ({ uri }) => {
      const data = this.documents.get(uri);
      if (data === undefined) throw new HostError('not_found', `找不到文档：${uri}`);
      return data.slice();
    },
    // The URI's last segment, as a document provider names a file.
    documentName: async ({ uri }) =>
      this.documents.has(uri) ? decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)) : null,
    createDocument: async () => {
      const uri = this.nextCreatePick;
      if (uri !== null) this.documents.set(uri, new Uint8Array());
      return uri;
    },
    writeDocument: async ({ uri, data }) => {
      if (!this.documents.has(uri)) throw new HostError('not_found', `找不到文档：${uri}`);
      this.documents.set(uri, data.slice());
    },
    shareFile: async ({ name, data }) => {
      this.shared.push({ name, data: data.slice() });
    },
    ensureCameraPermission: async () => this.cameraPermission,
    deviceName: async () => this.deviceNameAnswer,
  };
}

/** Lifecycle reports that a test emits by hand. */
export class MemoryLifecycle implements LifecycleSource {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    // The wrapper gives each subscription its own identity. A Set would merge one listener
    // subscribed twice, and the first unsubscribe would then end both.
    const entry = (s: LifecycleState) => listener(s);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...states: LifecycleState[]): void {
    // Each state reaches the listeners before the next one starts. The copy fixes who receives a
    // state: a listener added during delivery first hears the following one.
    for (const state of states) for (const listener of [...this.listeners]) listener(state);
  }
}

/** Native views as records: a test sees which exist and whether they were disposed. */
export class MemoryViews implements PlatformViews {
  readonly created: { viewType: string; disposed: boolean }[] = [];
  readonly types = new Set<string>([qrScannerViewType]);

  create(viewType: string, container: HTMLElement): PlatformViewHandle {
    if (!this.types.has(viewType)) throw new HostError('unknown_view', `未知的视图类型：${viewType}`);
    const record = { viewType, disposed: false };
    this.created.push(record);
    // The optional call lets a test pass a bare object without setAttribute as the container.
    container.setAttribute?.('data-platform-view', viewType);
    return {
      dispose: () => {
        // The record stays in `created` and only drops out of `live`; disposing twice changes
        // nothing more.
        record.disposed = true;
      },
    };
  }

  get live(): number {
    return this.created.filter((v) => !v.disposed).length;
  }
}
