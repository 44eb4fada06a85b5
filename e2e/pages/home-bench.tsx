// The real app over an in-memory host, unlocked with a given number of accounts, for measuring the
// home screen's refresh and scrolling. Built only into test builds.
import { startApp } from '../../src/app/startUp';
import { MemoryHost } from '../../src/host/memory';
import { type Algorithm, newAccountId, type OtpAccount } from '../../src/otp';
import { randomBytes } from '../../src/platform';

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Packs bytes into five-bit letters without padding. `bits` counts the low bits of `value` not yet
 * written, so it is 0 to 4 between bytes. A single byte 0xFF writes index 31 ("7"), keeps three
 * bits, and the last line pads those with zeros to index 28, giving "74".
 */
function base32(bytes: Uint8Array): string {
  let out = '';
  let value = 0;
  let bits = 0;
  for (const b of bytes) {
    // `value` is not trimmed: old bits fall off the top of the 32-bit integer, which is harmless
    // because at most the low 12 bits are still needed.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return bits > 0 ? out + alphabet[(value << (5 - bits)) & 31] : out;
}

/** 60 % SHA-1, 20 % SHA-256, 20 % SHA-512, with 20-, 32- and 64-byte secrets. */
function accounts(count: number): OtpAccount[] {
  return Array.from({ length: count }, (_, i) => {
    const algorithm: Algorithm = i % 5 < 3 ? 'sha1' : i % 5 === 3 ? 'sha256' : 'sha512';
    const size = algorithm === 'sha1' ? 20 : algorithm === 'sha256' ? 32 : 64;
    return {
      id: newAccountId(),
      issuer: `Service ${i}`,
      name: `user${i}@example.com`,
      secret: base32(randomBytes(size)),
      algorithm,
      digits: i % 7 === 0 ? 8 : 6,
      period: 30,
      favorite: i % 50 === 0,
      createdAt: 1_700_000_000_000 + i,
    };
  });
}

declare global {
  interface Window {
    homeBench: { ready: boolean; count: number };
  }
}

async function main(): Promise<void> {
  const count = Number(new URLSearchParams(location.search).get('accounts') ?? '1000');
  window.homeBench = { ready: false, count };
  const root = document.getElementById('root');
  if (root === null) return;
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  // Backed up just now: the backup reminder above the list is not what these pages measure.
  const now = Date.now();
  host.prefs.set(
    'backupStatus',
    JSON.stringify({ version: 1, lastFileExportAt: now, lastCloudUploadAt: 0, quietUntil: 0 }),
  );
  const { controller } = await startApp(host, root);
  while (controller.phase !== 'setup') await new Promise((r) => setTimeout(r, 20));
  await controller.createPassword('benchmark password', 900, false);
  await controller.mergeAccounts(accounts(count));
  window.homeBench.ready = true;
}

void main();
