// Steps of the real app driven as a user would: by role and accessible name.
import { expect, type Locator, type Page } from '@playwright/test';
import { grouped, recentCodes, type TotpAlgorithm } from './totp';

export const appPassword = 'correct horse battery staple';

export const algorithmLabels: Record<TotpAlgorithm, string> = { sha1: 'SHA1', sha256: 'SHA256', sha512: 'SHA512' };

/** The home screen's title bar. */
export function homeHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '验证码', exact: true });
}

/** The lock screen's card. */
export function lockHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Vaskel Auth', exact: true });
}

export function setupHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '创建应用密码', exact: true });
}

/** Opens the app in a fresh profile and waits for the setup screen. */
export async function openFreshApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(setupHeading(page)).toBeVisible();
}

/** Picks an option of a choice row: the row opens its sheet, titled like the row. */
export async function choose(page: Page, rowTitle: string, option: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${rowTitle}`) }).click();
  const sheet = page.getByRole('dialog', { name: rowTitle });
  await sheet.getByRole('button', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: new RegExp(`^${rowTitle}`) })).toContainText(option);
}

export interface SetupChoices {
  password?: string;
  /** The auto-lock option's label, "立即锁定" when absent. */
  autoLock?: string;
  biometrics?: boolean;
}

/** Fills the setup screen and waits for the home screen. */
export async function createPassword(page: Page, choices: SetupChoices = {}): Promise<void> {
  const password = choices.password ?? appPassword;
  await expect(setupHeading(page)).toBeVisible();
  if (choices.autoLock !== undefined) await choose(page, '自动锁定', choices.autoLock);
  if (choices.biometrics === true) {
    const toggle = page.getByRole('switch', { name: '指纹 / 面容解锁' });
    await toggle.click();
    await expect(toggle).toBeChecked();
  }
  await page.getByLabel('应用密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入', { exact: true }).fill(password);
  await page.getByRole('button', { name: '开始使用' }).click();
  await expect(homeHeading(page)).toBeVisible();
}

/** Types the app password on the lock screen and waits for the home screen. */
export async function unlock(page: Page, password = appPassword): Promise<void> {
  await expect(lockHeading(page)).toBeVisible();
  await page.getByLabel('应用密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
}

export interface TypedAccount {
  issuer?: string;
  name: string;
  secret: string;
  algorithm?: TotpAlgorithm;
  digits?: 6 | 8;
  period?: 15 | 30 | 60 | 90 | 120;
}

/** Fills the add-account form (already open) without pressing "添加". */
export async function fillAccountForm(page: Page, account: TypedAccount): Promise<void> {
  if (account.issuer !== undefined)
    await page.getByRole('textbox', { name: '服务名称（可选）', exact: true }).fill(account.issuer);
  await page.getByRole('textbox', { name: '账户名称', exact: true }).fill(account.name);
  await page.getByRole('textbox', { name: '密钥', exact: true }).fill(account.secret);
  if (account.algorithm !== undefined) await choose(page, '加密算法', algorithmLabels[account.algorithm]);
  if (account.digits !== undefined) await choose(page, '验证码位数', `${account.digits} 位`);
  if (account.period !== undefined) await choose(page, '更新周期', `${account.period} 秒`);
}

export async function openAddAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加账户' }).click();
  await expect(page.getByRole('heading', { name: '添加账户' })).toBeVisible();
}

/** Adds an account by hand from the home screen and waits until its tile is there. */
export async function addAccountByHand(page: Page, account: TypedAccount): Promise<void> {
  await openAddAccount(page);
  await fillAccountForm(page, account);
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(homeHeading(page)).toBeVisible();
  await expect(tile(page, account.name)).toBeVisible();
}

/** The home screen's tile of the account with this name. */
export function tile(page: Page, name: string): Locator {
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

/** The names of the tiles, top to bottom. */
export async function tileNames(page: Page): Promise<string[]> {
  const items = page.getByRole('listitem');
  const names: string[] = [];
  for (const item of await items.all()) {
    names.push((await item.getByRole('button').first().getAttribute('aria-label')) ?? '');
  }
  return names;
}

/** The code a tile shows, read together with the page's clock. */
export async function shownCode(tileLocator: Locator): Promise<{ text: string; now: number }> {
  const code = tileLocator.getByRole('button', { name: /^验证码 / });
  return code.evaluate((el) => ({ text: el.textContent ?? '', now: Date.now() }));
}

/** The tile shows the code an independent TOTP gives for its secret at the page's time. */
export async function expectTileCode(tileLocator: Locator, account: TypedAccount): Promise<string> {
  const { text, now } = await shownCode(tileLocator);
  const options = { algorithm: account.algorithm, digits: account.digits, period: account.period };
  expect(recentCodes(account.secret, now, options).map(grouped)).toContain(text);
  return text;
}

/** What the clipboard holds. */
export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Marks the page's JavaScript heap, to tell a page restored from the cache from a reloaded one. */
export async function markHeap(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { heapMarker: string }).heapMarker = 'same heap';
  });
}

export function heapMarker(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { heapMarker?: string }).heapMarker);
}

/**
 * Sends the app to the background and back: another page, then Back restores this one from the
 * back-forward cache (pagehide, hidden, frozen; then resumed, visible, pageshow). `away` runs while
 * the app is away. Fails when the page was reloaded instead of restored.
 */
export async function visitElsewhere(page: Page, away: () => Promise<void> = async () => {}): Promise<void> {
  await markHeap(page);
  await page.goto('/icon.svg');
  await away();
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => heapMarker(page), { message: 'restored from the back-forward cache' }).toBe('same heap');
}

/** The lock screen's card in its error form: the security settings could not be read. */
export function lockErrorHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '无法解锁', exact: true });
}

/** The screens the app may show once started: which one it shows. */
export type FirstScreen = 'setup' | 'locked' | 'error' | 'home';

/** Waits for the app to show its first screen after a load and says which it is. */
export async function firstScreen(page: Page): Promise<FirstScreen> {
  const screens: Record<FirstScreen, Locator> = {
    setup: setupHeading(page),
    locked: lockHeading(page),
    error: lockErrorHeading(page),
    home: homeHeading(page),
  };
  await expect(
    Object.values(screens)
      .reduce((any, heading) => any.or(heading))
      .first(),
  ).toBeVisible();
  for (const [name, heading] of Object.entries(screens)) if (await heading.isVisible()) return name as FirstScreen;
  throw new Error('the first screen went away while it was read');
}

/**
 * Waits until an action ends: its screen closed (`done` shows), giving null, or it showed a failure
 * (`failed`), giving the failure's text.
 */
async function outcome(done: Locator, failed: Locator): Promise<string | null> {
  await expect(done.or(failed).first()).toBeVisible();
  if (await done.isVisible()) return null;
  return (await failed.first().textContent()) ?? '';
}

/** Types the app password on the lock screen; null once the home screen shows, else the lock screen's message. */
export async function unlockOrError(page: Page, password = appPassword): Promise<string | null> {
  await expect(lockHeading(page)).toBeVisible();
  await page.getByLabel('应用密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  return outcome(homeHeading(page), page.getByRole('alert'));
}

/**
 * Presses "添加" on the filled add-account form: null when the screen closed (the add reported
 * success), else the error text it shows.
 */
export async function submitAccountForm(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: '添加', exact: true }).click();
  return outcome(homeHeading(page), page.getByRole('alert'));
}

/** Opens the account details screen from the home screen's tile of this name. */
export async function openDetails(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: '账户', exact: true })).toBeVisible();
}

/**
 * Presses a control of the account details screen whose action closes the screen on success: null
 * when it closed, else the failure's transient message. A button that went away before it could
 * be pressed (the account left the list meanwhile) is reported as such.
 */
export async function pressOnDetails(page: Page, control: Locator): Promise<string | null> {
  try {
    await control.click({ timeout: 3_000 });
  } catch (e) {
    if ((await control.count()) === 0) return 'not pressed: the control was gone';
    throw e;
  }
  return outcome(homeHeading(page), page.getByRole('status').filter({ hasText: /\S/ }));
}

/** The settings screen's title bar. */
export function settingsHeading(page: Page): Locator {
  return page.getByRole('heading', { name: '设置', exact: true });
}

/** Opens the settings screen from the home screen's settings icon. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(settingsHeading(page)).toBeVisible();
}

/** A row of the settings screen (or any list of rows) by its title, whatever its subtitle and value. */
export function settingsRow(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}`) });
}

/** Opens the appearance screen from the home screen, through the settings screen. */
export async function openAppearance(page: Page): Promise<void> {
  await openSettings(page);
  await settingsRow(page, '主题与外观').click();
  await expect(page.getByRole('heading', { name: '外观', exact: true, level: 1 })).toBeVisible();
}

/**
 * The cloud backup screen, signed out, over the page that plays the cloud server inside itself
 * (e2e/pages/cloud-screen.html), with a vault just created.
 */
export async function openCloudScreenHarness(page: Page): Promise<void> {
  await page.goto('/e2e/pages/cloud-screen.html');
  await page.waitForFunction(() => window.cloudHarness?.ready === true);
  await createPassword(page);
  await openSettings(page);
  await settingsRow(page, '云端备份').click();
  await expect(page.getByRole('heading', { name: '云端备份', exact: true })).toBeVisible();
}
