// Export and import of a 1000-account backup, against the same work done directly in one run of
// node's WebCrypto: PBKDF2-SHA-256 at 210000 iterations, AES-GCM, and the file's JSON and hexadecimal.
// What is left over is ours: the channel's copies and wiping, and reading every account strictly.
import { decodeBackup, encodeBackup } from '../src/backup';
import { MemoryHost } from '../src/host/memory';
import { Channel, randomBytes } from '../src/platform';
import { vaultContents } from '../src/vault';
import { makeAccounts } from '../src/vault/testSupport';
import { benchCase, report, timePair } from './harness';

/**
 * Both sides use this one password, and PBKDF2 hashes all of it into the key, so its strength has
 * no bearing on the times.
 */
const password = 'correct horse battery staple';
const contents = vaultContents(makeAccounts(1000));
/**
 * GCM authenticates these bytes without storing them in the ciphertext, so encrypting and
 * decrypting must pass the same ones or decrypting rejects.
 */
const aad = new TextEncoder().encode('vaskel-auth-backup:v1');
const floorName = 'WebCrypto PBKDF2-SHA-256 210000 + AES-GCM + JSON and hex';

/**
 * Stretches the password into 256 bits and imports them as an AES key that may only do the one
 * given usage. Nothing is cached, so each call pays all 210000 iterations, as a real export or
 * import would.
 */
async function floorKey(salt: Uint8Array<ArrayBuffer>, usage: KeyUsage): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 210_000 },
    base,
    256,
  );
  return crypto.subtle.importKey('raw', bits, 'AES-GCM', false, [usage]);
}

async function floorExport(): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const key = await floorKey(salt, 'encrypt');
  const plaintext = new TextEncoder().encode(JSON.stringify({ version: 1, accounts: contents.accounts }));
  // WebCrypto appends the 16-byte tag to its output, so one hex string carries both and no
  // separate tag field is needed.
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad }, key, plaintext);
  const hex = (b: Uint8Array | ArrayBuffer) => Buffer.from(b as Uint8Array).toString('hex');
  return JSON.stringify(
    {
      format: 'vaskel-auth-backup',
      version: 1,
      kdf: 'pbkdf2-sha256',
      iterations: 210000,
      salt: hex(salt),
      nonce: hex(iv),
      ciphertext: hex(sealed),
    },
    null,
    2,
  );
}

/**
 * Undoes floorExport with the salt and nonce read from the file. The iteration count comes from
 * floorKey and not from the file's own field.
 */
async function floorImport(text: string): Promise<unknown> {
  const file = JSON.parse(text);
  const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
  const key = await floorKey(bytes(file.salt), 'decrypt');
  const plaintext = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(file.nonce), additionalData: aad },
    key,
    bytes(file.ciphertext),
  );
  // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
}

const channel = new Channel(new MemoryHost());

benchCase('backup.export.1000', async () => {
  const ours = () => encodeBackup(contents, password, randomBytes(16), randomBytes(12), channel);
  const t = await timePair(ours, floorExport, 15, 3);
  report({ name: 'backup.export.1000', median: t.ours, unit: 'ms', ratio: t.ours / t.floor, floor: floorName });
});

benchCase('backup.import.1000', async () => {
  // Made once, outside the timing, and read by both sides. The floor therefore depends on
  // encodeBackup's field names, hex coding, associated data and iteration count: change one of
  // them and floorImport must follow.
  const text = await encodeBackup(contents, password, randomBytes(16), randomBytes(12), channel);
  const ours = () => decodeBackup(text, password, channel);
  const t = await timePair(ours, () => floorImport(text), 15, 3);
  report({ name: 'backup.import.1000', median: t.ours, unit: 'ms', ratio: t.ours / t.floor, floor: floorName });
});
