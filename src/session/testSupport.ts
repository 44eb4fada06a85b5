// Helpers for the tests of this folder and of the screens: the controller and the vault service over a
// memory host, wired as start-up wires them, without a screen.
import type { MemoryHost } from '../host/memory';
import type { OtpAccount } from '../otp';
import { Channel, systemClock } from '../platform';
import { CryptoBridge, FileStore, VaultService } from '../vault';
import { AppController } from './AppController';
import type { CloudHooks } from './cloudHooks';

/** Distinct valid Base32 secrets: 16 characters, the six before the last two spelling i. */
export function testSecret(i: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let tail = '';
  for (let v = i, k = 0; k < 6; k++, v = Math.floor(v / 32)) tail = alphabet[v % 32] + tail;
  return `JBSWY3DP${tail}AA`;
}

/** A distinct valid account numbered i. */
export function testAccount(i: number, overrides: Partial<OtpAccount> = {}): OtpAccount {
  return {
    id: `id-${i}`,
    issuer: 'Example',
    name: `user${i}`,
    secret: testSecret(i),
    algorithm: 'sha1',
    digits: 6,
    period: 30,
    favorite: false,
    createdAt: 1_750_000_000_000 + i,
    ...overrides,
  };
}

/** Cloud hooks for a test that leaves cloud backup out: each does nothing. */
const noCloud: CloudHooks = {
  onAccountsChanged: () => {},
  onVaultLocked: () => {},
  getSettings: async () => null,
  refreshSession: async () => null,
  setStatusCallback: () => {},
};

/**
 * The channel, vault service and controller over the host. `cloud` builds the cloud hooks from the
 * vault and channel (none by default); the stopwatch stands still.
 */
export function wireApp<C extends CloudHooks = CloudHooks>(
  host: MemoryHost,
  cloud: (vault: VaultService, channel: Channel) => C = () => noCloud as C,
) {
  const channel = new Channel(host);
  const vault = new VaultService({
    files: new FileStore(host.filesDir, host.files),
    crypto: new CryptoBridge(channel),
    channel,
    clock: systemClock,
    pages: host.pages,
  });
  const hooks = cloud(vault, channel);
  const controller = new AppController({
    vault,
    cloud: hooks,
    channel,
    clock: systemClock,
    stopwatch: { elapsedMs: () => 0 },
  });
  return { channel, vault, controller, cloud: hooks };
}

/** The app password of the vaults these tests create. */
export const appPassword = 'correct horse battery';
