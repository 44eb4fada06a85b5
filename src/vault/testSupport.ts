// Helpers for the tests of the vault and of what uses it: a movable clock, a service over any host
// with its pieces open to look at, and accounts. Free of the test library, so browser pages use it too.
import { accountFromJson, type OtpAccount } from '../otp';
import type { Clock } from '../platform';
import { Channel, type Host } from '../platform';
import { CryptoBridge } from './cryptoBridge';
import { FileStore } from './fileStore';
import { VaultService } from './VaultService';
import { type VaultServiceDeps, vaultParts } from './vaultParts';

export { asVaultKey } from './keys';

export class TestClock implements Clock {
  constructor(public ms = 1_700_000_000_000) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/**
 * The service over deps, and its pieces: `session` (whether a key is held, a copy of it, the
 * generation), `contents` (saving under any key, or under the session key outside the controller's
 * path) and the rest.
 */
export function vaultWith(deps: VaultServiceDeps) {
  const parts = vaultParts(deps);
  const vault = new VaultService(deps, parts);
  return { vault, parts, session: parts.session, contents: parts.contents };
}

export function vaultOver(host: Host & { readonly filesDir: string }, clock: Clock = new TestClock()) {
  const channel = new Channel(host);
  const crypto = new CryptoBridge(channel);
  const files = new FileStore(host.filesDir, host.files);
  return { channel, crypto, files, ...vaultWith({ files, crypto, channel, clock, pages: host.pages }) };
}

const base32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** n distinct valid accounts; 16 Base32 characters make a 10-byte secret. */
export function makeAccounts(n: number, from = 0): OtpAccount[] {
  const seen = new Set<string>();
  const out: OtpAccount[] = [];
  for (let i = from; i < from + n; i++) {
    let tail = '';
    for (let v = i, k = 0; k < 6; k++, v = Math.floor(v / 32)) tail = base32[v % 32] + tail;
    out.push(
      accountFromJson(
        {
          id: `acct-${i}`,
          issuer: `Issuer ${i}`,
          name: `user${i}@example.com`,
          secret: `JBSWY3DPEH${tail}`,
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          favorite: i % 7 === 0,
          createdAt: 1_700_000_000_000 + i,
        },
        seen,
      ),
    );
  }
  return out;
}

/** A security record text with the given members replaced (undefined: the member is left out). */
export function recordText(change: Record<string, unknown> = {}): string {
  const base: Record<string, unknown> = {
    version: 2,
    kdf: 'pbkdf2-sha256',
    iterations: 600000,
    salt: '0123456789abcdef0123456789abcdef',
    nonce: '00112233445566778899aabb',
    wrappedKey: 'ab'.repeat(48),
    biometricEnabled: false,
    autoLockSeconds: 0,
    failedAttempts: 0,
    lockedUntil: 0,
  };
  return JSON.stringify({ ...base, ...change });
}

export interface GcmCall {
  key: Uint8Array;
  aad: string;
  data: Uint8Array;
  out: Uint8Array | null;
  encrypt: boolean;
}

/** Records every buffer the bridge is given or gives back, on the app's side of the channel. */
export function watchBridge(crypto: CryptoBridge): { gcmCalls: GcmCall[]; derived: Uint8Array[] } {
  const gcmCalls: GcmCall[] = [];
  const derived: Uint8Array[] = [];
  const gcm = crypto.gcm.bind(crypto);
  const derive = crypto.derivePbkdf2.bind(crypto);
  // Own members of this one bridge, in front of its class's methods.
  crypto.gcm = async (key, nonce, aad, data, encrypt) => {
    const call: GcmCall = { key, aad: new TextDecoder().decode(aad), data, out: null, encrypt };
    gcmCalls.push(call);
    call.out = await gcm(key, nonce, aad, data, encrypt);
    return call.out;
  };
  crypto.derivePbkdf2 = async (...args) => {
    const out = await derive(...args);
    derived.push(out);
    return out;
  };
  return { gcmCalls, derived };
}

/** The buffer exists, is not empty and holds only zeros. */
export function zeroed(b: Uint8Array | null | undefined): boolean {
  return b !== null && b !== undefined && b.length > 0 && b.every((x) => x === 0);
}
