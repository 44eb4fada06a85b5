// Cloud backup's server operations come in a chunk of their own, fetched at the first sign-in or
// backup. Once the service worker has the app, they work with no script from the network at all; a
// chunk that cannot be had fails the tap with its message, and the next tap loads it.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { createPassword, openFreshApp, openSettings, settingsRow } from './support/app';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

const loadFailed = '云备份组件加载失败，请检查网络连接后重试。';
const remoteChunk = /\/assets\/remote-[^/]*\.js$/;
const cloudPassword = 'cloud backup passphrase';

async function openCloudScreen(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  await expect(page.getByRole('heading', { name: '云端备份', exact: true })).toBeVisible();
}

/** Taps the sign-in and creates a new account service user in its popup, who consents. */
async function signInAsNewUser(page: Page, name: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await popup
    .getByRole('button', { name: '创建账号' })
    .or(popup.getByRole('link', { name: '创建账号' }))
    .click();
  const password = 'account service pass 1';
  await popup.getByLabel('用户名', { exact: true }).fill(name);
  await popup.getByLabel('密码', { exact: true }).fill(password);
  await popup.getByLabel('再次输入密码', { exact: true }).fill(password);
  await popup.getByRole('button', { name: '创建并登录', exact: true }).click();
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: '同意', exact: true }).click();
  await closed;
  await expect(page.getByText('已登录 · 备份端到端加密')).toBeVisible();
}

/** The first upload, which asks for the cloud backup password twice; waits for its row. */
async function uploadFirstBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: '上传新备份' }).click();
  const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(cloudPassword);
  await dialog.getByLabel('再次输入', { exact: true }).fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '更多操作' })).toHaveCount(1);
}

const userName = (tag: string) => `e2e-${tag}-${Date.now().toString(36)}`;

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('sign-in and upload load their chunk from the worker, with no script from the network', async ({
    page,
    context,
  }) => {
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(String(e)));
    await openFreshApp(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 30_000 },
    );
    // From here no script, style or WebAssembly reaches the network; the API and the account service do.
    const refused: string[] = [];
    await context.route(/\/assets\//, (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    const remote: Request[] = [];
    page.on('request', (request) => {
      if (remoteChunk.test(new URL(request.url()).pathname)) remote.push(request);
    });
    await page.reload();
    await createPassword(page);
    await openCloudScreen(page);
    expect(remote).toEqual([]);

    await signInAsNewUser(page, userName('sw'));
    await uploadFirstBackup(page);

    expect(remote).toHaveLength(1);
    expect((await remote[0]?.response())?.fromServiceWorker()).toBe(true);
    expect(refused).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});

test('a sign-in whose chunk cannot be loaded says so, and the next tap signs in', async ({ page }) => {
  const uncaught: string[] = [];
  page.on('pageerror', (e) => uncaught.push(String(e)));
  let refused = 0;
  await page.route(remoteChunk, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  const popups: Page[] = [];
  page.on('popup', (popup) => popups.push(popup));
  await openFreshApp(page);
  await createPassword(page);
  await openCloudScreen(page);

  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  await expect(page.locator('.screen-error')).toHaveText(loadFailed);
  expect(refused).toBe(1);
  expect(popups).toEqual([]);
  await expect(page.getByRole('button', { name: '使用青岚云栈登录' })).toBeEnabled();

  await page.unroute(remoteChunk);
  await signInAsNewUser(page, userName('retry'));
  await expect(page.locator('.screen-error')).toHaveCount(0);
  await uploadFirstBackup(page);
  expect(uncaught).toEqual([]);
});
