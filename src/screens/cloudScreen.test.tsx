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

const appPassword = 'correct horse battery';
const backupPassword = 'cloud backup pass';
const baseUrl = 'https://cloud.example';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  for (const toast of document.querySelectorAll('.vsk-toast')) toast.remove();
});

const account = testAccount;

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
  server.requests.length = 0;
  host.calls.length = 0;
  const t = { host, channel, controller, navigator, server, results, cloud, services, open: () => {} };
  t.open = () => {
    act(() => {
      void navigator.push({ kind: 'page', render: () => <CloudBackupScreen cloud={services} /> });
    });
  };
  return t;
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Opens the screen and waits for its first load to end. */
async function openLoaded(options: Options = {}): Promise<Setup> {
  const t = await setUp(options);
  t.open();
  await settled();
  t.server.requests.length = 0;
  return t;
}

const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
const errorText = () => document.querySelector('.screen-error')?.textContent ?? '';
const toastText = () => document.querySelector('.vsk-toast')?.textContent ?? null;
const autoSwitch = () => screen.getByRole('switch', { name: '自动备份' });
const paths = (t: Setup) => t.server.requests.map((r) => new URL(r.url).pathname);

/** Waits until nothing on the screen is busy or loading. */
async function settled() {
  await waitFor(
    () => {
      expect(screen.queryByRole('button', { busy: true })).toBeNull();
      expect(screen.queryByText('加载中…')).toBeNull();
    },
    { timeout: 10_000 },
  );
}

function typePasswords(first: string, second?: string) {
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
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    expect(button('取消登录')).toBeTruthy();
    act(() => t.results.publish({ state: goodState, code: goodCode }));
    await waitFor(() => expect(screen.getByText(signedInUser.name)).toBeTruthy());
    await settled();
    expect(screen.getByText('已登录 · 备份端到端加密')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '取消登录' })).toBeNull();
    expect(paths(t)).toEqual(['/vsk_oidc_login/app/start', '/vsk_oidc_login/app/finish', '/vsk_auth/backup/list']);
    expect(screen.getByText('还没有云备份。')).toBeTruthy();
  });

  it('"取消登录" ends the wait: no finish request, no error, the sign-in can start again', async () => {
    const t = await openLoaded();
    fireEvent.click(button('使用青岚云栈登录'));
    await waitFor(() => expect(t.host.openedUrls).toHaveLength(1));
    fireEvent.click(button('取消登录'));
    await settled();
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
    expect(errorText()).toBe('操作失败：Bad state: 已在青岚云栈中取消授权。');
    expect(button('使用青岚云栈登录')).toBeTruthy();
  });
});

describe('upload', () => {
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
    expect(t.host.callsOf('secureStoreSet')).toEqual([]);
    expect((button('上传新备份') as HTMLButtonElement).disabled).toBe(false);
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ backupPassword: '' });
  });

  it('the first upload saves the typed password, uploads and lists the labelled row with its local time', async () => {
    const t = await openLoaded({ signedIn: true });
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
    expect(screen.getByText('上次上传：2026-12-31 23:59')).toBeTruthy();
    expect(toastText()).toBeNull();
  });

  it('a backup time beyond the calendar shows a dash instead of a date', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    t.server.createdAt = 1e17;
    fireEvent.click(button('上传新备份'));
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    expect(document.querySelector('.cloud-backup-main .vsk-row-subtitle')?.textContent).toBe('—');
  });

  it('with the password set it uploads without the dialog', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    fireEvent.click(button('上传新备份'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    expect(paths(t)).toEqual(['/vsk_auth/backup/upload', '/vsk_auth/backup/list']);
  });

  it('a rejected token shows the expired sign-in and the signed-out view', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    t.server.token = `vk_${'f'.repeat(64)}`;
    fireEvent.click(button('上传新备份'));
    await settled();
    expect(errorText()).toBe('操作失败：Bad state: 登录已失效，请重新登录。');
    expect(button('使用青岚云栈登录')).toBeTruthy();
    expect(t.host.secureStore.has(cloudEntries.session)).toBe(false);
  });

  it('a server that stops answering keeps the signed-in view with the network message', async () => {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    t.server.down = true;
    fireEvent.click(button('上传新备份'));
    await settled();
    expect(errorText()).toBe('无法连接云备份服务器，请检查网络。');
    expect(screen.getByText(signedInUser.name)).toBeTruthy();
  });
});

describe('restore and delete', () => {
  /** Signed in with one backup of the stored accounts on the server. */
  async function withOneBackup() {
    const t = await openLoaded({ signedIn: true, settings: { backupPassword } });
    fireEvent.click(button('上传新备份'));
    await waitFor(() => expect(t.server.backups).toHaveLength(1));
    await settled();
    t.server.requests.length = 0;
    const label = t.server.backups[0]?.label ?? '';
    return { t, label };
  }

  const openMenuEntry = async (label: string, entry: '恢复' | '删除') => {
    fireEvent.click(button('更多操作'));
    const sheet = await screen.findByRole('dialog', { name: label });
    fireEvent.click(within(sheet).getByRole('button', { name: entry }));
  };

  it('asks for the password with the 10–256 rule, merges, and tells how many were new', async () => {
    const { t, label } = await withOneBackup();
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
    await t.controller.removeAccount(lost?.id ?? '');
    await openMenuEntry(label, '恢复');
    typePasswords(backupPassword);
    confirmDialog();
    await waitFor(() => expect(toastText()).toBe('已合并 1 个账户'));
    expect(t.controller.contents.accounts.map((a) => a.name).sort()).toEqual(['user1', 'user2']);
  });

  it('a wrong password shows the backup message and merges nothing', async () => {
    const { t, label } = await withOneBackup();
    await openMenuEntry(label, '恢复');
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
    expect(paths(t)).toEqual(['/vsk_auth/backup/delete', '/vsk_auth/backup/list']);
  });
});

describe('automatic backup switch', () => {
  it('can be switched on before any password; the subtitle waits for one', async () => {
    const t = await openLoaded({ signedIn: true });
    expect(screen.getByText('首次上传备份后开启')).toBeTruthy();
    fireEvent.click(autoSwitch());
    await settled();
    expect(autoSwitch().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('首次上传备份后开启')).toBeTruthy();
    await expect(t.cloud.getSettings()).resolves.toMatchObject({ autoBackup: true, backupPassword: '' });
  });

  it('stays disabled with the upload after a failed settings read, so nothing overwrites the stored password', async () => {
    const t = await setUp({ signedIn: true, settings: { backupPassword } });
    // A passing read failure right after the unlock: the service gives defaults it does not keep.
    t.controller.lock();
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.controller.mergeAccounts([account(3)]);
    await vi.advanceTimersByTimeAsync(3000);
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
    expect(t.server.backups).toHaveLength(1);
    expect(screen.getByText(/^上次上传：\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  });
});
