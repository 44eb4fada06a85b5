// A page that runs the vault service over the real browser host (OPFS, IndexedDB, WebCrypto), so
// browser tests can save, reload and unlock. Built only into test builds.
import { WebHost } from '../../src/host/web';
import { type AccountDraft, type OtpAccount, withAdded } from '../../src/otp';
import { Channel, type Host, type IncomingSink } from '../../src/platform';
import { CryptoBridge, FileStore, vaultContents } from '../../src/vault';
import { vaultWith } from '../../src/vault/testSupport';

/** The browser host, except that it can be told to never answer the head entry's write. */
class StallingHost implements Host {
  /**
   * While true, a write of the head entry is held back here and never reaches the inner host.
   */
  stallHeadWrite = false;
  /**
   * Turns true when a head write has been held and is not reset here, so a test can poll it to
   * learn how far a save got.
   */
  headWriteStalled = false;

  constructor(private readonly inner: WebHost) {}

  get files() {
    return this.inner.files;
  }
  get pages() {
    return this.inner.pages;
  }
  get lifecycle() {
    return this.inner.lifecycle;
  }
  get views() {
    return this.inner.views;
  }

  connect(sink: IncomingSink): void {
    this.inner.connect(sink);
  }

  call(method: string, args: unknown): Promise<unknown> {
    // The returned promise never settles, so whatever awaits this write stays pending until the
    // page goes away. Reads of the same key and writes of other keys still pass through.
    if (this.stallHeadWrite && method === 'secureStoreSet' && (args as { key?: string }).key === 'vaskel.head.v1') {
      this.headWriteStalled = true;
      return new Promise(() => {});
    }
    return this.inner.call(method, args);
  }
}

const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function draft(i: number): AccountDraft {
  let tail = '';
  // Writes i as six base-32 digits, padded with A on the left, so accounts get different secrets:
  // 33 gives AAAABB.
  for (let v = i, k = 0; k < 6; k++, v = Math.floor(v / 32)) tail = base32[v % 32] + tail;
  return {
    issuer: `Issuer ${i}`,
    name: `user${i}@example.com`,
    secret: `JBSWY3DPEH${tail}`,
    algorithm: 'sha1',
    digits: 6,
    period: 30,
  };
}

const host = new StallingHost(new WebHost());
const channel = new Channel(host);
const dir = await channel.invoke('filesDir');
const files = new FileStore(dir, host.files);
const { vault, session, contents } = vaultWith({
  files,
  crypto: new CryptoBridge(channel),
  channel,
  clock: { now: () => Date.now() },
  pages: host.pages,
});
/**
 * The harness's own copy of the list, empty again after a reload until unlock() fills it; add()
 * builds on it.
 */
let accounts: readonly OtpAccount[] = [];

const names = (list: readonly OtpAccount[]) => list.map((a) => a.name);

const harness = {
  ready: true as const,
  host,
  vault,
  session,
  async create(password: string): Promise<void> {
    accounts = (await vault.createPassword(password, 0, false)).contents.accounts;
  },
  /** Adds accounts first…first+count−1 and saves the vault. */
  async add(first: number, count: number): Promise<string[]> {
    let list = accounts;
    for (let i = first; i < first + count; i++) list = withAdded(list, draft(i), Date.now());
    await contents.store(vaultContents(list));
    // Replaced after the store resolves, so a failed or stalled save leaves the earlier list as
    // the base for the next add().
    accounts = list;
    return names(list);
  },
  async unlock(password: string): Promise<string[]> {
    accounts = (await vault.unlockWithPassword(password)).contents.accounts;
    return names(accounts);
  },
  // Asks the host and the file store directly, not the vault, so it shows what was really written.
  async disk(): Promise<{ head: string | null; slot0: boolean; slot1: boolean }> {
    return {
      head: await channel.invoke('secureStoreGet', { key: 'vaskel.head.v1' }),
      slot0: await files.exists(files.slotPath(0)),
      slot1: await files.exists(files.slotPath(1)),
    };
  },
};

declare global {
  interface Window {
    vaultHarness: typeof harness;
  }
}

// Set after the top-level awaits above, so tests have to wait until this property exists.
window.vaultHarness = harness;
