/*
 * Runs the vault storage over an in-memory host and checks what stays readable after saves, faults
 * and damage. The vault lives in one of two slot files, and a head entry in the secure store names
 * the current one. A test builds its own host, puts slots and head into the state it needs, often
 * past the storage code, then saves or loads and compares the head, the files and the account ids.
 * The cases go from saving, through loading with bad heads and bad slots, to authentication and
 * the zeroing of plaintext.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { FormatError, HostError, InputError, randomBytes, StateError } from '../platform';
import { adLabels } from './cryptoBridge';
import { sealBytes } from './encryptedRecord';
import { SecureStore } from './entries';
import { asVaultKey } from './keys';
import { makeAccounts, vaultOver } from './testSupport';
import { type VaultContents, vaultContents } from './vaultContents';
import { VaultStorage, vaultDamagedMessage } from './vaultStorage';

/** How a vault file that cannot be opened is reported: the reason when it has words of its own, and the way to a backup. */
const damaged = (reason = '') => new FormatError(`${reason}${vaultDamagedMessage}`);

/**
 * The three vaults share no id (acct-0 and 1, acct-10 to 12, acct-20), so the ids of a loaded
 * vault tell which save it came from.
 */
const v1 = vaultContents(makeAccounts(2));
const v2 = vaultContents(makeAccounts(3, 10));
const v3 = vaultContents(makeAccounts(1, 20));

/**
 * A fresh host, key and storage for one test. The key is handed to the storage directly and no
 * session is unlocked.
 */
function setup() {
  const host = new MemoryHost();
  const t = vaultOver(host);
  const key = asVaultKey(randomBytes(32));
  const path = (n: 0 | 1) => `${host.filesDir}/vaskel-vault-${n}.enc`;
  // Taken from the host's own map, so looking at the head does not use up a fault armed for
  // secureStoreGet.
  const head = () => host.secureStore.get('vaskel.head.v1') ?? null;
  const slots = () => [host.files.text(path(0)) !== null, host.files.text(path(1)) !== null];
  // Puts an encrypted slot in place without moving the head or deleting the other slot, which
  // gives states a completed save does not leave behind. Passing k writes the slot under a
  // different key.
  const writeSlot = async (n: 0 | 1, contents: VaultContents, k = key) =>
    host.files.setText(path(n), await t.parts.storage.encryptContents(contents, k, randomBytes(12)));
  // A second storage over the same files and secure store. Tests call load on it when they need
  // fellBack beside the contents.
  const storage = new VaultStorage(t.files, t.crypto, new SecureStore(t.channel));
  return { ...t, host, key, path, head, slots, writeSlot, storage };
}

/**
 * Gives back the error p rejects with, so that its message can be compared exactly.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands after the try block: thrown inside it, this error would be caught and returned as if p
  // had failed.
  throw new Error('expected a failure');
}

const ids = (c: VaultContents) => c.accounts.map((a) => a.id);

describe('saving the vault', () => {
  // With no head the first save takes slot 0; after that each save takes the slot the head does
  // not name, so the head goes 0, 1, 0.
  it('writes the slots alternately, moves the head and deletes the old slot', async () => {
    const t = setup();
    await t.parts.storage.saveVault(v1, t.key);
    expect([t.head(), t.slots()]).toEqual(['0', [true, false]]);
    await t.parts.storage.saveVault(v2, t.key);
    expect([t.head(), t.slots()]).toEqual(['1', [false, true]]);
    await t.parts.storage.saveVault(v3, t.key);
    expect([t.head(), t.slots()]).toEqual(['0', [true, false]]);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v3));
  });

  it('stores a compact encrypted record with a fresh nonce each time', async () => {
    const t = setup();
    await t.parts.storage.saveVault(v1, t.key);
    const first = t.host.files.text(t.path(0)) as string;
    // The same contents under the same key, so a different text can come only from the nonce.
    // AES-GCM loses its protection when a nonce is used twice under one key.
    await t.parts.storage.saveVault(v1, t.key);
    const second = t.host.files.text(t.path(1)) as string;
    // 24 hexadecimal digits are the 12 bytes of the nonce. The pattern also fixes the member order
    // and allows no white space.
    const pattern = /^\{"version":1,"nonce":"([a-f0-9]{24})","ciphertext":"[a-f0-9]+"\}$/;
    expect(first).toMatch(pattern);
    expect(second).toMatch(pattern);
    expect(first.match(pattern)?.[1]).not.toBe(second.match(pattern)?.[1]);
  });

  it('round-trips every account field', async () => {
    const t = setup();
    await t.parts.storage.saveVault(v2, t.key);
    expect((await t.parts.storage.loadVault(t.key)).accounts).toEqual(v2.accounts);
  });

  // Without a valid head a save cannot tell which slot holds the good vault, and writing could
  // destroy it, so the head must be checked before the first write.
  it('refuses a bad head before writing anything', async () => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', '2');
    await expect(t.parts.storage.saveVault(v1, t.key)).rejects.toThrow(new StateError('保险库索引无效。'));
    expect(t.host.files.log.filter((e) => e.op === 'files.write')).toEqual([]);
  });

  type Fault = (t: ReturnType<typeof setup>) => void;
  // The save under test follows one that filled slot 0, so slot 1 is its target.
  const intoSlot1 = (path: string) => path.endsWith('-1.enc');
  // The rows follow the steps of a save: writing the slot, reading it back, decrypting it, then
  // moving the head. A failure at any of them has to leave the head on the old slot.
  it.each<[string, Fault, string]>([
    ['the target write fails', (t) => t.host.failNext('files.write', { when: intoSlot1 }), '注入的故障：files.write'],
    [
      'the write fails after 100 bytes',
      (t) => t.host.failNext('files.write', { when: intoSlot1, keepBytes: 100 }),
      '注入的故障：files.write',
    ],
    [
      'the read-back finds no file',
      (t) => t.host.failNext('files.write', { when: intoSlot1, tamper: () => null }),
      '无法验证保险库写入结果。',
    ],
    [
      'the read-back does not decrypt',
      (t) =>
        t.host.failNext('files.write', {
          when: intoSlot1,
          tamper: (data) => {
            // Flip one bit inside the ciphertext's hexadecimal digits ("a" <-> "b" keeps it hex).
            const at = data.length - 10;
            // Writing one fixed letter could leave the digit as it was; choosing between two makes
            // sure that it changes.
            data[at] = data[at] === 0x61 ? 0x62 : 0x61;
            return data;
          },
        }),
      '数据校验失败，可能已损坏或密钥不正确。',
    ],
    [
      'the head write fails',
      (t) => t.host.failNext('secureStoreSet', { when: (a) => a.key === 'vaskel.head.v1' }),
      '注入的故障：secureStoreSet',
    ],
  ])('when %s the save fails and the last good vault still loads', async (_name, arm, message) => {
    const t = setup();
    await t.parts.storage.saveVault(v1, t.key);
    // Armed after the first save, so that v1 is already complete in slot 0 with the head at 0.
    arm(t);
    expect((await failure(t.parts.storage.saveVault(v2, t.key))).message).toBe(message);
    // The head moves after the new slot has been verified, so it still names slot 0 here.
    expect(t.head()).toBe('0');
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v1));
    // The half-written slot is simply overwritten by the next save.
    await t.parts.storage.saveVault(v3, t.key);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v3));
  });

  // Deleting the old slot is tidying up: the head already names the new one. The leftover slot 0
  // is the target of the following save, which overwrites it and then deletes slot 1.
  it('ignores a failure to delete the old slot', async () => {
    const t = setup();
    await t.parts.storage.saveVault(v1, t.key);
    t.host.failNext('files.delete');
    await t.parts.storage.saveVault(v2, t.key);
    expect([t.head(), t.slots()]).toEqual(['1', [true, true]]);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v2));
    await t.parts.storage.saveVault(v3, t.key);
    expect([t.head(), t.slots()]).toEqual(['0', [true, false]]);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v3));
  });
});

describe('loading the vault', () => {
  // Neither head nor slot exists, so loading itself creates slot 0 and the head.
  it('writes an empty vault on a fresh install', async () => {
    const t = setup();
    expect((await t.parts.storage.loadVault(t.key)).accounts).toEqual([]);
    expect([t.head(), t.slots()]).toEqual(['0', [true, false]]);
  });

  // Repairing the head is for loads that end on a different slot; an ordinary load must not write
  // to the secure store.
  it('does not rewrite a head whose slot opens', async () => {
    const t = setup();
    await t.parts.storage.saveVault(v1, t.key);
    const sets = t.host.callsOf('secureStoreSet').length;
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v1));
    expect(t.host.callsOf('secureStoreSet').length).toBe(sets);
  });

  it('loads slot 1 and repairs the head when head "0" names a slot that is not JSON', async () => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', '0');
    t.host.files.setText(t.path(0), 'not json');
    await t.writeSlot(1, v2);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v2));
    expect(t.head()).toBe('1');
    // The repair moves the head and leaves the unreadable file as it was.
    expect(t.host.files.text(t.path(0))).toBe('not json');
  });

  it('loads slot 0 when head "1" names a missing slot', async () => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', '1');
    await t.writeSlot(0, v1);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v1));
    expect(t.head()).toBe('0');
  });

  it('adopts the only slot when there is no head', async () => {
    const t = setup();
    await t.writeSlot(1, v2);
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v2));
    expect(t.head()).toBe('1');
  });

  // Nothing tells which of the two slots is newer, and taking the older would silently drop the
  // last save. The load therefore fails and leaves both files for the user.
  it('refuses two slots without a head and keeps both files', async () => {
    const t = setup();
    await t.writeSlot(0, v1);
    await t.writeSlot(1, v2);
    const before = [t.host.files.text(t.path(0)), t.host.files.text(t.path(1))];
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(
      new StateError('保险库索引缺失，保留了原始文件，请使用独立加密备份。'),
    );
    expect([t.host.files.text(t.path(0)), t.host.files.text(t.path(1))]).toEqual(before);
    expect(t.head()).toBeNull();
  });

  // In both rows the slots are absent, yet a head is present, so this is not a fresh install.
  // Writing an empty vault here would hide the loss.
  it.each([
    ['a head that is not a slot number', '01', null, null, '保险库索引损坏。'],
    ['a head whose slots are both missing', '0', null, null, '保险库文件缺失，请使用独立加密备份。'],
  ])('refuses %s', async (_name, head, slot0, slot1, message) => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', head);
    if (slot0 !== null) t.host.files.setText(t.path(0), slot0);
    if (slot1 !== null) t.host.files.setText(t.path(1), slot1);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(new StateError(message));
  });

  // Limits the injected fault to reads of the head, leaving other reads of the secure store
  // working.
  const headRead = (a: unknown) => (a as { key: string }).key === 'vaskel.head.v1';
  // The columns are the head's text, or null for a head whose read fails, and the one slot that
  // exists. With a single slot there is no doubt about which vault to open, so a bad head need not
  // stop the load.
  it.each<[string, string | null, 0 | 1]>([
    ['"2"', '2', 0],
    ['"01"', '01', 1],
    ['empty', '', 0],
    ['" 1"', ' 1', 0],
    ['unreadable', null, 1],
  ])(
    'treats a head %s like no head when only slot %i exists: it loads and the head is repaired',
    async (_name, head, n) => {
      const t = setup();
      await t.writeSlot(n, v2);
      if (head !== null) t.host.secureStore.set('vaskel.head.v1', head);
      else {
        // The stored head says 0 while the slot is 1, so loading slot 1 shows that the choice came
        // from the files.
        t.host.secureStore.set('vaskel.head.v1', '0');
        t.host.failNext('secureStoreGet', { when: headRead });
      }
      const loaded = await t.storage.load(t.key);
      // fellBack stays false because no newer slot was passed over.
      expect([ids(loaded.contents), loaded.fellBack, t.head()]).toEqual([ids(v2), false, String(n)]);
      // Saves go on from the repaired head.
      await t.parts.storage.saveVault(v3, t.key);
      // For n = 0 the save goes to slot 1 and removes slot 0; for n = 1 it is the other way round.
      expect([t.head(), t.slots(), ids(await t.parts.storage.loadVault(t.key))]).toEqual([
        String(1 - n),
        n === 0 ? [false, true] : [true, false],
        ids(v3),
      ]);
    },
  );

  // The same bad heads as above, now with two candidates. An unreadable head passes on the host's
  // own error, since the stored value may still be good.
  it.each<[string, string | null, unknown]>([
    ['not a slot number', '2', new StateError('保险库索引损坏。')],
    ['unreadable', null, new HostError('injected', '注入的故障：secureStoreGet')],
  ])('refuses a head that is %s when both slots exist, and keeps everything', async (_name, head, expected) => {
    const t = setup();
    await t.writeSlot(0, v1);
    await t.writeSlot(1, v2);
    t.host.secureStore.set('vaskel.head.v1', head ?? '0');
    if (head === null) t.host.failNext('secureStoreGet', { when: headRead });
    const before = [t.host.files.text(t.path(0)), t.host.files.text(t.path(1))];
    await expect(t.storage.load(t.key)).rejects.toThrow(expected as Error);
    expect([t.host.files.text(t.path(0)), t.host.files.text(t.path(1)), t.head()]).toEqual([...before, head ?? '0']);
  });

  it('reports a damaged head slot with no other as damaged, not as missing', async () => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', '0');
    // A nonce of 2 digits where 24 are required, so the record is refused by its form. The file is
    // there, and calling it missing would mislead the user.
    t.host.files.setText(t.path(0), '{"version":1,"nonce":"00","ciphertext":""}');
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(damaged('加密记录格式无效。'));
    expect(t.head()).toBe('0');
  });

  // The columns are the name, the head, the preparation, the head afterwards and fellBack. An
  // empty slot 0 without a head counts as a fresh install and gives an empty vault; an empty slot
  // named by the head counts as damage, and slot 1 is opened instead.
  it.each<[string, string | null, (t: ReturnType<typeof setup>) => Promise<void>, string, boolean]>([
    ['no head and an empty slot 0', null, async (t) => t.host.files.setText(t.path(0), ''), '0', false],
    [
      'head 0 naming an empty slot, and a good slot 1',
      '0',
      async (t) => {
        t.host.files.setText(t.path(0), '');
        await t.writeSlot(1, v2);
      },
      '1',
      true,
    ],
    [
      'head 0 naming a slot of malformed UTF-8, and a good slot 1',
      '0',
      async (t) => {
        // The byte 0xff occurs in no valid UTF-8, and a string could not carry it into the file,
        // so the bytes are set directly.
        t.host.files.entries.set(t.path(0), new Uint8Array([0x7b, 0xff, 0x7d]));
        await t.writeSlot(1, v2);
      },
      '1',
      true,
    ],
  ])('loads with %s', async (_name, head, prepare, headAfter, fellBack) => {
    const t = setup();
    if (head !== null) t.host.secureStore.set('vaskel.head.v1', head);
    await prepare(t);
    const loaded = await t.storage.load(t.key);
    expect([ids(loaded.contents), t.head(), loaded.fellBack]).toEqual([fellBack ? ids(v2) : [], headAfter, fellBack]);
  });

  it('fails with the other slot’s own error when both slots are damaged', async () => {
    const t = setup();
    t.host.secureStore.set('vaskel.head.v1', '1');
    t.host.files.setText(t.path(1), 'not json');
    // The expected reason fits this slot, whose version is wrong; the head's slot is not JSON at
    // all. With no slot opened, the head stays at 1.
    t.host.files.setText(t.path(0), '{"version":2}');
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(damaged('加密记录格式无效。'));
    expect(t.head()).toBe('1');
  });

  // Builds a slot's text by hand so that one member at a time can be wrong. The default ciphertext
  // is 40 bytes long.
  const record = (nonce: string, ciphertext = '00'.repeat(40)) =>
    `{"version":1,"nonce":"${nonce}","ciphertext":"${ciphertext}"}`;
  // The last column is the reason put before the advice about a backup; where it is empty, the
  // message is that advice alone. The 24 letters z pass the length check and fail later, in the
  // hexadecimal reader.
  it.each([
    ['a nonce of 23 characters', record('0'.repeat(23)), '加密记录格式无效。'],
    // The hexadecimal reader's own words are no reason to show.
    ['a nonce of 24 characters that are not hexadecimal', record('z'.repeat(24)), ''],
    ['a ciphertext with a pair that is not hexadecimal', record('0'.repeat(24), 'abxz'), ''],
    ['version 2', '{"version":2,"nonce":"000000000000000000000000","ciphertext":""}', '加密记录格式无效。'],
    ['an array', '[]', '加密记录格式无效。'],
  ])('refuses an only slot with %s', async (_name, text, reason) => {
    const t = setup();
    t.host.files.setText(t.path(0), text);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(damaged(reason));
  });

  // A slot laid out as this app writes it is read from its bytes; any other JSON spelling of the same
  // record must load just as well, and one extra digit is ignored as the hexadecimal reader ignores it.
  it.each<[string, (text: string) => string]>([
    ['white space between its members', (text) => text.replace('","ciphertext"', '", "ciphertext"')],
    ['upper-case digits', (text) => text.replace(/"[0-9a-f]+"/g, (digits) => digits.toUpperCase())],
    ['an odd digit after the ciphertext', (text) => text.replace('"}', '0"}')],
  ])('loads a slot with %s', async (_name, respell) => {
    const t = setup();
    await t.writeSlot(0, v2);
    // The upper-case row matches quoted runs of hexadecimal digits, so the nonce and ciphertext
    // change while the member names keep their case.
    t.host.files.setText(t.path(0), respell(t.host.files.text(t.path(0)) as string));
    expect((await t.parts.storage.loadVault(t.key)).accounts).toEqual(v2.accounts);
  });

  it('loads 1000 accounts and refuses 1001', async () => {
    const t = setup();
    const accounts = makeAccounts(1001);
    await t.writeSlot(0, vaultContents(accounts.slice(0, 1000)));
    expect((await t.parts.storage.loadVault(t.key)).accounts.length).toBe(1000);
    // The first load set the head to 0. Removing it makes the second load adopt an only slot
    // again, so the two loads differ just in the number of accounts.
    t.host.secureStore.delete('vaskel.head.v1');
    await t.writeSlot(0, vaultContents(accounts));
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(damaged('保险库版本或账户数量无效。'));
  });

  it('refuses a slot one character over the limit before any decryption', async () => {
    const t = setup();
    const frame = record('0'.repeat(24), '');
    // The frame takes 64 characters, which leaves 1,999,936 zeros: an even number of digits, or
    // 999,968 bytes.
    const exactly = record('0'.repeat(24), '0'.repeat(2_000_000 - frame.length));
    expect(exactly.length).toBe(2_000_000);
    // A trailing space is valid JSON white space, so the length of 2,000,001 is the one reason to
    // refuse this text.
    t.host.files.setText(t.path(0), `${exactly} `);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(damaged('保险库文件过大。'));
    expect(t.host.callsOf('gcmDecrypt')).toEqual([]);
    // At the limit itself the record is read and decryption is tried (and fails on the tag).
    t.host.files.setText(t.path(0), exactly);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(HostError);
    expect(t.host.callsOf('gcmDecrypt').length).toBe(1);
  });

  // Seals any JSON text under the right key and label. Decryption succeeds, so a failure that
  // follows comes from reading the contents.
  const plain = async (t: ReturnType<typeof setup>, json: string, n: 0 | 1 = 0) => {
    const bytes = new TextEncoder().encode(json);
    t.host.files.setText(t.path(n), await sealBytes(t.crypto, t.key, randomBytes(12), adLabels.vault, bytes));
  };
  // The reader's own reasons stay in front of the backup advice, and the error for seven digits
  // stays an InputError with that advice added.
  it.each([
    ['an array', '[]', damaged('保险库格式无效。')],
    ['version 2', '{"version":2,"accounts":[]}', damaged('保险库版本或账户数量无效。')],
    ['accounts that are not an array', '{"version":1,"accounts":{}}', damaged('保险库版本或账户数量无效。')],
    ['a missing account list', '{"version":1}', damaged('保险库版本或账户数量无效。')],
    // Never the JSON parser's English.
    ['text that is not JSON', '{"version":1,', damaged()],
    [
      'two accounts with one id',
      JSON.stringify({ version: 1, accounts: [makeAccounts(1)[0], { ...makeAccounts(1, 5)[0], id: 'acct-0' }] }),
      damaged('保险库账户数据无效。'),
    ],
    [
      'an account with seven digits',
      JSON.stringify({ version: 1, accounts: [{ ...makeAccounts(1)[0], algorithm: 'SHA1', digits: 7 }] }),
      new InputError(`验证码位数必须为 6 或 8。${vaultDamagedMessage}`),
    ],
  ])('refuses decrypted contents with %s', async (_name, json, expected) => {
    const t = setup();
    await plain(t, json);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(expected);
  });

  it('fails at once when an authenticated head slot holds an account out of limits', async () => {
    // An input error is no damage the other slot may make up for.
    const t = setup();
    await t.writeSlot(0, v1);
    // Slot 1 is sealed properly, and its period of 5 is outside 15 to 120. Falling back to the
    // good slot 0 would hide contents that were really saved.
    await plain(
      t,
      JSON.stringify({ version: 1, accounts: [{ ...makeAccounts(1)[0], algorithm: 'SHA1', period: 5 }] }),
      1,
    );
    t.host.secureStore.set('vaskel.head.v1', '1');
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(
      new InputError(`更新周期必须为 15–120 秒的整数。${vaultDamagedMessage}`),
    );
    expect(t.head()).toBe('1');
  });

  // A failed read says nothing about the file, which may be intact. Opening slot 1 and moving the
  // head would give up the current vault over a passing fault.
  it('fails when reading the head slot fails, even with a good other slot', async () => {
    const t = setup();
    await t.writeSlot(0, v1);
    await t.writeSlot(1, v2);
    t.host.secureStore.set('vaskel.head.v1', '0');
    t.host.failNext('files.read', { when: (p) => p.endsWith('-0.enc') });
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow('注入的故障：files.read');
    expect(t.head()).toBe('0');
  });
});

describe('authentication of a slot', () => {
  type Bad = (t: ReturnType<typeof setup>) => Promise<void>;
  // Each case spoils slot 0 and nothing else; the two tests below run them with and without a good
  // slot 1.
  const cases: [string, Bad][] = [
    [
      'one ciphertext byte flipped',
      async (t) => {
        await t.writeSlot(0, v2);
        const text = t.host.files.text(t.path(0)) as string;
        // The text ends with a quote and a brace, so 20 characters from the end lies within the
        // ciphertext's digits. The replacement is a different digit that is still hexadecimal,
        // which leaves the check of the tag to refuse it.
        const at = text.length - 20;
        t.host.files.setText(t.path(0), text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1));
      },
    ],
    ['a record under another key', (t) => t.writeSlot(0, v2, asVaultKey(randomBytes(32)))],
    [
      'a record under another associated-data label',
      async (t) => {
        // The key and the JSON are both right, so the refusal rests on the label alone: a backup
        // record must not pass for a vault slot.
        const bytes = new TextEncoder().encode(JSON.stringify({ version: 1, accounts: [] }));
        t.host.files.setText(t.path(0), await sealBytes(t.crypto, t.key, randomBytes(12), adLabels.backup, bytes));
      },
    ],
  ];

  it.each(cases)('a head slot with %s falls through to the other slot', async (_name, spoil) => {
    const t = setup();
    await spoil(t);
    await t.writeSlot(1, v1);
    t.host.secureStore.set('vaskel.head.v1', '0');
    expect(ids(await t.parts.storage.loadVault(t.key))).toEqual(ids(v1));
    expect(t.head()).toBe('1');
  });

  // A failed tag does not tell a wrong key from a damaged file, so the host's error comes through
  // without the backup advice. The slot is not adopted either, and the head stays absent.
  it.each(cases)('an only slot with %s is refused', async (_name, spoil) => {
    const t = setup();
    await spoil(t);
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow(
      new HostError('gcm_auth_failed', '数据校验失败，可能已损坏或密钥不正确。'),
    );
    expect(t.head()).toBeNull();
  });
});

describe('plaintext buffers', () => {
  it('are zeroed after encrypting and after decrypting', async () => {
    const t = setup();
    // Bound before the spy is set, since a later lookup would find the spy and call it without
    // end.
    const original = t.crypto.gcm.bind(t.crypto);
    const seen: { encrypt: boolean; data: Uint8Array; out: Uint8Array }[] = [];
    vi.spyOn(t.crypto, 'gcm').mockImplementation(async (key, nonce, aad, data, encrypt) => {
      const out = await original(key, nonce, aad, data, encrypt);
      // Keeps references, not copies, so that zeroing done later shows in these same buffers.
      seen.push({ encrypt, data, out });
      return out;
    });
    await t.parts.storage.saveVault(v2, t.key);
    await t.parts.storage.loadVault(t.key);
    // The plaintext is the input when encrypting and the output when decrypting.
    const plaintexts = seen.map((s) => (s.encrypt ? s.data : s.out));
    // The save encrypts and then decrypts what it reads back; the load decrypts once more.
    expect(seen.map((s) => s.encrypt)).toEqual([true, false, false]);
    for (const p of plaintexts) {
      // every is true for an empty array, so the length check keeps an empty buffer from passing
      // as zeroed.
      expect(p.length).toBeGreaterThan(100);
      expect(p.every((b) => b === 0)).toBe(true);
    }
  });

  it('is zeroed when the decrypted text fails to parse', async () => {
    const t = setup();
    const original = t.crypto.gcm.bind(t.crypto);
    const outs: Uint8Array[] = [];
    vi.spyOn(t.crypto, 'gcm').mockImplementation(async (...args) => {
      const out = await original(...args);
      outs.push(out);
      return out;
    });
    // Valid JSON with an account that has nothing but an id, so parsing fails after decryption has
    // already produced plaintext.
    const bytes = new TextEncoder().encode('{"version":1,"accounts":[{"id":"x"}]}');
    t.host.files.setText(t.path(0), await sealBytes(t.crypto, t.key, randomBytes(12), adLabels.vault, bytes));
    await expect(t.parts.storage.loadVault(t.key)).rejects.toThrow('保险库账户数据无效。');
    // The last buffer is the one the load decrypted, as the sealing came before it. With no buffer
    // recorded the value is undefined and the test fails.
    expect(outs.at(-1)?.every((b) => b === 0)).toBe(true);
  });
});
