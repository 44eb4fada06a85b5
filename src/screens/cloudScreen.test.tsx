// @vitest-environment happy-dom
// The cloud backup screen over a real controller, vault and cloud service on the memory host, with the
// cloud server played by an in-test fetch handler: both states, sign-in and its cancel, the password
// dialog's rules, upload, the list rows, restore, delete, the automatic-backup switch and its status.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { CloudService, type CloudSettings } from '../cloud';
import {
  cloudEntries,
  cloudSettings,
  FakeCloud,
  goodCode,
  goodState,
  goodToken,
  sessionRecordText,
  signedInUser,
  TestResults,
} from '../cloud/testSupport';
import { MemoryHost } from '../host/memory';
import { Navigator } from '../navigation';
import type { OtpAccount } from '../otp';
import { systemClock } from '../platform';
import { testAccount, wireApp } from '../session/testSupport';
import { type CloudServices, ScreenServicesContext } from './services';
import { CloudBackupScreen, HomeScreen } from './testSupport';

/**
 * The vault's own password, kept different from `backupPassword` so that a test passes only when
 * each one is used in its own place.
 */
const appPassword = 'correct horse battery';
const backupPassword = 'cloud backup pass';
/**
 * Given to both the service and the screen. The signed-out text shows only its host part,
 * `cloud.example`, and `paths` strips it from the recorded requests again.
 */
const baseUrl = 'https://cloud.example';

// Timers are reset here as well as in the tests, because a test that fails between `useFakeTimers`
// and `useRealTimers` would leave the next one on a stopped clock. Toasts are removed by hand
// since `toastText` reads the first one in the document, and a leftover would answer for a later
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  for (const toast of document.querySelectorAll('.vsk-toast')) toast.remove();
});

const account = testAccount;

/**
 * What a test starts from. Leaving `settings` out writes no settings record at all, while an empty
 * object would save one made of the helper's defaults.
 */
interface Options {
  signedIn?: boolean;
  settings?: Partial<CloudSettings>;
  stored?: readonly OtpAccount[];
}

/** An unlocked vault, a cloud service over the fake server, and the cloud screen on top. */
async function setUp({ signedIn = false, settings, stored = [account(1), account(2)] }: Options = {}) {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const server = new FakeCloud();
  const results = new TestResults();
  const { channel, controller, cloud } = wireApp(
    host,
    (vault, channel) =>
      new CloudService({
        vault,
        channel,
        clock: systemClock,
        baseUrl,
        fetchImpl: server.fetch,
        signInResults: results,
      }),
  );
  // The session record goes straight into the store, before `refreshSession` below, so a test
  // starts signed in without running the browser sign-in and its requests.
  if (signedIn) {
    host.secureStore.set(
      cloudEntries.session,
      sessionRecordText({ token: goodToken, expiresAt: 1, user: signedInUser }),
    );
  }
  const navigator = new Navigator();
  controller.install({ leaveUnlocked: () => navigator.popToFirst() });
  // As start-up wires it: an automatic run's report makes the controller notify.
  cloud.setStatusCallback(controller.changed);
  // The order matters: creating the password gives the unlocked vault that the merge and the
  // settings save then work on. The session is refreshed after that, and all of it ends before the
  // first render.
  await controller.start();
  await controller.createPassword(appPassword, 0, false);
  await controller.mergeAccounts(stored);
  await cloud.refreshSession();
  if (settings !== undefined) await cloud.saveSettings(cloudSettings(settings));
  const services: CloudServices = { service: cloud, baseUrl };
  render(
    <ScreenServicesContext.Provider value={{ controller, channel, views: host.views, cloud: services }}>
      <NavigatorView navigator={navigator} history={false} />
    </ScreenServicesContext.Provider>,
  );
  // Both logs are emptied in place, so the expectations count only what happens after set-up.
  // Without this, the writes of the new vault would break the checks that `secureStoreSet` was not
  // called.
  server.requests.length = 0;
  host.calls.length = 0;
  const t = { host, channel, controller, navigator, server, results, cloud, services, open: () => {} };
  // Opening is a separate step so that a test can lock the vault, damage a record or stop the
  // server between set-up and the screen's first load. The promise of `push` is not awaited; `act`
  // only makes sure the page is rendered.
  t.open = () => {
    act(() => {
      void navigator.push({ kind: 'page', render: () => <CloudBackupScreen cloud={services} /> });
    });
  };
  return t;
}

/**
 * Taken from what `setUp` returns, so a member added there reaches the helpers and the `abandon`
 * callbacks without a second declaration.
 */
type Setup = Awaited<ReturnType<typeof setUp>>;

/** Opens the screen and waits for its first load to end. */
async function openLoaded(options: Options = {}): Promise<Setup> {
  const t = await setUp(options);
  t.open();
  await settled();
  // Drops the requests of the first load, such as the backup list when signed in. Tests that look
  // at the load itself use `setUp` and `open` instead.
  t.server.requests.length = 0;
  return t;
}

/**
 * A string name must match the whole accessible name, and the query throws on no match or on
 * several. Rows whose name also carries a subtitle or a time are therefore found with a regular
 * expression or the full text.
 */
const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
/**
 * Gives an empty text when there is no error element, so one comparison covers "no error".
 * `toastText` gives null instead, which keeps a missing toast apart from an empty one.
 */
const errorText = () => document.querySelector('.screen-error')?.textContent ?? '';
const toastText = () => document.querySelector('.vsk-toast')?.textContent ?? null;
const autoSwitch = () => screen.getByRole('switch', { name: '自动备份' });
const paths = (t: Setup) => t.server.requests.map((r) => new URL(r.url).pathname);

/** Waits until nothing on the screen is busy or loading. */
async function settled() {
  // The first check runs at once, so this also passes when the work has not begun yet. That is why
  // many tests first wait for a visible result, such as a stored backup or an opened URL. The
  // limit is raised from the library's default of one second to ten.
  await waitFor(
    () => {
      expect(screen.queryByRole('button', { busy: true })).toBeNull();
      expect(screen.queryByText('加载中…')).toBeNull();
    },
    { timeout: 10_000 },
  );
}

function typePasswords(first: string, second?: string) {
  // Works for both password dialogs: the first-upload one has two matching fields, the restore one
  // only the first. Each change replaces the whole value, so typing `short` and then the real
  // password leaves just the latter.
  const [a, b] = within(dialog()).getAllByLabelText(/备份密码（10–256 位）|再次输入/, { selector: 'input' });
  fireEvent.change(a as HTMLInputElement, { target: { value: first } });
  if (second !== undefined) fireEvent.change(b as HTMLInputElement, { target: { value: second } });
}

const confirmDialog = () => fireEvent.click(within(dialog()).getByRole('button', { name: '确定' }));

describe('the way in', () => {
  it('settings leads to the cloud screen from its "云备份" section', async () => {
    const t = await setUp();
    act(() => {
      void t.navigator.push({ kind: 'page', render: () => <HomeScreen /> });
    });
    fireEvent.click(button('设置'));
    const row = await screen.findByRole('button', { name: /^云端备份/ });
    // The row's text is its title and subtitle joined without a space, which is also why the query
    // above matches only the start of the name.
    expect(row.textContent).toBe('云端备份使用青岚云栈账号登录，服务器只保存密文');
    expect(screen.getByText('云备份').tagName).toBe('H2');
    fireEvent.click(row);
    await screen.findByRole('button', { name: '使用青岚云栈登录' });
  });
});

describe('signed out', () => {
  it('loads the settings without a request, names the server and offers the sign-in', async () => {
    const t = await setUp({ settings: { backupPassword } });
    t.open();
    await settled();
    // The settings come from local storage, so a signed-out visit loads them while the server
    // hears nothing.
    expect(t.server.requests).toEqual([]);
    expect(t.cloud.settingsLoaded).toBe(true);
    expect(screen.getByText(/使用青岚云栈账号登录后，加密备份自动保存到cloud\.example。/).textContent).toBe(
      '使用青岚云栈账号登录后，加密备份自动保存到cloud.example。服务器只保存密文，无法读取账户密钥。',
    );
    expect(button('使用青岚云栈登录')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('signs in through the browser, waits with a cancel button, and shows the signed-in view', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    // The opened URL marks the point where the start request is done and the screen waits for a
    // result, so a result published after it has a listener to reach.
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    expect(button('取消登录')).toBeTruthy();
    act(() => t.results.publish({ state: goodState, code: goodCode }));
    await waitFor(() => expect(screen.getByText(signedInUser.name)).toBeTruthy());
    await settled();
    expect(screen.getByText('已登录 · 备份端到端加密')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消登录' })).toBeNull();
    // The whole sign-in in order: start before the browser opens, finish once the code arrives,
    // then the list for the signed-in view.
    expect(paths(t)).toEqual(['/vsk_oidc_login/app/start', '/vsk_oidc_login/app/finish', '/vsk_auth/backup/list']);
    expect(screen.getByText('还没有云备份。')).toBeTruthy();
  });

  it('"取消登录" ends the wait: no finish request, no error, the sign-in can start again', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    fireEvent.click(button('取消登录'));
    await settled();
    // Cancelling must also unsubscribe. A listener left behind could still take a late result and
    // send the finish request the user had called off.
    expect(t.results.listenerCount).toBe(0);
    expect(paths(t)).toEqual(['/vsk_oidc_login/app/start']);
    expect(errorText()).toBe('');
    expect(screen.queryByRole('button', { name: '取消登录' })).toBeNull();
    expect((button('使用青岚云栈登录') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused consent shows the account service text', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    act(() => t.results.publish({ state: goodState, error: 'access_denied' }));
    await settled();
    // The `Bad state: ` prefix is part of the expected text. The network message in the tests
    // below is shown without any prefix, so the two kinds of failure take different forms on the
    // screen.
    expect(errorText()).toBe('操作失败：Bad state: 已在青岚云栈中取消授权。');
    expect(button('使用青岚云栈登录')).toBeTruthy();
  });
});

describe('an abandoned sign-in', () => {
  it.each([
    { case: 'the cloud screen is closed', abandon: (t: Setup) => t.navigator.pop() },
    { case: 'the sign-in window is closed by hand', abandon: (t: Setup) => t.results.closeWindow(goodState) },
  ])('ends its wait when $case, so that leaving the app with "立即锁定" locks it', async ({ abandon }) => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    act(() => abandon(t));
    await waitFor(() => expect(t.results.listenerCount).toBe(0));
    // An empty async `act` lets pending promises and renders finish, so an error or a finish
    // request that came late would be caught by the two checks below.
    await act(async () => {});
    expect(errorText()).toBe('');
    expect(paths(t)).toEqual(['/vsk_oidc_login/app/start']);
    // The user leaves for five minutes: the vault locks as it leaves, as without any sign-in.
    act(() => t.controller.handleLifecycle('paused'));
    // While a sign-in waits, the same `paused` event leaves the vault unlocked, as the next test
    // shows. A wait that outlived its screen or window would therefore keep the vault open after
    // the user has left.
    expect(t.controller.phase).toBe('locked');
  });

  it('a window closed for another sign-in ends nothing', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    // The state differs from `goodState`, so this closing belongs to some other sign-in. The pause
    // that follows proves that the wait is still on, because the vault stays unlocked, and the
    // real result then completes it.
    act(() => t.results.closeWindow('another-state-of-sixteen'));
    act(() => t.controller.handleLifecycle('paused'));
    expect(t.controller.phase).toBe('unlocked');
    act(() => t.controller.handleLifecycle('resumed'));
    act(() => t.results.publish({ state: goodState, code: goodCode }));
    await waitFor(() => expect(screen.getByText(signedInUser.name)).toBeTruthy());
  });

  it('a result member that is present but not text is ignored and the wait goes on', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    // The code is a number here, not text. It must neither reach the server nor use up the wait:
    // the good result published afterwards carries the same state and still signs in.
    act(() => t.results.publish({ state: goodState, code: 12345 }));
    await act(async () => {});
    expect(button('取消登录')).toBeTruthy();
    expect(paths(t)).toEqual(['/vsk_oidc_login/app/start']);
    act(() => t.results.publish({ state: goodState, code: goodCode }));
    await waitFor(() => expect(screen.getByText(signedInUser.name)).toBeTruthy());
  });
});

describe('upload', () => {
  // The lengths sit just outside the 10–256 range, and both entries are equal, so only the length
  // rule can fail. In the last case 17 and 18 characters are both allowed, which leaves the
  // mismatch as the only cause.
  it.each([
    { name: '9 characters', first: '123456789', second: '123456789', message: '备份密码需要 10–256 个字符。' },
    {
      name: '257 characters',
      first: 'x'.repeat(257),
      second: 'x'.repeat(257),
      message: '备份密码需要 10–256 个字符。',
    },
    { name: 'two different entries', first: backupPassword, second: `${backupPassword}!`, message: '两次输入不一致。' },
  ])('$name keep the first-upload dialog open with its error', async ({ first, second, message }) => {
    const t = await openLoaded({ signedIn: true });
    fireEvent.click(button('上传新备份'));
    expect(within(dialog()).getByText('设置云端备份密码')).toBeTruthy();
    typePasswords(first, second);
    confirmDialog();
    // Read right after the click without waiting, so the dialog has to check its input
    // synchronously. The message stays inside the dialog; the screen's own error line remains
    // empty.
    expect(within(dialog()).getByRole('alert').textContent).toBe(message);
    expect(t.server.requests).toEqual([]);
    expect(errorText()).toBe('');
  });

  it('cancelling the first-upload dialog saves and sends nothing and leaves the screen idle', async () => {
    const t = await openLoaded({ signedIn: true });
    fireEvent.click(button('上传新备份'));
    typePasswords(backupPassword, backupPassword);
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.server.requests).toEqual([]);
    // Holds because `setUp` emptied the call log: a typed password may reach the store only after
    // the dialog is confirmed.
    expect(t.host.callsOf('secureStoreSet')).toEqual([]);
    expect((button('上传新备份') as HTMLButtonElement).disabled).toBe(false);
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ backupPassword: '' });
  });

  it('the first upload saves the typed password, uploads and lists the labelled row with its local time', async () => {
    const t = await openLoaded({ signedIn: true });
    // The server counts in seconds, hence the division. Month 11 is December, and the date is
    // built in local time, so the expected text holds in any time zone. 23:59:30 is shown as
    // 23:59.
    t.server.createdAt = new Date(2026, 11, 31, 23, 59, 30).getTime() / 1000;
    fireEvent.click(button('上传新备份'));
    typePasswords(backupPassword, backupPassword);
    confirmDialog();
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ backupPassword });
    const label = t.server.backups[0]?.label ?? '';
    const row = screen.getByRole('button', { name: `${label} 2026-12-31 23:59` });
    expect(row).toBeTruthy();
    expect(screen.getByText('账户变更后自动上传加密备份')).toBeTruthy();
    // The service runs on the system clock, so this date can only have come from the time the
    // server gave the backup.
    expect(screen.getByText('上次上传：2026-12-31 23:59')).toBeTruthy();
    expect(toastText()).toBeNull();
  });

  it('a backup time beyond the calendar shows a dash instead of a date', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    // 1e17 seconds are 1e20 milliseconds, far past the 8.64e15 a JavaScript `Date` can hold.
    // Formatting the invalid date must give a dash and not break the row.
    t.server.createdAt = 1e17;
    fireEvent.click(button('上传新备份'));
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    expect(document.querySelector('.cloud-backup-main .vsk-row-subtitle')?.textContent).toBe('—');
  });

  it('with the password set it uploads without the dialog', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    fireEvent.click(button('上传新备份'));
    // Checked right after the click: a stored password means there is nothing to ask, so the
    // upload goes ahead directly.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    expect(paths(t)).toEqual(['/vsk_auth/backup/upload', '/vsk_auth/backup/list']);
  });

  it('a rejected token shows the expired sign-in and the signed-out view', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    // Changes the token the server accepts, so the one in the stored session is refused. The
    // session record must then leave the store, or the rejected sign-in would be found there again
    // later.
    t.server.token = `vk_${'f'.repeat(64)}`;
    fireEvent.click(button('上传新备份'));
    await settled();
    expect(errorText()).toBe('操作失败：Bad state: 登录已失效，请重新登录。');
    expect(button('使用青岚云栈登录')).toBeTruthy();
    expect(t.host.secureStore.has(cloudEntries.session)).toBe(false);
  });

  it('a server that stops answering keeps the signed-in view with the network message', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    // No answer says nothing about the token, so the session stays, unlike with the refused token
    // in the test above.
    t.server.down = true;
    fireEvent.click(button('上传新备份'));
    await settled();
    expect(errorText()).toBe('无法连接云备份服务器，请检查网络。');
    expect(screen.getByText(signedInUser.name)).toBeTruthy();
  });
});

describe('loading', () => {
  it('a damaged settings record says so, leaves the controls on, and the password dialog replaces it', async () => {
    const t = await setUp({ signedIn: true, settings: { backupPassword, autoBackup: true } });
    // Locked before the record is changed and unlocked afterwards, so that the service reads the
    // damaged record instead of going on with the settings saved during set-up.
    t.controller.lock();
    const stored = t.host.secureStore.get(cloudEntries.settings) ?? '';
    // One flipped digit of the ciphertext: the record no longer opens, on every visit.
    const flipped = stored.replace(/[0-9a-f](?="}$)/, (d) => (d === '0' ? '1' : '0'));
    // The pattern takes the last hex digit before the closing quote and brace, turning 0 into 1
    // and anything else into 0. Length and JSON form stay intact, so only the decryption can fail.
    t.host.secureStore.set(cloudEntries.settings, flipped);
    await t.controller.unlockWithPassword(appPassword);
    t.open();
    await settled();
    expect(screen.getByText('云备份设置已损坏，请重新设置云端备份密码。')).toBeTruthy();
    // The controls stay on because a damaged record holds no password worth protecting, and
    // setting a new one is the way out. A read that merely failed is treated the other way, with
    // the controls disabled.
    expect((autoSwitch() as HTMLButtonElement).disabled).toBe(false);
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(button('上传新备份'));
    expect(within(dialog()).getByText('设置云端备份密码')).toBeTruthy();
    typePasswords('a new cloud password', 'a new cloud password');
    confirmDialog();
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    expect(screen.queryByText('云备份设置已损坏，请重新设置云端备份密码。')).toBeNull();
    expect(t.host.secureStore.get(cloudEntries.settings)).not.toBe(flipped);
    // Locking and unlocking once more shows that the new password comes back from the store and
    // was not just held in memory.
    t.controller.lock();
    await t.controller.unlockWithPassword(appPassword);
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ backupPassword: 'a new cloud password' });
    expect(t.cloud.settingsDamaged).toBe(false);
  });

  it('with the server down the first load says the list could not load, keeps upload on, and "重试" reloads', async () => {
    const t = await setUp({ signedIn: true, settings: { backupPassword } });
    t.server.down = true;
    t.open();
    await settled();
    expect(errorText()).toBe('无法连接云备份服务器，请检查网络。');
    expect(screen.getByText('未能加载云备份列表。')).toBeTruthy();
    // A list that could not be loaded must not look like an empty one, or the user would believe
    // that the backups are gone.
    expect(screen.queryByText('还没有云备份。')).toBeNull();
    expect(screen.getByText('账户变更后自动上传加密备份')).toBeTruthy();
    expect((button('上传新备份') as HTMLButtonElement).disabled).toBe(false);
    expect((autoSwitch() as HTMLButtonElement).disabled).toBe(false);

    t.server.down = false;
    fireEvent.click(button('重试'));
    await waitFor(() => expect(screen.getByText('还没有云备份。')).toBeTruthy());
    expect(errorText()).toBe('');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('names each row menu by its backup, and rows of the same minute show their seconds', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    for (const at of [
      new Date(2026, 11, 20, 9, 5, 7),
      new Date(2026, 11, 20, 9, 5, 42),
      new Date(2026, 11, 20, 9, 6, 1),
    ]) {
      // Two of the times share the minute 09:05 and the third is alone in 09:06, so the first two
      // rows need their seconds (07 and 42) and the third shows none.
      t.server.createdAt = at.getTime() / 1000;
      // The number grows with the backups on the server, from `account(10)` upwards, so each
      // upload carries contents that differ from the one before.
      await t.controller.mergeAccounts([account(t.server.backups.length + 10)]);
      fireEvent.click(button('上传新备份'));
      await waitFor(() => expect(t.server.backups).toHaveLength(t.server.backups.length));
      await settled();
    }
    const times = [...document.querySelectorAll('.cloud-backup-main .vsk-row-subtitle')].map((e) => e.textContent);
    // Sorted before comparing, so the test says nothing about the order of the rows on the screen.
    expect(times.sort()).toEqual(['2026-12-20 09:05:07', '2026-12-20 09:05:42', '2026-12-20 09:06']);
    // The label is the device and the day: the three rows' menus carry it.
    const label = t.server.backups[0]?.label ?? '';
    expect(t.server.backups.every((b) => b.label === label)).toBe(true);
    expect(screen.getAllByRole('button', { name: `更多操作：${label}` })).toHaveLength(3);
  });
});

describe('restore and delete', () => {
  /** Signed in with one backup of the stored accounts on the server. */
  async function withOneBackup() {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    fireEvent.click(button('上传新备份'));
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    // Forgets the upload and its list request, so the tests see only what restoring or deleting
    // sends.
    t.server.requests.length = 0;
    const label = t.server.backups[0]?.label ?? '';
    return { t, label };
  }

  const openMenuEntry = async (label: string, entry: '恢复' | '删除') => {
    // The sheet is a dialog named after the backup, while the delete confirmation has a fixed
    // title. Searching inside the named sheet keeps its "删除" apart from the button of the same
    // name in the confirmation.
    fireEvent.click(button(`更多操作：${label}`));
    const sheet = await screen.findByRole('dialog', { name: label });
    fireEvent.click(within(sheet).getByRole('button', { name: entry }));
  };

  it('asks for the password with the 10–256 rule, merges, and tells how many were new', async () => {
    const { t, label } = await withOneBackup();
    // Clicking the row itself starts a restore, without the menu. The name goes on with the time,
    // so only its start is matched, and the anchor leaves out the menu button, whose name has the
    // label at its end.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(within(dialog()).getByText('输入创建这份备份时使用的备份密码。')).toBeTruthy();
    expect(within(dialog()).queryByLabelText('再次输入')).toBeNull();
    typePasswords('short');
    confirmDialog();
    expect(within(dialog()).getByRole('alert').textContent).toBe('备份密码需要 10–256 个字符。');
    expect(t.server.requests).toEqual([]);
    typePasswords(backupPassword);
    confirmDialog();
    await waitFor(() => expect(toastText()).toBe('没有新账户，重复的已跳过'));
    await settled();

    // The same backup into a vault that lost one account brings it back.
    const lost = t.controller.contents.accounts.find((a) => a.name === 'user1');
    // One of the two accounts is removed, so merging the same backup adds exactly one and skips
    // the other.
    await t.controller.removeAccount(lost?.id ?? '');
    await openMenuEntry(label, '恢复');
    typePasswords(backupPassword);
    confirmDialog();
    await waitFor(() => expect(toastText()).toBe('已合并 1 个账户'));
    expect(t.controller.contents.accounts.map((a) => a.name).sort()).toEqual(['user1', 'user2']);
  });

  it('leaves out accounts whose names the add form refuses, and counts them in the toast', async () => {
    // A vault stored before the name rules may hold such a name, and so may its cloud backup.
    const hostile = account(2, { name: '\u202Elapyap' });
    // U+202E is the right-to-left override, which makes the letters after it display in reverse.
    // The merge in `setUp` still takes the name, so it gets into the vault and from there into the
    // uploaded backup.
    const t = await openLoaded({ signedIn: true, settings: { backupPassword }, stored: [account(1), hostile] });
    fireEvent.click(button('上传新备份'));
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    const label = t.server.backups[0]?.label ?? '';
    // With the vault emptied, both accounts of the backup would be new. One merged and one skipped
    // can then only come from the name rule, not from duplicates.
    for (const stored of t.controller.contents.accounts) await t.controller.removeAccount(stored.id);
    await openMenuEntry(label, '恢复');
    typePasswords(backupPassword);
    confirmDialog();
    await waitFor(() => expect(toastText()).toBe('已合并 1 个账户。已跳过 1 个名称无效的账户。'));
    expect(t.controller.contents.accounts.map((a) => a.name)).toEqual(['user1']);
  });

  it('a wrong password shows the backup message and merges nothing', async () => {
    const { t, label } = await withOneBackup();
    await openMenuEntry(label, '恢复');
    // 17 characters pass the dialog's length rule, so the failure comes from opening the backup
    // and appears on the screen, not in the dialog.
    typePasswords('not the right one');
    confirmDialog();
    await waitFor(() => expect(errorText()).toBe('密码不正确，或备份文件已损坏。'));
    expect(t.controller.contents.accounts).toHaveLength(2);
  });

  it('"取消" in the delete confirmation sends nothing; "删除" deletes and the list empties', async () => {
    const { t, label } = await withOneBackup();
    await openMenuEntry(label, '删除');
    const confirm = await screen.findByRole('dialog', { name: '删除云备份' });
    expect(within(confirm).getByText(`删除「${label}」后将无法恢复。`)).toBeTruthy();
    fireEvent.click(within(confirm).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.server.requests).toEqual([]);
    expect(t.server.backups).toHaveLength(1);

    await openMenuEntry(label, '删除');
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: '删除云备份' })).getByRole('button', { name: '删除' }),
    );
    await waitFor(() => expect(screen.getByText('还没有云备份。')).toBeTruthy());
    // The list is fetched again after the delete, so the empty view reflects what the server
    // holds. The cancelled attempt before it left no request.
    expect(paths(t)).toEqual(['/vsk_auth/backup/delete', '/vsk_auth/backup/list']);
  });
});

describe('automatic backup switch', () => {
  it('cannot be on without a password: switching it on asks for one first', async () => {
    const t = await openLoaded({ signedIn: true });
    expect(screen.getByText('首次上传备份后开启')).toBeTruthy();
    fireEvent.click(autoSwitch());
    expect(within(dialog()).getByText('设置云端备份密码')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');
    expect(t.host.callsOf('secureStoreSet')).toEqual([]);

    fireEvent.click(autoSwitch());
    typePasswords(backupPassword, backupPassword);
    confirmDialog();
    await waitFor(() => expect(autoSwitch().getAttribute('aria-checked')).toBe('true'));
    await settled();
    expect(screen.getByText('账户变更后自动上传加密备份')).toBeTruthy();
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ autoBackup: true, backupPassword });
    // Turning the switch on saves the settings and refreshes the list, but uploads nothing by
    // itself.
    expect(t.server.requests).toEqual([expect.objectContaining({ url: `${baseUrl}/vsk_auth/backup/list` })]);
  });

  it('a stored switch that is on without a password shows off', async () => {
    await openLoaded({ signedIn: true, settings: { autoBackup: true } });
    // The switch shows on only when the stored flag and a password are both there; the flag alone
    // would promise backups that cannot be encrypted.
    expect(autoSwitch().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('首次上传备份后开启')).toBeTruthy();
  });

  it('stays disabled with the upload after a failed settings read, so nothing overwrites the stored password', async () => {
    const t = await setUp({ signedIn: true, settings: { backupPassword } });
    // A passing read failure right after the unlock: the service gives defaults it does not keep.
    t.controller.lock();
    // Only reads of the settings record fail, so the session still loads. Exactly two reads are
    // counted below, which means both failures are used up and the next visit reads normally.
    t.host.failNext('secureStoreGet', { times: 2, when: ({ key }) => key === cloudEntries.settings });
    await t.controller.unlockWithPassword(appPassword);
    t.open();
    await settled();
    expect(t.cloud.settingsLoaded).toBe(false);
    expect(
      t.host.callsOf('secureStoreGet').filter((args) => (args as { key: string }).key === cloudEntries.settings),
    ).toHaveLength(2);
    expect((autoSwitch() as HTMLButtonElement).disabled).toBe(true);
    expect((button('上传新备份') as HTMLButtonElement).disabled).toBe(true);
    // A disabled button ignores the click, so the password dialog never opens and no new password
    // can replace the stored one that could not be read.
    fireEvent.click(button('上传新备份'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The next load succeeds: the stored settings come back and the controls with them.
    act(() => t.navigator.pop());
    t.open();
    await settled();
    expect((autoSwitch() as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText('账户变更后自动上传加密备份')).toBeTruthy();
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ backupPassword });
  });

  it('shows the failed automatic run under the switch, and clears it after a good one', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword, autoBackup: true } });
    t.server.down = true;
    // Switched before the merge, so that the delay started by the account change runs on the fake
    // clock. Only the two timeout functions are replaced; dates and promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.controller.mergeAccounts([account(3)]);
    await vi.advanceTimersByTimeAsync(3000);
    // Real timers have to be back before `waitFor`, which polls with timers itself and would not
    // move on a stopped clock.
    vi.useRealTimers();
    await waitFor(() => expect(document.querySelector('.cloud-auto-report')).not.toBeNull());
    expect(document.querySelector('.cloud-auto-report')?.textContent).toBe(t.cloud.lastAutoBackupReport);
    expect(t.cloud.lastAutoBackupReport).toMatch(/^自动备份失败：/);

    t.server.down = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.controller.mergeAccounts([account(4)]);
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    await waitFor(() => expect(document.querySelector('.cloud-auto-report')).toBeNull());
    // Only the second run stored a backup; the failed one left nothing on the server.
    expect(t.server.backups).toHaveLength(1);
    expect(screen.getByText(/^上次上传：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  });
});
