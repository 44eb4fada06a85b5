// What a host offers the app: the method channel's far end, plus the facilities that do not travel
// as method calls (the files directory's contents, lifecycle reports and native views).

/** Delivers one call from the host into the app; its promise is the app's answer. */
export type IncomingSink = (method: string, args: unknown) => Promise<unknown>;

export interface Host {
  /** Runs one method of the table; an unknown name fails with a HostError. */
  call(method: string, args: unknown): Promise<unknown>;
  /** Gives the host the way to call into the app. Called once by the channel. */
  connect(sink: IncomingSink): void;
  readonly files: FilesPort;
  readonly pages: PagesPort;
  readonly lifecycle: LifecycleSource;
  readonly views: PlatformViews;
}

/**
 * Files under the directory that "filesDir" names. A write replaces the whole file and counts as
 * done only once the data is flushed; reading a missing file gives null; deleting a missing file
 * is not an error.
 */
export interface FilesPort {
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Removes what interrupted writes left behind in the directory (temporary and swap files, which
   * hold older copies of a file); never a file a write has completed. Run only while no write runs.
   */
  removeLeftovers(): Promise<void>;
  /** Whether the files last only as long as the window (a browser's private window); absent: they are kept. */
  endsWithWindow?(): Promise<boolean>;
}

/**
 * The other pages of this origin (tabs, windows, an installed app's window) that open the same vault.
 * A phone has one process; a browser may have many, so writes are taken in turn and announced.
 */
export interface PagesPort {
  /**
   * Runs op while this page holds the origin-wide exclusive lock of that name; pages asking for it
   * meanwhile wait their turn. Not re-entrant: op must not ask for the same lock again.
   */
  withLock<T>(name: string, op: () => Promise<T>): Promise<T>;
  /** Tells every other page of the origin (not this one) that something under the topic changed. */
  announce(topic: string): void;
  /** Hears what other pages announce; gives the function that stops listening. */
  listen(listener: (topic: string) => void): () => void;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Reports lifecycle states in the order in which they happen. */
export interface LifecycleSource {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export const qrScannerViewType = 'vaskel.auth/qr_scanner';

/** A native view placed inside an element of the page; disposed when the screen goes away. */
export interface PlatformViewHandle {
  dispose(): void;
}

export interface PlatformViews {
  /** Creates a view of a registered type filling the container; unknown types fail. */
  create(viewType: string, container: HTMLElement): PlatformViewHandle;
}
