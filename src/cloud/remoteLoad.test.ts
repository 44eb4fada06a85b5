// The server operations arrive in a chunk of their own. When it cannot be loaded, each operation that
// needs it fails with one message and leaves everything as it was; what start-up and the settings do
// needs no chunk; and the next operation asks for the chunk again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost } from '../host/memory';
import { CloudError, failureMessage } from '../platform';
import { vaultContents } from '../vault';
import { makeAccounts, TestClock, vaultOver } from '../vault/testSupport';
import { CloudService } from './CloudService';
import { importRemote, type LoadRemote, remoteLoadFailedMessage, remoteUnavailableCode } from './remoteLoader';
import { sessionRecordText } from './session';
import { cloudSettings } from './settings';
import { cloudEntries } from './storageNames';
import { FakeCloud, goodToken, signedInUser, TestResults } from './testSupport';

const backupPassword = 'cloud backup 123';
const contents = vaultContents(makeAccounts(2));
const unavailable = new CloudError(remoteUnavailableCode, remoteLoadFailedMessage);
const storedSession = { token: goodToken, expiresAt: 1, user: signedInUser };

/** A loader that fails as the browser's import() does when the chunk cannot be fetched, `failures` times. */
function failingImport(failures = Number.POSITIVE_INFINITY) {
  const loader = {
    calls: 0,
    load: (() => {
      // The call is counted before it is judged. With failures = 1, call 1 gives 1 > 1, which is
      // false, so it rejects; call 2 gives 2 > 1 and loads the real module. The default of
      // infinity is not exceeded by any count, so that loader keeps failing.
      loader.calls++;
      if (loader.calls > failures) return importRemote();
      return Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/remote-x.js'));
    }) as LoadRemote,
  };
  return loader;
}

async function setUp(loader = failingImport()) {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const clock = new TestClock();
  const { channel, vault } = vaultOver(host, clock);
  await vault.createPassword('app password 123', 0, false);
  // The record goes into the store before the service exists, as if left by an earlier run of the
  // app. loadSession below then brings it into currentSession.
  host.secureStore.set(cloudEntries.session, sessionRecordText(storedSession));
  const cloud = new FakeCloud();
  const results = new TestResults();
  const service = new CloudService({
    vault,
    channel,
    clock,
    baseUrl: 'https://cloud.example',
    fetchImpl: cloud.fetch,
    signInResults: results,
    loadRemote: loader.load,
  });
  await service.saveSettings(cloudSettings({ backupPassword, autoBackup: true }));
  await service.loadSession();
  return { host, cloud, results, service, loader };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

describe('when the chunk of the server operations cannot be loaded', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (t: Setup) => Promise<unknown>]>([
    ['listing', (t) => t.service.listBackups()],
    ['uploading', (t) => t.service.uploadNow(contents)],
    ['downloading', (t) => t.service.downloadBackupText(1)],
    ['restoring', (t) => t.service.restoreBackup(1, backupPassword, async () => 0)],
    ['deleting', (t) => t.service.deleteBackup(1)],
    ['signing in', (t) => t.service.signIn()],
  ])('%s fails with the load message, sends nothing and keeps session and settings', async (_name, operation) => {
    const t = await setUp();
    const settingsBefore = t.host.secureStore.get(cloudEntries.settings);
    // The operation runs twice, here for the error itself and below for the text a user would see.
    // Both fail because the default loader does not recover.
    await expect(operation(t)).rejects.toThrow(unavailable);
    await expect(operation(t).catch((e: unknown) => failureMessage(e))).resolves.toBe(remoteLoadFailedMessage);
    expect(t.cloud.requests).toEqual([]);
    // No page opened and no listener left show that a sign-in needs the chunk before it involves
    // the host or starts to wait.
    expect(t.host.callsOf('openUrl')).toEqual([]);
    expect(t.results.listenerCount).toBe(0);
    expect(t.service.currentSession).toEqual(storedSession);
    expect(t.host.secureStore.get(cloudEntries.session)).toBe(sessionRecordText(storedSession));
    expect(t.host.secureStore.get(cloudEntries.settings)).toBe(settingsBefore);
  });

  it('keeps the stored session at start, as without network', async () => {
    const t = await setUp();
    // Asking the server who the user is needs the chunk. Its absence counts like any failure that
    // says nothing about the token, so the stored session is given back instead of null.
    await expect(t.service.refreshSession()).resolves.toEqual(storedSession);
    expect(t.cloud.requests).toEqual([]);
  });

  it('signs out here all the same; only telling the server is left out', async () => {
    const t = await setUp();
    await t.service.signOut();
    expect(t.service.currentSession).toBeNull();
    expect(t.host.secureStore.has(cloudEntries.session)).toBe(false);
    expect(t.cloud.requests).toEqual([]);
  });

  it('reports a failed automatic backup and lets nothing escape', async () => {
    const t = await setUp();
    const reports: string[] = [];
    // A promise runs its executor at once, so this placeholder has already been replaced by the
    // resolver when the status callback is set.
    let reported: () => void = () => {};
    const report = new Promise<void>((resolve) => (reported = resolve));
    t.service.setStatusCallback((text) => {
      reports.push(text);
      reported();
    });
    // The fake clock must be in place before the change is announced, or the scheduler would start
    // its quiet time on the real one. The 3000 ms advanced below are exactly the scheduler's
    // default delay.
    vi.useFakeTimers();
    t.service.onAccountsChanged(contents);
    await vi.advanceTimersByTimeAsync(3000);
    // Firing the timer only starts the run, which then goes through several awaits. Waiting for
    // the report itself avoids checking too early.
    await report;
    // The list must hold this one text. A run that succeeded would have reported an empty string,
    // and a failure outside the run's own catch would have reported nothing.
    expect(reports).toEqual([`自动备份失败：${remoteLoadFailedMessage}`]);
    expect(t.cloud.requests).toEqual([]);
  });

  it('asks for the chunk again at the next operation, which then works', async () => {
    const t = await setUp(failingImport(1));
    await expect(t.service.uploadNow(contents)).rejects.toThrow(unavailable);
    const result = await t.service.uploadNow(contents);
    // Two calls for two uploads: the failed load was not kept, so the second upload asked again.
    // The count stays at 2 after the listing below because a load that worked is reused.
    expect(t.loader.calls).toBe(2);
    expect(t.cloud.backups.map((b) => b.id)).toEqual([result.backup.id]);
    await t.service.listBackups();
    expect(t.loader.calls).toBe(2);
  });
});
