// Cloud backup end to end in Chromium against the reference server (started by the test run on
// loopback, with its embedded account service "青岚云栈"): sign in through the popup, set the cloud
// backup password, upload, the automatic backup on the page's fake clock, restore into a fresh
// profile, delete with confirmation, sign out; a refused consent, an unreachable server; a tab closed
// while an automatic backup waits, and a failed one on the home screen; and what the server keeps
// holds no plaintext account secret or name.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addAccountByHand,
  createPassword,
  expectTileCode,
  homeHeading,
  openFreshApp,
  openSettings,
  settingsRow,
  type TypedAccount,
  tile,
  unlock,
} from './support/app';

test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
// One account service user per run; the tests of this file share it in order.
test.describe.configure({ mode: 'serial' });

const cloudPassword = 'cloud backup passphrase';
/**
 * Computed when the module loads, so a new run gets a new name and can register it even if the
 * server kept earlier users. The first test creates this user; the later ones log in as it.
 */
const user = { name: `e2e-${Date.now().toString(36)}`, password: 'account service pass 1' };
const accounts: TypedAccount[] = [
  { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'GitHub', name: 'bob-cloud', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', digits: 8 },
];
/**
 * Checks the shape only: minutes without seconds, two digits for each part, so 09:03 matches and
 * 9:03 does not.
 */
const localMinute = /^\d{4}-\d\d-\d\d \d\d:\d\d$/;

interface SignInChoice {
  /** Create the account service user first (else log in as it). */
  create: boolean;
  /**
   * The value is also the exact label of the consent button, so it goes straight into the locator.
   */
  consent: '同意' | '拒绝';
}

/** Taps the sign-in and completes it in the account service's popup. */
async function signInThroughPopup(page: Page, { create, consent }: SignInChoice): Promise<void> {
  // The wait starts before the click; a popup that opened faster than a later wait would be missed
  // and the test would hang.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  await expect(popup).toHaveTitle(/青岚云栈/);
  if (create)
    await popup
      .getByRole('button', { name: '创建账号' })
      .or(popup.getByRole('link', { name: '创建账号' }))
      .click();
  await popup.getByLabel('用户名', { exact: true }).fill(user.name);
  // Names match by substring unless exact is set, and the label of the repeat field contains this
  // one, so a loose match would find two fields when creating a user.
  await popup.getByLabel('密码', { exact: true }).fill(user.password);
  if (create) await popup.getByLabel('再次输入密码', { exact: true }).fill(user.password);
  await popup.getByRole('button', { name: create ? '创建并登录' : '登录', exact: true }).click();
  // As with the popup, listening starts before the click, because the window may close right after
  // consent. It closes for a refusal too, so both choices end here.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: consent, exact: true }).click();
  // The callback page hands the result to the app and closes itself.
  await closed;
}

async function openCloudScreen(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  await expect(page.getByRole('heading', { name: '云端备份', exact: true })).toBeVisible();
}

const signedIn = (page: Page) => page.getByText('已登录 · 备份端到端加密');
/**
 * Each backup row carries one such button, so counting the buttons counts the backups.
 */
const backupRows = (page: Page) => page.getByRole('button', { name: '更多操作' });

/** Counts the requests that reach one server path. */
function countRequests(page: Page, path: string): { readonly count: number } {
  // Callers get the live object, not a snapshot: its count keeps rising, so read it at the moment
  // of the assertion. Requests made before the call are not included.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count++;
  });
  return counter;
}

/**
 * A new context has storage of its own, so the vault starts empty and signed out. Only the page is
 * returned; the caller closes its context at the end of the test.
 */
async function freshAppWithPassword(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openFreshApp(page);
  await createPassword(page);
  return page;
}

test('sign in, set the password, upload, automatic backup, delete and sign out', async ({ page, consoleErrors }) => {
  // Installed before the app loads, so that the timers it sets run on the fake clock. Time still
  // flows normally until it is paused below.
  await page.clock.install();
  await openFreshApp(page);
  await createPassword(page);
  for (const account of accounts) await addAccountByHand(page, account);
  await openCloudScreen(page);
  await expect(page.getByText(/服务器只保存密文，无法读取账户密钥。/)).toBeVisible();

  await signInThroughPopup(page, { create: true, consent: '同意' });
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await expect(page.getByText('还没有云备份。')).toBeVisible();

  // The first upload asks for the cloud backup password twice.
  await page.getByRole('button', { name: '上传新备份' }).click();
  const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
  const first = dialog.getByLabel('备份密码（10–256 位）', { exact: true });
  const second = dialog.getByLabel('再次输入', { exact: true });
  // Nine characters, one below the minimum, and the same in both fields, so only the length rule
  // can object.
  await first.fill('123456789');
  await second.fill('123456789');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('备份密码需要 10–256 个字符。');
  await first.fill(cloudPassword);
  // Long enough to pass the length rule, so the mismatch is what gets reported. The first field
  // keeps its value, and the next step corrects only the second.
  await second.fill(`${cloudPassword}!`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('两次输入不一致。');
  await second.fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(backupRows(page)).toHaveCount(1);
  const row = page.locator('.cloud-backup-main').first();
  await expect(row.locator('.vsk-row-subtitle')).toHaveText(localMinute);
  await expect(row.locator('.vsk-row-title')).not.toHaveText('');

  // Automatic backup: three quick changes, one upload 3 seconds after the last.
  const uploads = countRequests(page, '/vsk_auth/backup/upload');
  await page.getByRole('switch', { name: '自动备份' }).click();
  await expect(page.getByRole('switch', { name: '自动备份' })).toBeChecked();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(homeHeading(page)).toBeVisible();
  // Pausing keeps the slow typing below from using up the 3 seconds. The clock can only be moved
  // forward, and a minute ahead of real time is surely later than where it stands now.
  await page.clock.pauseAt(Date.now() + 60_000);
  for (const i of [1, 2, 3]) {
    // The last letter varies with i, giving K, L and M, so the three accounts have different
    // 16-character base32 secrets.
    await addAccountByHand(page, { issuer: 'Quick', name: `quick-${i}`, secret: `MFRGGZDFMZTWQ2L${'KLM'[i - 1]}` });
  }
  // The two steps straddle the delay: nothing at 2,900 ms, one upload by 3,100 ms.
  await page.clock.runFor(2_900);
  expect(uploads.count).toBe(0);
  await page.clock.runFor(200);
  // Polled in real time, because work between the timer firing and the request leaving need not be
  // finished when runFor returns.
  await expect.poll(() => uploads.count).toBe(1);
  // Ten more seconds would bring out a second or third upload if each change had a timer of its
  // own.
  await page.clock.runFor(10_000);
  expect(uploads.count).toBe(1);
  await page.clock.resume();

  await openCloudScreen(page);
  // One row from the manual upload and one from the automatic backup.
  await expect(backupRows(page)).toHaveCount(2);
  await expect(page.getByText(/^上次上传：/)).toHaveText(/^上次上传：\d{4}-\d\d-\d\d \d\d:\d\d$/);

  // Delete: "取消" sends nothing; "删除" removes the row.
  const deletes = countRequests(page, '/vsk_auth/backup/delete');
  await backupRows(page).first().click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: '删除云备份' });
  await expect(confirm).toContainText('后将无法恢复。');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toHaveCount(0);
  expect(deletes.count).toBe(0);
  await backupRows(page).first().click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('dialog', { name: '删除云备份' }).getByRole('button', { name: '删除' }).click();
  await expect(backupRows(page)).toHaveCount(1);
  expect(deletes.count).toBe(1);

  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '使用青岚云栈登录' })).toBeVisible();
  expect(consoleErrors.errors).toEqual([]);
});

// Needs the backup that the first test left on the server, and the user it created.
test('restore into a fresh profile gives the same accounts and codes', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await openCloudScreen(page);
  await signInThroughPopup(page, { create: false, consent: '同意' });
  await expect(signedIn(page)).toBeVisible();
  await page.locator('.cloud-backup-main').first().click();
  const dialog = page.getByRole('dialog', { name: '备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  // The count is left open because either backup may have survived the deletion: the manual one
  // was made with 2 accounts in the vault, the automatic one with 5. Both include the two checked
  // below.
  await expect(page.locator('.vsk-toast')).toHaveText(/^已合并 \d+ 个账户$/);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  // This profile had no accounts before, so the tiles and their codes can only come from the
  // backup.
  for (const account of accounts) await expectTileCode(tile(page, account.name), account);
  await page.context().close();
});

test('a refused consent shows the account service text', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await openCloudScreen(page);
  await signInThroughPopup(page, { create: false, consent: '拒绝' });
  await expect(page.locator('.screen-error')).toHaveText('操作失败：Bad state: 已在青岚云栈中取消授权。');
  await expect(page.getByRole('button', { name: '使用青岚云栈登录' })).toBeVisible();
  await page.context().close();
});

test('an unreachable server shows the network message and keeps the signed-in view', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await openCloudScreen(page);
  await signInThroughPopup(page, { create: false, consent: '同意' });
  await expect(signedIn(page)).toBeVisible();
  // The connection to the server goes away mid-session.
  await page.route('**/vsk_auth/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '上传新备份' }).click();
  // The cloud settings are this profile's own: the password is asked for again.
  const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(cloudPassword);
  await dialog.getByLabel('再次输入', { exact: true }).fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  // The password dialog is accepted without the server; the failure shows once the upload is
  // tried. It must not sign the user out, which the next check confirms.
  await expect(page.locator('.screen-error')).toHaveText('无法连接云备份服务器，请检查网络。');
  await expect(signedIn(page)).toBeVisible();
  await page.context().close();
});

/** Signs in, sets the cloud backup password with a first upload and turns automatic backup on; ends on home. */
async function withAutomaticBackup(page: Page): Promise<void> {
  await openCloudScreen(page);
  await signInThroughPopup(page, { create: false, consent: '同意' });
  await expect(signedIn(page)).toBeVisible();
  await page.getByRole('button', { name: '上传新备份' }).click();
  const dialog = page.getByRole('dialog', { name: '设置云端备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(cloudPassword);
  await dialog.getByLabel('再次输入', { exact: true }).fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.vsk-toast')).toHaveCount(0, { timeout: 10_000 });
  const autoSwitch = page.getByRole('switch', { name: '自动备份' });
  await autoSwitch.click();
  await expect(autoSwitch).toBeChecked();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(homeHeading(page)).toBeVisible();
}

test('a tab closed 1 s after a change with automatic backup on: the next unlock uploads it', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await withAutomaticBackup(page);
  const closedTabUploads = countRequests(page, '/vsk_auth/backup/upload');
  // The page's clock stands still but for the second that passes before the tab is closed.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  const account = { issuer: 'Pending', name: 'closed-tab', secret: 'KRUGS4ZANFZSAYJA' };
  await addAccountByHand(page, account);
  await page.clock.runFor(1_000);
  expect(closedTabUploads.count).toBe(0);
  const context = page.context();
  await page.close();

  const again = await context.newPage();
  const uploads = countRequests(again, '/vsk_auth/backup/upload');
  await again.goto('/');
  // The clock is the profile's: on the reopened tab it runs again.
  await again.clock.resume();
  await unlock(again);
  await expect.poll(() => uploads.count, { timeout: 15_000 }).toBe(1);
  // What went up holds the account added just before the tab was closed: a fresh profile restores it.
  const other = await freshAppWithPassword(browser);
  await openCloudScreen(other);
  await signInThroughPopup(other, { create: false, consent: '同意' });
  await other.locator('.cloud-backup-main').first().click();
  const dialog = other.getByRole('dialog', { name: '备份密码' });
  await dialog.getByLabel('备份密码（10–256 位）', { exact: true }).fill(cloudPassword);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(other.locator('.vsk-toast')).toHaveText(/^已合并 \d+ 个账户$/);
  await other.getByRole('button', { name: '返回' }).click();
  await other.getByRole('button', { name: '返回' }).click();
  await expectTileCode(tile(other, account.name), account);
  await other.context().close();
  await context.close();
});

test('a failed automatic backup shows on the home screen and leads to the cloud screen', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await withAutomaticBackup(page);
  const notice = page.getByRole('status').filter({ hasText: '自动备份失败' });
  await expect(notice).toHaveCount(0);
  await page.route('**/vsk_auth/backup/upload', (route) => route.abort('connectionrefused'));
  await addAccountByHand(page, { issuer: 'Offline', name: 'no-upload', secret: 'KRUGS4ZANFZSAYJB' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText('无法连接云备份服务器，请检查网络。');
  await notice.getByRole('button').click();
  await expect(page.getByRole('heading', { name: '云端备份', exact: true })).toBeVisible();
  await expect(page.getByText('自动备份失败：无法连接云备份服务器，请检查网络。')).toBeVisible();

  // The next run that succeeds takes the notice away.
  await page.unroute('**/vsk_auth/backup/upload');
  await page.getByRole('button', { name: '返回' }).click();
  await addAccountByHand(page, { issuer: 'Online', name: 'uploaded', secret: 'KRUGS4ZANFZSAYJC' });
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await page.context().close();
});

test('after 退出 the next sign-in asks who signs in; closing its window by hand ends the wait', async ({ browser }) => {
  const page = await freshAppWithPassword(browser);
  await openCloudScreen(page);
  await signInThroughPopup(page, { create: false, consent: '同意' });
  await expect(signedIn(page)).toBeVisible();
  await page.getByRole('button', { name: '退出' }).click();
  await expect(page.getByRole('button', { name: '使用青岚云栈登录' })).toBeVisible();

  // The account service's session in this browser does not sign the same user straight back in.
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: '使用青岚云栈登录' }).click();
  const popup = await popupOpened;
  await expect(popup.getByLabel('用户名', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '取消登录' })).toBeVisible();

  // The user gives up and closes the window: the wait ends as "取消登录" ends it, with nothing to report.
  await popup.close();
  await expect(page.getByRole('button', { name: '取消登录' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '使用青岚云栈登录' })).toBeEnabled();
  await expect(page.locator('.screen-error')).toHaveCount(0);
  await page.context().close();
});

// Uses no browser and relies on running last: the files it reads were filled by the uploads of the
// earlier tests.
test('what the server stores holds no plaintext account secret or name', () => {
  // The reference server's data directory, as the test run starts it.
  const dataDir = process.env.VASKEL_SERVER_DATA;
  // Stops here with a clear message if the variable is unset; the cast at the walk below relies on
  // it.
  expect(dataDir, 'VASKEL_SERVER_DATA names the reference server data directory').toBeTruthy();
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(dataDir as string);
  // With no files, every check below would pass without having looked at anything.
  expect(files.length).toBeGreaterThan(0);
  // Latin-1 turns each byte into one character, so binary files survive intact and ASCII text
  // inside them stays searchable; decoding as UTF-8 would replace invalid bytes.
  const stored = files.map((f) => readFileSync(f).toString('latin1')).join('\n');
  for (const account of accounts) {
    expect(stored).not.toContain(account.secret);
    expect(stored).not.toContain(account.name);
    // Puts the name in the form its UTF-8 bytes take in the text above. For these ASCII names it
    // equals the plain name; it would differ for one with other characters.
    expect(stored).not.toContain(Buffer.from(account.name, 'utf8').toString('latin1'));
  }
});
