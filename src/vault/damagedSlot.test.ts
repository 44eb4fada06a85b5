// The vault file damaged while it is the only one (the steady state has one slot): the right password
// must get a message that says the file is damaged and points to a backup, never a reader's own text.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { FormatError, InputError, randomBytes, StateError } from '../platform';
import { adLabels } from './cryptoBridge';
import { sealBytes } from './encryptedRecord';
import { makeAccounts, vaultOver } from './testSupport';
import { vaultContents } from './vaultContents';
import { vaultDamagedMessage } from './vaultStorage';

/**
 * All the cases below unlock with this same password, so a failure comes from the spoiled file or
 * head entry and not from a wrong password.
 */
const password = 'correct horse battery';
/**
 * Builds the expected error: a reader's own reason, when it has one fit to show, followed directly
 * by the shared damage message.
 */
const damaged = (reason = '') => new FormatError(`${reason}${vaultDamagedMessage}`);

/** A vault with two accounts in its one slot, locked, and what a test needs to spoil that slot. */
async function lockedVault() {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const t = vaultOver(host);
  // The order matters: the accounts are stored and the key copied while the session is open, since
  // sealPlain needs that key after the lock.
  await t.vault.createPassword(password, 0, false);
  await t.contents.store(vaultContents(makeAccounts(2)));
  const key = t.session.copyKey();
  t.vault.lock();
  const slots = [...host.files.entries.keys()].filter((path) => path.includes('vaskel-vault-'));
  // The cases rest on there being a single slot file, so the setup fails here if a save ever
  // leaves two.
  expect(slots).toHaveLength(1);
  const path = slots[0] as string;
  const text = () => host.files.text(path) as string;
  const setText = (value: string) => host.files.setText(path, value);
  /** The slot holding this plaintext, sealed under the vault key as a save would. */
  const sealPlain = async (json: string) =>
    setText(await sealBytes(t.crypto, key, randomBytes(12), adLabels.vault, new TextEncoder().encode(json)));
  // The key itself is not handed out; a case reaches it through sealPlain, which produces a record
  // that decrypts correctly but holds whatever plaintext the case wants.
  return { ...t, host, path, text, setText, sealPlain };
}

type Vault = Awaited<ReturnType<typeof lockedVault>>;
/**
 * One account in the form the sealed JSON holds, built anew per call so that a case can drop or
 * alter one field without affecting another.
 */
const account = () => ({ ...makeAccounts(1)[0], algorithm: 'SHA1' });

// The rows cover three depths: text that is no valid record, a valid record that fails to decrypt,
// and a record that decrypts to contents the vault refuses. The error must differ accordingly
// while still giving the advice.
describe('an only slot that is damaged, opened with the right password', () => {
  it.each<[string, (v: Vault) => unknown, Error]>([
    ['cut off two thirds in', (v) => v.setText(v.text().slice(0, Math.floor((v.text().length * 2) / 3))), damaged()],
    ['cut off inside its closing quote', (v) => v.setText(v.text().slice(0, -2)), damaged()],
    ['text that is not JSON', (v) => v.setText('not json at all'), damaged()],
    ['malformed UTF-8', (v) => v.host.files.entries.set(v.path, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])), damaged()],
    [
      'one ciphertext digit changed',
      (v) => {
        // The record ends in two closing characters, so 20 back from the end is the 18th
        // ciphertext digit from the last. Swapping in 0 or 1 guarantees a different digit that is
        // still hexadecimal, so the record parses and only decryption can fail.
        const text = v.text();
        const at = text.length - 20;
        v.setText(text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1));
      },
      damaged(),
    ],
    [
      'a nonce that is not hexadecimal',
      (v) => v.setText(v.text().replace(/"nonce":"[0-9a-f]{24}"/, `"nonce":"${'z'.repeat(24)}"`)),
      damaged(),
    ],
    [
      'record version 2',
      (v) => v.setText(v.text().replace('"version":1', '"version":2')),
      damaged('加密记录格式无效。'),
    ],
    [
      'a nonce of 23 digits',
      (v) => v.setText(v.text().replace(/"nonce":"[0-9a-f]/, '"nonce":"')),
      damaged('加密记录格式无效。'),
    ],
    ['a record that is an array', (v) => v.setText('[1,2,3]'), damaged('加密记录格式无效。')],
    [
      'a text over the size limit',
      (v) => v.setText(`${v.text()}${' '.repeat(2_000_000)}`),
      damaged('保险库文件过大。'),
    ],
    ['sealed contents that are not JSON', (v) => v.sealPlain('{"version":1,"accounts":['), damaged()],
    [
      'sealed contents of version 2',
      (v) => v.sealPlain('{"version":2,"accounts":[]}'),
      damaged('保险库版本或账户数量无效。'),
    ],
    ['sealed contents that are an array', (v) => v.sealPlain('[]'), damaged('保险库格式无效。')],
    [
      'sealed contents with 1001 accounts',
      (v) =>
        v.sealPlain(
          JSON.stringify({ version: 1, accounts: makeAccounts(1001).map((a) => ({ ...a, algorithm: 'SHA1' })) }),
        ),
      damaged('保险库版本或账户数量无效。'),
    ],
    [
      'a sealed account without its secret',
      (v) => v.sealPlain(JSON.stringify({ version: 1, accounts: [{ ...account(), secret: undefined }] })),
      damaged('保险库账户数据无效。'),
    ],
    [
      'a sealed account with a period of 5 seconds',
      (v) => v.sealPlain(JSON.stringify({ version: 1, accounts: [{ ...account(), period: 5 }] })),
      new InputError(`更新周期必须为 15–120 秒的整数。${vaultDamagedMessage}`),
    ],
    [
      'emptied (as a first write cut off leaves it)',
      (v) => v.setText(''),
      new StateError('保险库文件缺失，请使用独立加密备份。'),
    ],
  ])('%s: the unlock says what the file is and where to turn', async (_name, spoil, expected) => {
    const v = await lockedVault();
    // Awaited because the rows that call sealPlain encrypt before they write; the others finish at
    // once.
    await spoil(v);
    // An unlock that succeeds gives null here, which then fails the class check below.
    const failure = await v.vault.unlockWithPassword(password).then(
      () => null,
      (e: unknown) => e,
    );
    // The class is checked beside the text because it varies: a bad period stays an InputError and
    // an emptied file is a StateError.
    expect(failure).toBeInstanceOf(expected.constructor);
    expect((failure as Error).message).toBe(expected.message);
    // No reader's English reaches the lock screen.
    expect((failure as Error).message).not.toMatch(/[A-Za-z]/);
    // The password was right, but contents that cannot be read must not leave the session open.
    expect(v.session.isUnlocked).toBe(false);
  });
});

// The head is only a pointer to a slot, so a value that names neither slot must not cost the user
// a vault that is intact.
describe('a bad head entry beside the one good slot', () => {
  it.each(['7', '', 'head'])(
    'head %j: the right password opens the vault and the head names the slot again',
    async (head) => {
      const v = await lockedVault();
      // The expected head is taken from the file name, so the test does not depend on which slot
      // the setup's last save used.
      const slot = v.path.endsWith('-0.enc') ? '0' : '1';
      v.host.secureStore.set('vaskel.head.v1', head);
      const result = await v.vault.unlockWithPassword(password);
      expect(result.contents.accounts.map((a) => a.id)).toEqual(makeAccounts(2).map((a) => a.id));
      // Unlocking also repairs the pointer, replacing the bad value with the number of the slot
      // that opened.
      expect(v.host.secureStore.get('vaskel.head.v1')).toBe(slot);
    },
  );
});
