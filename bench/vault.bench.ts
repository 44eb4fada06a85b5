// Saving and unlocking the vault at realistic sizes, against the same work done directly:
// (a) a save under a given key vs WebCrypto AES-GCM + node:fs write/read/decrypt with no logic around it, and vs the
//     same file format written and read back with Node's native primitives;
// (b) unlockWithPassword at 1000 accounts vs PBKDF2-SHA-256 at 600000 iterations alone.
import { createCipheriv, createDecipheriv, randomBytes as nodeRandomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { MemoryHost } from '../src/host/memory';
import { Channel, type FilesPort, randomBytes } from '../src/platform';
import { CryptoBridge, FileStore, vaultContents } from '../src/vault';
import { asVaultKey, makeAccounts, vaultWith } from '../src/vault/testSupport';
import { benchCase, report, timePair } from './harness';

/**
 * Times the vault's save, change and unlock over real files, each against a floor that does the
 * bulk of the same work by hand. service() gives each case its own subdirectory, memory host and
 * channel, so no case meets another's vault. Setting up the password and the stored accounts
 * happens before timePair and stays out of the figures. The temporary directory is made when the
 * module loads and is shared by all cases, so it is removed only after the last one.
 */
const dir = mkdtempSync(join(tmpdir(), 'vaskel-bench-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The files directory over node:fs: plain whole-file writes, as the floor does them. */
const nodeFiles: FilesPort = {
  async read(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch (e) {
      // Only a missing file becomes null. Other failures, such as a denied permission, still reach
      // the caller and can't pass for a file that was never written.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  },
  write: (path, data) => writeFile(path, data),
  delete: (path) => rm(path, { force: true }),
  // The bench writes no swap files.
  removeLeftovers: async () => {},
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch {
      // Unlike read, this takes every stat failure as absence.
      return false;
    }
  },
};

/**
 * Builds a vault over a new subdirectory. mkdirSync throws if the directory is already there, so
 * each caller needs a name of its own. The contents store is returned as stored, beside the vault,
 * so that a case can write through it directly.
 */
function service(name: string) {
  const filesDir = join(dir, name);
  mkdirSync(filesDir);
  const host = new MemoryHost();
  const channel = new Channel(host);
  const { vault, contents } = vaultWith({
    files: new FileStore(filesDir, nodeFiles),
    crypto: new CryptoBridge(channel),
    channel,
    clock: { now: () => Date.now() },
    pages: host.pages,
  });
  return { host, vault, stored: contents };
}

/**
 * GCM authenticates these bytes without encrypting them. A floor has to pass the same ones when
 * sealing and when opening, or the decryption fails.
 */
const aad = new TextEncoder().encode('vaskel-auth:v1');

for (const count of [10, 100, 1000]) {
  benchCase(`vault.save.${count}`, async () => {
    const { stored } = service(`save-${count}`);
    const contents = vaultContents(makeAccounts(count));
    // save gets a ready random key, so no password derivation is part of the measured time.
    const key = asVaultKey(randomBytes(32));
    // The floor: the plaintext ready, the key imported once, ciphertext bytes to a file and back.
    const plaintext = new TextEncoder().encode(JSON.stringify({ version: 1, accounts: contents.accounts }));
    const cryptoKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    const floorPath = join(dir, 'floor.bin');
    const floor = async () => {
      // A new nonce for each run, because GCM must not use one twice under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, plaintext),
      );
      // The three sizes share this path. Each run replaces the whole file before reading it, so
      // what another size left behind doesn't matter.
      await writeFile(floorPath, sealed);
      const back = new Uint8Array(await readFile(floorPath));
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, back);
    };
    // The largest size gets half the runs, which keeps the case's total time down.
    const runs = count === 1000 ? 60 : 120;
    const t = await timePair(() => stored.save(contents, key), floor, runs);
    report({
      name: `vault.save.${count}`,
      median: t.ours,
      unit: 'ms',
      ratio: t.ours / t.floor,
      floor: 'WebCrypto AES-GCM + node:fs write/read',
    });
  });

  benchCase(`vault.save.${count}.native`, async () => {
    const { stored } = service(`save-native-${count}`);
    const contents = vaultContents(makeAccounts(count));
    const key = asVaultKey(randomBytes(32));
    const nodeKey = Buffer.from(key);
    const floorPath = join(dir, `native-floor-${count}.json`);
    // The same slot file done the naive native way: JSON, AES-GCM, Buffer hex, node:fs, and back.
    const floor = async () => {
      // Here the JSON step is inside the timed part, unlike in the WebCrypto floor, where the
      // plaintext is ready beforehand. The hex coding counts too: n bytes of plaintext become 2 *
      // (n + 16) characters of ciphertext and tag.
      const plaintext = Buffer.from(JSON.stringify({ version: 1, accounts: contents.accounts }), 'utf8');
      const nonce = nodeRandomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', nodeKey, nonce);
      cipher.setAAD(aad);
      // The array is evaluated from left to right, which matters: getAuthTag() works only after
      // final(). The tag so ends up as the last 16 bytes, where the read below cuts it off.
      const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
      const record = `{"version":1,"nonce":"${nonce.toString('hex')}","ciphertext":"${sealed.toString('hex')}"}`;
      await writeFile(floorPath, record);
      const back = JSON.parse(await readFile(floorPath, 'utf8')) as { nonce: string; ciphertext: string };
      const bytes = Buffer.from(back.ciphertext, 'hex');
      const decipher = createDecipheriv('aes-256-gcm', nodeKey, Buffer.from(back.nonce, 'hex'));
      decipher.setAAD(aad);
      // The tag must be set before final(), which compares it and throws on a mismatch.
      decipher.setAuthTag(bytes.subarray(bytes.length - 16));
      const opened = Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - 16)), decipher.final()]);
      JSON.parse(opened.toString('utf8'));
    };
    const runs = count === 1000 ? 60 : 120;
    const t = await timePair(() => stored.save(contents, key), floor, runs);
    report({
      name: `vault.save.${count}.native`,
      median: t.ours,
      unit: 'ms',
      ratio: t.ours / t.floor,
      floor: 'node:crypto AES-GCM + JSON + Buffer hex + node:fs',
    });
  });
}

// A change as the app makes it: read the list as stored (another tab may have changed it), apply the
// change, save. The floor does the same file and cipher work with no logic around it.
benchCase('vault.change.1000', async () => {
  const { vault, stored } = service('change');
  const password = 'correct horse battery staple';
  await vault.createPassword(password, 0, false);
  // store() takes no key, unlike save(), so the password is set up first. The 1000 accounts are
  // then in place for each change to read.
  await stored.store(vaultContents(makeAccounts(1000)));
  const key = asVaultKey(randomBytes(32));
  const cryptoKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const floorPath = join(dir, 'change-floor.bin');
  const plaintext = new TextEncoder().encode(JSON.stringify({ version: 1, accounts: makeAccounts(1000) }));
  // Holds the nonce of whatever is in the floor's file at the moment. Each run decrypts with the
  // old value and only then replaces it, so the assignment can't move above the decryption.
  let iv = crypto.getRandomValues(new Uint8Array(12));
  await writeFile(
    floorPath,
    new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, plaintext)),
  );
  const floor = async () => {
    const stored = new Uint8Array(await readFile(floorPath));
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, stored);
    iv = crypto.getRandomValues(new Uint8Array(12));
    // The opened bytes are sealed again as they are, with no parse and no edit, so the ratio
    // includes what the app spends on both.
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, opened),
    );
    await writeFile(floorPath, sealed);
    const back = new Uint8Array(await readFile(floorPath));
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad }, cryptoKey, back);
  };
  let flip = false;
  const ours = () =>
    vault.updateContents((stored) => {
      // The runs write true, false, true and so on, so from the second run on the value differs
      // from the stored one and the list really changes.
      flip = !flip;
      const [first, ...rest] = stored.accounts;
      // An empty list is handed back as it came. Otherwise a new list is built around a copy of
      // the first account, and the one passed in is not altered.
      return first === undefined ? stored : vaultContents([{ ...first, favorite: flip }, ...rest]);
    });
  const t = await timePair(ours, floor, 60);
  report({
    name: 'vault.change.1000',
    median: t.ours,
    unit: 'ms',
    ratio: t.ours / t.floor,
    floor: 'node:fs read + AES-GCM decrypt, encrypt, write, read, decrypt',
  });
});

benchCase('vault.unlock.1000', async () => {
  const { vault, stored } = service('unlock');
  const password = 'correct horse battery staple';
  await vault.createPassword(password, 0, false);
  await stored.store(vaultContents(makeAccounts(1000)));
  const secret = new TextEncoder().encode(password);
  // Not the vault's own salt, which makes no difference to the time: the cost of PBKDF2 lies in
  // the iterations, not in the salt's value.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const floor = async () => {
    const base = await crypto.subtle.importKey('raw', secret, 'PBKDF2', false, ['deriveBits']);
    // 256 bits is exactly one SHA-256 block, so the 600,000 iterations run once. One bit more
    // would need a second block and double the work.
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 }, base, 256);
  };
  const ours = async () => {
    // Each run has to start locked, or the unlock would not begin from the same state. The lock
    // itself is therefore part of our time.
    vault.lock();
    await vault.unlockWithPassword(password);
  };
  // The floor derives a key and touches no file, so the ratio shows what reading and opening 1000
  // accounts adds to the derivation.
  const t = await timePair(ours, floor, 9, 2);
  report({
    name: 'vault.unlock.1000',
    median: t.ours,
    unit: 'ms',
    ratio: t.ours / t.floor,
    floor: 'WebCrypto PBKDF2-SHA-256 600000',
  });
});
