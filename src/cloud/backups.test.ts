/*
 * Runs CloudService against an in-memory host, a real vault over it and a fake cloud server, and
 * follows cloud settings and backups from the call to what ends up in the secure store and on the
 * server. setUp creates the vault and its password, stores a session, and then lets the service
 * read it, in that order. A second service made over the same store shows what was stored rather
 * than just cached. The automatic backup tests add fake timers and wait for status reports, since
 * a run goes on after its timer has fired.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeBackup } from '../backup';
import { MemoryHost } from '../host/memory';
import { type OtpAccount, withMerged } from '../otp';
import { CloudError, FormatError, StateError, toHex } from '../platform';
import { type VaultContents, vaultContents } from '../vault';
import { makeAccounts, TestClock, vaultOver } from '../vault/testSupport';
import { CloudService } from './CloudService';
import { invalidFlagMessage } from './fieldChecks';
import { payloadNotBase64Message } from './payload';
import { sessionRecordText } from './session';
import { type CloudSettings, cloudSettings, defaultCloudSettings, settingsFromJson } from './settings';
import { cloudEntries, cloudSettingsLabel, pendingBackupEntry } from './storageNames';
import { FakeCloud, fail, goodToken, ok, signedInUser } from './testSupport';

/**
 * The two passwords differ on purpose: one protects the vault, the other the backup texts, so a
 * mix-up between them would make decoding fail.
 */
const appPassword = 'app password 123';
const backupPassword = 'cloud backup 123';
const settingsKey = cloudEntries.settings;
const contents = vaultContents(makeAccounts(3));
/**
 * Computes the digest without the code under test, so a mistake there cannot hide itself.
 */
const digestOf = (text: string) => toHex(sha256(new TextEncoder().encode(text)));
const lockedMessage = '保险库已锁定，请先解锁。';

interface Options {
  signedIn?: boolean;
  settings?: Partial<CloudSettings>;
}

async function setUp({ signedIn = true, settings }: Options = {}) {
  // A low iteration count keeps the password derivations quick.
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  // Months count from 0, so this is 6 May 2026 at noon, local time; the labels expected below
  // carry that date.
  const clock = new TestClock(new Date(2026, 4, 6, 12, 0).getTime());
  const { channel, vault } = vaultOver(host, clock);
  await vault.createPassword(appPassword, 0, false);
  // The record goes straight into the store before any service exists, as if an earlier run had
  // signed in.
  if (signedIn) {
    host.secureStore.set(
      cloudEntries.session,
      sessionRecordText({ token: goodToken, expiresAt: 1, user: signedInUser }),
    );
  }
  const cloud = new FakeCloud();
  // Each call gives a service with empty caches over the same vault, store and server, much as a
  // reloaded page would have.
  const make = () =>
    new CloudService({ vault, channel, clock, baseUrl: 'https://cloud.example', fetchImpl: cloud.fetch });
  const service = make();
  await service.refreshSession();
  if (settings !== undefined) await service.saveSettings(cloudSettings(settings));
  // Drops what the set-up itself sent and called, so the tests count just their own requests and
  // host calls.
  cloud.requests.length = 0;
  host.calls.length = 0;
  return { host, clock, channel, vault, cloud, service, make };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The plaintext JSON stored under the settings entry. */
async function storedSettingsJson(t: Setup) {
  // Goes through the vault and past the service's cache. JSON.stringify keeps the member order, so
  // the order can be checked as well.
  return JSON.stringify(await t.vault.loadEncrypted(settingsKey, cloudSettingsLabel));
}

describe('cloud settings', () => {
  it('gives the defaults on a vault that never stored any, writes nothing, and keeps them', async () => {
    const t = await setUp();
    await expect(t.service.getSettings()).resolves.toEqual({
      backupPassword: '',
      autoBackup: false,
      lastUploadedSha256: '',
      lastUploadedAt: 0,
    });
    // Reading must not create a record; the defaults stay in memory until something is saved.
    expect(t.host.callsOf('secureStoreSet')).toEqual([]);
    expect(t.service.settingsLoaded).toBe(true);
  });

  it('stores them encrypted in a fixed member order and reads them back in a new service', async () => {
    const t = await setUp();
    const settings = cloudSettings({
      backupPassword,
      autoBackup: true,
      lastUploadedSha256: 'a'.repeat(64),
      lastUploadedAt: 5,
    });
    await expect(t.service.saveSettings(settings)).resolves.toEqual(settings);
    expect(t.host.secureStore.get(settingsKey)).not.toContain(backupPassword);
    expect(await storedSettingsJson(t)).toBe(
      `{"version":1,"backupPassword":"${backupPassword}","autoBackup":true,"lastUploadedSha256":"${'a'.repeat(64)}","lastUploadedAt":5}`,
    );
    await expect(t.make().getSettings()).resolves.toEqual(settings);
  });

  // A complete valid record with some members replaced; the change is spread last so that it wins.
  // The helper after it gives the matching settings as read, without the version.
  const stored = (change: Record<string, unknown>) => ({
    version: 1,
    backupPassword,
    autoBackup: true,
    lastUploadedSha256: 'b'.repeat(64),
    lastUploadedAt: 9,
    ...change,
  });
  const read = (change: Partial<CloudSettings>) => ({
    backupPassword,
    autoBackup: true,
    lastUploadedSha256: 'b'.repeat(64),
    lastUploadedAt: 9,
    ...change,
  });

  // Each damaged member falls back to its own default while the rest are kept, so one bad digest
  // does not cost the user the stored password. A fractional time is cut rather than dropped: 9.99
  // becomes 9.
  it.each([
    ['an upper-case digest', stored({ lastUploadedSha256: 'B'.repeat(64) }), read({ lastUploadedSha256: '' })],
    ['a digest of 63 digits', stored({ lastUploadedSha256: 'b'.repeat(63) }), read({ lastUploadedSha256: '' })],
    ['a password that is not text', stored({ backupPassword: 5 }), read({ backupPassword: '' })],
    ['autoBackup as text', stored({ autoBackup: 'true' }), read({ autoBackup: false })],
    ['a fractional time', stored({ lastUploadedAt: 9.99 }), read({ lastUploadedAt: 9 })],
    ['a time as text', stored({ lastUploadedAt: '9' }), read({ lastUploadedAt: 0 })],
    ['members missing', { version: 1 }, defaultCloudSettings],
  ])('reads a record with %s', (_name, value, settings) => {
    expect(settingsFromJson(value)).toEqual(settings);
  });

  // A wrong version or shape fails the whole record, unlike a single bad member, because the
  // meaning of the other members is then unknown.
  it.each([
    ['an array', [], new CloudError('server_error', '服务器返回的云端设置无效。')],
    ['version 2', stored({ version: 2 }), new FormatError('云端设置版本无效。')],
    ['version as text', stored({ version: '1' }), new FormatError('云端设置版本无效。')],
  ])('refuses a record that is %s', (_name, value, error) => {
    expect(() => settingsFromJson(value)).toThrow(error);
  });

  // The last column tells two kinds of failure apart: "passing" means the record may still be good
  // and readable later, "damaged" means that it cannot be read with this vault at all.
  it.each([
    ['the vault is locked', async (t: Setup) => t.vault.lock(), 'passing'],
    ['the secure store fails', async (t: Setup) => t.host.failNext('secureStoreGet'), 'passing'],
    ['the entry is damaged', async (t: Setup) => t.host.secureStore.set(settingsKey, '{"version":1}'), 'damaged'],
    [
      'the record has another version',
      (t: Setup) => t.vault.storeEncrypted(settingsKey, stored({ version: 2 }), cloudSettingsLabel),
      'damaged',
    ],
    [
      'the record does not open with the vault key',
      async (t: Setup) => {
        // Changes the last hex digit before the closing quote and brace: "0" becomes "1", any
        // other digit becomes "0". The text stays well-formed but differs, so it is the decryption
        // that fails and not the parsing.
        const text = t.host.secureStore.get(settingsKey) ?? '';
        t.host.secureStore.set(
          settingsKey,
          text.replace(/[0-9a-f](?="}$)/, (d) => (d === '0' ? '1' : '0')),
        );
      },
      'damaged',
    ],
  ] as const)(
    'gives the defaults when %s: kept only for a damaged record, which stays until a save',
    async (_name, breakIt, kind) => {
      const t = await setUp({ settings: { backupPassword } });
      const before = t.host.secureStore.get(settingsKey);
      // Empties the service's cache so that the next read has to go to the store. The vault itself
      // stays open; just the first case locks it.
      t.service.onVaultLocked();
      await breakIt(t);
      // The entry as the breakage left it. Compared again after the read, it shows that reading
      // neither repairs nor removes a bad record.
      const damaged = t.host.secureStore.get(settingsKey);
      await expect(t.service.getSettings()).resolves.toEqual(defaultCloudSettings);
      // A passing failure may hide a stored password: nothing may be saved over it. A damaged record
      // holds nothing to keep, and the screen says so.
      expect(t.service.settingsLoaded).toBe(kind === 'damaged');
      expect(t.service.settingsDamaged).toBe(kind === 'damaged');
      expect(t.host.secureStore.get(settingsKey)).toBe(damaged ?? before);
    },
  );

  // The failed read has to come first, since it is what marks the settings as damaged. After the
  // save, the lock clears the cache, so the final read proves that the store holds a good record
  // again.
  it('a save replaces a damaged record and ends the damage', async () => {
    const t = await setUp({ settings: { backupPassword } });
    t.service.onVaultLocked();
    t.host.secureStore.set(settingsKey, '{"version":1}');
    await t.service.getSettings();
    expect(t.service.settingsDamaged).toBe(true);
    await t.service.saveSettings(cloudSettings({ backupPassword: 'another one 1' }));
    expect(t.service.settingsDamaged).toBe(false);
    t.service.onVaultLocked();
    await expect(t.service.getSettings()).resolves.toMatchObject({ backupPassword: 'another one 1' });
  });

  // The lock comes while the read is held inside the store. The caller still gets the values it
  // asked for, but they must not enter the cache, or a password would stay in memory after the
  // lock.
  it('forgets them on lock, and does not keep a read that the lock overtook', async () => {
    const t = await setUp({ settings: { backupPassword } });
    t.service.onVaultLocked();
    expect(t.service.settingsLoaded).toBe(false);
    const gate = t.host.hold('secureStoreGet');
    const reading = t.service.getSettings();
    await gate.reached;
    t.service.onVaultLocked();
    gate.release();
    await expect(reading).resolves.toMatchObject({ backupPassword });
    expect(t.service.settingsLoaded).toBe(false);
  });

  // Locks the vault without telling the service, so its cache is still filled. The old password in
  // the last line can come from that cache alone, since a locked vault gives no record to read.
  it('refuses to save while the vault is locked and keeps what it had', async () => {
    const t = await setUp({ settings: { backupPassword } });
    t.vault.lock();
    await expect(t.service.saveSettings(cloudSettings({ backupPassword: 'another one 1' }))).rejects.toThrow(
      new StateError(lockedMessage),
    );
    await expect(t.service.getSettings()).resolves.toMatchObject({ backupPassword });
  });

  it('fails when the secure store gives back something else than was written, keeping the cache', async () => {
    const t = await setUp({ settings: { backupPassword } });
    // A save reads its entry back to confirm the write. The gate stops that read, the test swaps
    // the stored text, and the comparison then fails. The cache must change after the confirmation
    // and not before it, which the last line checks.
    const gate = t.host.hold('secureStoreGet', ({ key }) => key === settingsKey);
    const saving = t.service.saveSettings(cloudSettings({ backupPassword: 'another one 1' }));
    await gate.reached;
    t.host.secureStore.set(settingsKey, 'something else');
    gate.release();
    await expect(saving).rejects.toThrow(new StateError('无法验证加密设置写入结果。'));
    await expect(t.service.getSettings()).resolves.toMatchObject({ backupPassword });
  });
});

describe('uploadNow', () => {
  it('uploads a backup text that opens with the cloud backup password, labelled with the device and date', async () => {
    const t = await setUp({ settings: { backupPassword } });
    // The server counts in seconds and the settings in milliseconds, so 1,778,000,000 is recorded
    // below as 1,778,000,000,000.
    t.cloud.createdAt = 1_778_000_000;
    const result = await t.service.uploadNow(contents);
    const [sent] = t.cloud.to('/vsk_auth/backup/upload');
    const body = JSON.parse(sent?.body ?? '{}') as { label: string; payload: string; sha256: string };
    expect(Object.keys(body)).toEqual(['label', 'payload', 'sha256']);
    expect(body.label).toBe('Memory device · 2026-05-06');
    // atob gives one character per byte, which equals the backup text as long as that is ASCII.
    const text = atob(body.payload);
    expect(body.sha256).toBe(digestOf(text));
    expect((await decodeBackup(text, backupPassword, t.channel)).accounts).toEqual(contents.accounts);
    expect(result).toEqual({
      backup: { id: 1, label: body.label, sha256: body.sha256, createdAt: 1_778_000_000 },
      deduplicated: false,
    });
    // Read by a new service, so the digest and time must have reached the store and not just the
    // uploading service's memory.
    await expect(t.make().getSettings()).resolves.toEqual({
      ...defaultCloudSettings,
      backupPassword,
      lastUploadedSha256: body.sha256,
      lastUploadedAt: 1_778_000_000_000,
    });
  });

  // A creation time of 0 is not taken as a date: the clock's time is recorded instead. The host
  // gives no device name here, and that answer is remembered too, so the second upload uses the
  // fallback name without asking again.
  it('records the current time when the server gives created_at 0, and asks the device name once', async () => {
    const t = await setUp({ settings: { backupPassword } });
    t.cloud.createdAt = 0;
    t.host.deviceNameAnswer = null;
    await t.service.uploadNow(contents);
    await t.service.uploadNow(contents);
    await expect(t.service.getSettings()).resolves.toMatchObject({ lastUploadedAt: t.clock.now() });
    expect(t.host.callsOf('deviceName')).toHaveLength(1);
    expect(t.cloud.backups.map((b) => b.label)).toEqual(['本机 · 2026-05-06', '本机 · 2026-05-06']);
  });

  // Both conditions are checked before any request, so a missing password or session costs no
  // network traffic.
  it.each([
    ['without a cloud backup password', { settings: {} }, new StateError('请先设置云端备份密码。')],
    ['without a session', { signedIn: false, settings: { backupPassword } }, new StateError('请先登录云栈账号。')],
  ])('refuses %s and sends nothing', async (_name, options, error) => {
    const t = await setUp(options);
    await expect(t.service.uploadNow(contents)).rejects.toThrow(error);
    expect(t.cloud.requests).toEqual([]);
  });

  // Builds a correct answer from the request, echoing its label and digest, and lets the case
  // spoil one thing. The refusal can then come from nothing but that change.
  const answering =
    (change: (backup: Record<string, unknown>) => Record<string, unknown>) => (request: { body: string | null }) => {
      const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
      const backup = { id: 1, label: body.label, size: 10, sha256: body.sha256, created_at: 5 };
      return ok(change(backup));
    };

  // The digest in the answer must be the one just sent; a well-formed digest of something else is
  // refused, because it would be recorded as the last upload. The flag must be a real boolean, so
  // 1 does not pass for true.
  it.each([
    ['deduplicated given as 1', answering((backup) => ({ backup, deduplicated: 1 })), invalidFlagMessage],
    [
      'another digest than sent',
      answering((backup) => ({ backup: { ...backup, sha256: 'c'.repeat(64) }, deduplicated: false })),
      '服务器返回的备份校验和无效。',
    ],
    ['no backup record', answering(() => ({ deduplicated: false })), '服务器返回的备份记录无效。'],
    ['data that is not an object', () => ok([]), '服务器返回的备份结果无效。'],
  ])('refuses an answer with %s and records no upload', async (_name, route, message) => {
    const t = await setUp({ settings: { backupPassword } });
    t.cloud.routes.set('/vsk_auth/backup/upload', route);
    await expect(t.service.uploadNow(contents)).rejects.toThrow(new CloudError('server_error', message));
    await expect(t.make().getSettings()).resolves.toMatchObject({ lastUploadedSha256: '', lastUploadedAt: 0 });
  });
});

describe('listBackups', () => {
  const record = { id: 1, label: 'L', size: 10, sha256: 'd'.repeat(64), created_at: 1_700_000_000 };
  // The extra members are spread last, so a case can override limit or max_bytes; a member set to
  // undefined counts as missing.
  const listOf =
    (list: unknown, more: Record<string, unknown> = {}) =>
    () =>
      ok({ list, limit: 30, max_bytes: 2_000_000, ...more });

  // The ids 7 and 2 arrive in falling order and stay that way, so the list is not sorted here. A
  // size of 1.5 does not fail its record, and the size is not part of the result.
  it('reads the server list in its order, the size cut toward zero', async () => {
    const t = await setUp();
    t.cloud.routes.set(
      '/vsk_auth/backup/list',
      listOf([
        { ...record, id: 7 },
        { ...record, id: 2, size: 1.5 },
      ]),
    );
    await expect(t.service.listBackups()).resolves.toEqual({
      limit: 30,
      maxBytes: 2_000_000,
      backups: [
        { id: 7, label: 'L', sha256: 'd'.repeat(64), createdAt: 1_700_000_000 },
        { id: 2, label: 'L', sha256: 'd'.repeat(64), createdAt: 1_700_000_000 },
      ],
    });
    expect(t.cloud.requests[0]?.method).toBe('GET');
  });

  // One bad record fails the list even when a good one comes first, so a partial list is not shown
  // as if complete. 2 ** 53 is the first whole number past the safe integer range, where
  // neighbouring ids can no longer be told apart and a delete could hit another backup.
  it.each([
    ['size given as text', listOf([record, { ...record, size: '10' }]), '服务器返回的备份大小无效。'],
    ['an id above 2^53', listOf([{ ...record, id: 2 ** 53 }]), '服务器返回的备份编号无效。'],
    ['a fractional id', listOf([record, { ...record, id: 7.9 }]), '服务器返回的备份编号无效。'],
    ['a label that is a number', listOf([{ ...record, label: 1 }]), '服务器返回的备份标签无效。'],
    ['no sha256', listOf([{ ...record, sha256: undefined }]), '服务器返回的备份校验和无效。'],
    ['created_at as text', listOf([{ ...record, created_at: '1' }]), '服务器返回的备份时间无效。'],
    ['a record that is not an object', listOf(['x']), '服务器返回的备份记录无效。'],
    ['a list that is not an array', listOf({ 0: record }), '服务器返回的备份列表无效。'],
    ['no limit', listOf([], { limit: undefined }), '服务器返回的保留数量无效。'],
    ['max_bytes as text', listOf([], { max_bytes: '2' }), '服务器返回的备份大小上限无效。'],
    ['data that is not an object', () => ok('list'), '服务器返回的备份列表无效。'],
  ])('fails the whole list on %s', async (_name, route, message) => {
    const t = await setUp();
    t.cloud.routes.set('/vsk_auth/backup/list', route);
    await expect(t.service.listBackups()).rejects.toThrow(new CloudError('server_error', message));
  });
});

describe('download, restore and delete', () => {
  /** A merge as the controller's: duplicates skipped, at most 1000 accounts. */
  function mergeInto(list: OtpAccount[]) {
    return async (incoming: readonly OtpAccount[]) => {
      const merged = withMerged(list, incoming);
      // Replaces the contents in place, so the test's own array holds the result and a second
      // merge starts from it.
      list.splice(0, list.length, ...merged.list);
      return merged.added;
    };
  }

  // The first restore is given the whole record and the second just its id; both forms must work.
  // The second adds 0 because the three accounts are already in the list.
  it('restores an uploaded backup into an empty vault, and adds nothing a second time', async () => {
    const t = await setUp({ settings: { backupPassword } });
    const { backup } = await t.service.uploadNow(contents);
    const list: OtpAccount[] = [];
    await expect(t.service.restoreBackup(backup, backupPassword, mergeInto(list))).resolves.toBe(3);
    expect(list.map((a) => a.secret)).toEqual(contents.accounts.map((a) => a.secret));
    await expect(t.service.restoreBackup(backup.id, backupPassword, mergeInto(list))).resolves.toBe(0);
    expect(t.cloud.to('/vsk_auth/backup/download')[0]?.body).toBe('{"id":1}');
  });

  it('gives the messages of the backup file for a wrong password', async () => {
    const t = await setUp({ settings: { backupPassword } });
    const { backup } = await t.service.uploadNow(contents);
    await expect(t.service.restoreBackup(backup, 'wrong password', mergeInto([]))).rejects.toThrow(
      new FormatError('密码不正确，或备份文件已损坏。'),
    );
  });

  // The payload is checked before the key derivation, which is the slow step, so a bad download is
  // reported without it. The vault's own derivation was cleared from the call list by setUp.
  it.each([
    ['is not Base64', ok({ backup: { payload: 'not base64!' } }), new FormatError(payloadNotBase64Message)],
    ['is not text', ok({ backup: { payload: 5 } }), new CloudError('server_error', '服务器返回的备份内容无效。')],
    ['is missing', ok({}), new CloudError('server_error', '服务器返回的备份内容无效。')],
  ])('fails before the password is used when the payload %s', async (_name, answer, error) => {
    const t = await setUp();
    t.cloud.routes.set('/vsk_auth/backup/download', () => answer);
    await expect(t.service.restoreBackup(4, backupPassword, mergeInto([]))).rejects.toThrow(error);
    expect(t.host.callsOf('derivePbkdf2')).toEqual([]);
  });

  // The second delete names an id that is already gone. The server's code comes through unchanged,
  // and nothing treats it as success.
  it('deletes by id and passes the server refusal of an unknown id on', async () => {
    const t = await setUp({ settings: { backupPassword } });
    const { backup } = await t.service.uploadNow(contents);
    await t.service.deleteBackup(backup.id);
    expect(t.cloud.backups).toEqual([]);
    await expect(t.service.deleteBackup(backup.id)).rejects.toThrow(new CloudError('AUTH_BACKUP_NOT_FOUND', ''));
  });
});

describe('automatic backup', () => {
  // The helper below turns fake timers on for each test; left on, they would stall later tests
  // that wait for real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Automatic backup needs both: the switch and a password to encrypt with. Tests below leave out
  // one or the other.
  const on = { backupPassword, autoBackup: true };

  /** A service with automatic backup on, fake timers, and its reports collected. */
  async function automatic(options: Options = { settings: on }) {
    const t = await setUp(options);
    // Fills the settings cache before the timers are faked. An account change looks at cached
    // settings, so without this read nothing would be scheduled.
    await t.service.getSettings();
    const reports: string[] = [];
    let reported: () => void = () => {};
    t.service.setStatusCallback((text) => {
      reports.push(text);
      reported();
    });
    // Resolves at the next report and not for one already given, so a test must take this promise
    // before it lets the timer fire.
    const nextReport = () => new Promise<void>((resolve) => (reported = resolve));
    vi.useFakeTimers();
    return { ...t, reports, nextReport, uploads: () => t.cloud.to('/vsk_auth/backup/upload').length };
  }

  // Encrypting a backup derives a key before anything is sent, so this count shows that a run has
  // started earlier than the upload count does.
  const derives = (t: Setup) => t.host.callsOf('derivePbkdf2').length;
  // The number of accounts marks the change, so decoding an upload tells which contents it
  // carried.
  const change = (n: number): VaultContents => vaultContents(makeAccounts(n));

  // The changes come at 0, 1000 and 2000 ms, and each restarts the wait, so the run is due at 5000
  // ms. At 4999 ms no key has been derived yet.
  it('uploads once, 3 seconds after the last of three changes a second apart', async () => {
    const t = await automatic();
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(1000);
    t.service.onAccountsChanged(change(2));
    await vi.advanceTimersByTimeAsync(1000);
    t.service.onAccountsChanged(change(3));
    await vi.advanceTimersByTimeAsync(2999);
    expect(derives(t)).toBe(0);
    const reported = t.nextReport();
    await vi.advanceTimersByTimeAsync(1);
    await reported;
    expect(t.uploads()).toBe(1);
    expect(t.reports).toEqual(['']);
    const sent = JSON.parse(t.cloud.to('/vsk_auth/backup/upload')[0]?.body ?? '{}') as {
      payload: string;
      sha256: string;
    };
    // Three accounts mean that the last contents were sent, not those that first started the wait.
    expect((await decodeBackup(atob(sent.payload), backupPassword, t.channel)).accounts).toHaveLength(3);
    await expect(t.service.getSettings()).resolves.toMatchObject({
      lastUploadedSha256: sent.sha256,
      lastUploadedAt: t.clock.now(),
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.uploads()).toBe(1);
  });

  // Two changes arrive while the first upload is held, yet they lead to a single further run. Its
  // 3 seconds count from the end of the first run: 13 seconds pass during the hold without a
  // second upload.
  it('runs exactly once more, 3 seconds after a run during which the accounts changed', async () => {
    const t = await automatic();
    let finishUpload: () => void = () => {};
    let arrived: () => void = () => {};
    const held = new Promise<void>((resolve) => (finishUpload = resolve));
    const uploading = new Promise<void>((resolve) => (arrived = resolve));
    const plain = t.cloud.handler;
    t.cloud.handler = async (request) => {
      // The request is already counted when the handler sees it, so the condition holds for the
      // first upload and lets the second one pass.
      if (request.url.endsWith('/upload') && t.uploads() === 1) {
        arrived();
        await held;
      }
      return plain(request);
    };
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await uploading;
    t.service.onAccountsChanged(change(2));
    await vi.advanceTimersByTimeAsync(3000);
    t.service.onAccountsChanged(change(3));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.uploads()).toBe(1);
    const first = t.nextReport();
    finishUpload();
    await first;
    const derivesAfterFirst = derives(t);
    await vi.advanceTimersByTimeAsync(2999);
    // An unchanged count one millisecond early shows that the rerun waits its full time and does
    // not follow at once.
    expect(derives(t)).toBe(derivesAfterFirst);
    const second = t.nextReport();
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(t.uploads()).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.uploads()).toBe(2);
    expect(t.reports).toEqual(['', '']);
  });

  // The store entry that outlives a lock or a closed page: "1" while a change still waits for its
  // upload, absent otherwise.
  const pendingMark = (t: Setup) => t.host.secureStore.get(pendingBackupEntry) ?? null;

  // The lock comes 2 seconds into the 3-second wait. The timer is dropped, but the mark was stored
  // as soon as the change came, so the unlock knows that an upload is due. The contents are handed
  // over again then, because the lock made the service forget them.
  it('cancels a waiting upload on lock; the next unlock uploads the change that waited, once', async () => {
    const t = await automatic();
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(2000);
    expect(pendingMark(t)).toBe('1');
    t.service.onVaultLocked();
    await vi.advanceTimersByTimeAsync(60_000);
    await t.service.getSettings();
    await vi.advanceTimersByTimeAsync(60_000);
    // Nothing is uploaded while locked, nor by a settings read alone.
    expect(derives(t)).toBe(0);
    expect(t.reports).toEqual([]);
    const reported = t.nextReport();
    await t.service.onVaultUnlocked(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await reported;
    // The mark may be removed a little after the report, so the test polls for it instead of
    // looking once.
    await vi.waitFor(() => expect(pendingMark(t)).toBeNull());
    expect([t.uploads(), t.reports]).toEqual([1, ['']]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.uploads()).toBe(1);
  });

  it('a page closed while a change waited: the next page uploads it after its unlock', async () => {
    const t = await automatic();
    t.service.onAccountsChanged(change(2));
    await vi.advanceTimersByTimeAsync(1000);
    // The page is gone: its timer never fires. A new page over the same store opens the vault.
    t.service.onVaultLocked();
    // This service has read neither the session nor the settings. The test calls nothing but the
    // unlock, which must be enough to bring both in.
    const next = t.make();
    const reports: string[] = [];
    let reported: () => void = () => {};
    next.setStatusCallback((text) => {
      reports.push(text);
      reported();
    });
    // The promise body runs at once, so the callback is in place before the unlock can lead to a
    // report.
    const done = new Promise<void>((resolve) => (reported = resolve));
    await next.onVaultUnlocked(change(2));
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    await vi.waitFor(() => expect(pendingMark(t)).toBeNull());
    expect([t.uploads(), reports]).toEqual([1, ['']]);
    const sent = JSON.parse(t.cloud.to('/vsk_auth/backup/upload')[0]?.body ?? '{}') as { payload: string };
    expect((await decodeBackup(atob(sent.payload), backupPassword, t.channel)).accounts).toHaveLength(2);
  });

  // Without a mark, an unlock is no reason to upload, even with automatic backup on; otherwise
  // every unlock would send a new copy.
  it('an unlock with no change waiting uploads nothing', async () => {
    const t = await automatic();
    t.service.onVaultLocked();
    await t.service.onVaultUnlocked(change(3));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([derives(t), t.reports, pendingMark(t)]).toEqual([0, [], null]);
  });

  it('keeps the mark after a failed run, so the next unlock tries again', async () => {
    const t = await automatic();
    t.cloud.down = true;
    const failed = t.nextReport();
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
    // Lets work queued behind the report finish, so a mark removed by mistake would already be
    // gone when it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingMark(t)).toBe('1');
    t.cloud.down = false;
    t.service.onVaultLocked();
    const retried = t.nextReport();
    await t.service.onVaultUnlocked(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await retried;
    await vi.waitFor(() => expect(pendingMark(t)).toBeNull());
    // The failed try reached no server; the retry did.
    expect([t.cloud.backups.length, t.service.lastAutoBackupReport]).toEqual([1, '']);
  });

  // The first run succeeds, but it carried one account while a second change waits. Removing the
  // mark at that point would lose the change if the page closed before the rerun, so the mark must
  // last until the newest contents are uploaded.
  it('keeps the mark when the accounts change during a run, until the rerun has uploaded them', async () => {
    const t = await automatic();
    let finishUpload: () => void = () => {};
    let arrived: () => void = () => {};
    const held = new Promise<void>((resolve) => (finishUpload = resolve));
    const uploading = new Promise<void>((resolve) => (arrived = resolve));
    const plain = t.cloud.handler;
    t.cloud.handler = async (request) => {
      if (request.url.endsWith('/upload') && t.uploads() === 1) {
        arrived();
        await held;
      }
      return plain(request);
    };
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await uploading;
    t.service.onAccountsChanged(change(2));
    await vi.advanceTimersByTimeAsync(3000);
    const first = t.nextReport();
    finishUpload();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingMark(t)).toBe('1');
    const second = t.nextReport();
    await vi.advanceTimersByTimeAsync(3000);
    await second;
    await vi.waitFor(() => expect(pendingMark(t)).toBeNull());
    expect(t.uploads()).toBe(2);
  });

  // Each case lacks one of the three conditions: the switch, the password or the session. These
  // are normal states and not failures, so no report is given either.
  it.each([
    ['automatic backup is off', { settings: { backupPassword } }],
    ['no cloud backup password is set', { settings: { autoBackup: true } }],
    ['nobody is signed in', { signedIn: false, settings: on }],
  ])('schedules nothing and reports nothing when %s', async (_name, options) => {
    const t = await automatic(options);
    t.service.onAccountsChanged(change(1));
    // Looked at straight after the change, which shows that no wait was started; the minute that
    // follows would reveal one started later.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(derives(t)).toBe(0);
    expect(t.reports).toEqual([]);
  });

  // After a lock the cache is empty, and the service cannot know whether automatic backup is on.
  // It must not take an unread setting for consent to upload.
  it('schedules nothing while the settings have not been read since the unlock', async () => {
    const t = await automatic();
    t.service.onVaultLocked();
    t.service.onAccountsChanged(change(1));
    expect(vi.getTimerCount()).toBe(0);
  });

  // The change has started its wait when the user signs out. The timer must go with the session,
  // or a run would start without one and report a failure nobody asked about.
  it('stops a waiting upload on sign-out', async () => {
    const t = await automatic();
    t.service.onAccountsChanged(change(1));
    await t.service.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(derives(t)).toBe(0);
  });

  // A CloudError's message is shown as it is after the prefix. A refused token arrives as a state
  // error instead, so its report has the longer form with "Bad state".
  it.each([
    ['without network', (t: Setup) => (t.cloud.down = true), '自动备份失败：无法连接云备份服务器，请检查网络。'],
    [
      'when the token is refused',
      (t: Setup) => t.cloud.routes.set('/vsk_auth/backup/upload', () => fail('UNAUTHENTICATED', '')),
      '自动备份失败：操作失败：Bad state: 登录已失效，请重新登录。',
    ],
  ])('reports a failed run %s and retries nothing', async (_name, breakIt, report) => {
    const t = await automatic();
    breakIt(t);
    const reported = t.nextReport();
    t.service.onAccountsChanged(change(1));
    await vi.advanceTimersByTimeAsync(3000);
    await reported;
    expect(t.reports).toEqual([report]);
    expect(t.service.lastAutoBackupReport).toBe(report);
    // A failed run starts no timer of its own; a further try needs a new change or the next
    // unlock.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.reports).toHaveLength(1);
    // The digest stays empty in the store, so a failed run is not mistaken for a completed upload.
    await expect(t.make().getSettings()).resolves.toMatchObject({ lastUploadedSha256: '' });
  });
});
