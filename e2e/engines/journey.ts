// The core journey, the same in every engine: set up, add by secret, codes against node:crypto,
// reload, a wrong password, unlock, leave and come back (locked), a second tab, export by download
// with "立即锁定" (the vault stays open), import of that backup, an account read from a QR picture
// (the ZXing decoder where the engine has no BarcodeDetector), appearance kept, offline reload.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import QRCode from 'qrcode';
import { appPassword } from '../support/app';
import { grouped, recentCodes } from '../support/totp';
import type { AppServer } from './appServer';
import type { EngineDriver, Role } from './driver';

export type FileStoreKind = 'opfs' | 'worker' | 'idb';

const account = { name: 'engine@journey.test', secret: 'JBSWY3DPEHPK3PXP' };
const pictured = { issuer: 'Pictured', name: 'qr@journey.test', secret: 'KRUGS4ZANFZSAYJAKRUGS4ZANFZSAYJA' };
const backupPassword = 'engine backup passphrase';
const backupName = 'VaskelAuth-backup.vskauth';
export const privateWindowNote = '当前是无痕窗口，关闭后本机验证码会被清除。请导出加密备份。';

/** The files store this origin recorded (src/host/web/fileStoreChoice.ts). */
export function recordedStore(d: EngineDriver): Promise<string | null> {
  return d.evaluate<string | null>(`
    return await new Promise((resolve, reject) => {
      const open = indexedDB.open('vaskel-files');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('meta')) { db.close(); resolve(null); return; }
        const get = db.transaction('meta').objectStore('meta').get('file-store');
        get.onsuccess = () => { db.close(); resolve(get.result ?? null); };
        get.onerror = () => reject(get.error);
      };
    });`);
}

/** The stored appearance record's text (the "appearance" preference in the host's database). */
function storedAppearance(d: EngineDriver): Promise<string> {
  return d.evaluate<string>(`
    return await new Promise((resolve, reject) => {
      const open = indexedDB.open('vaskel-host');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const get = db.transaction('prefs').objectStore('prefs').get('appearance');
        get.onsuccess = () => { db.close(); resolve(String(get.result ?? '')); };
        get.onerror = () => reject(get.error);
      };
    });`);
}

export async function setUp(d: EngineDriver): Promise<void> {
  await d.type('应用密码', appPassword);
  await d.type('再次输入', appPassword);
  await d.press('button', '开始使用');
  await d.waitFor('heading', '验证码');
}

export async function unlock(d: EngineDriver, password = appPassword): Promise<void> {
  await d.waitFor('heading', 'Vaskel Auth');
  await d.type('应用密码', password);
  await d.press('button', '解锁');
}

export async function addAccount(d: EngineDriver, name = account.name, secret = account.secret): Promise<void> {
  await pressUntil(d, ['button', '添加账户'], ['heading', '添加账户']);
  await d.type('账户名称', name);
  await d.type('密钥', secret);
  await d.press('button', '添加');
  await d.waitFor('heading', '验证码');
  await d.waitFor('button', name);
}

async function expectCodes(d: EngineDriver): Promise<void> {
  const shown = await d.evaluate<{ label: string; now: number }>(`
    const code = document.querySelector('[aria-label^="验证码 "]');
    return { label: code ? code.getAttribute('aria-label') : '', now: Date.now() };`);
  const text = /^验证码 (.+)，点按复制$/.exec(shown.label)?.[1];
  expect(recentCodes(account.secret, shown.now).map(grouped), 'the code the tile shows').toContain(text);
}

/**
 * Presses a control until what it opens shows: a tap that lands while the screen is still sliding in
 * can miss, as a user's can, and the user taps again.
 */
async function pressUntil(d: EngineDriver, control: [Role, string], shows: [Role, string]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (await d.isShown(...control)) await d.press(...control);
    const deadline = Date.now() + 4_000;
    while (Date.now() < deadline) {
      if (await d.isShown(...shows)) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (attempt === 3) return d.waitFor(...shows);
  }
}

async function openSettingsRow(d: EngineDriver, row: string, shows: [Role, string]): Promise<void> {
  await pressUntil(d, ['button', '设置'], ['heading', '设置']);
  await pressUntil(d, ['button', `^${row}`], shows);
}

async function waitForServiceWorker(d: EngineDriver): Promise<void> {
  await expect
    .poll(
      () =>
        d.evaluate<boolean>(
          `const ready = await navigator.serviceWorker.ready; return ready.active !== null && ready.active.state === 'activated';`,
        ),
      { message: 'the service worker is active', timeout: 30_000 },
    )
    .toBe(true);
}

export interface JourneyOptions {
  server: AppServer;
  /** Where screenshots and the exported file go. */
  outDir: string;
  store: FileStoreKind;
}

export async function coreJourney(d: EngineDriver, { server, outDir, store }: JourneyOptions): Promise<void> {
  await d.open('/');
  await d.waitFor('heading', '创建应用密码');
  await d.waitGone('note', privateWindowNote);
  await d.screenshot(join(outDir, '1-setup.png'));
  await setUp(d);
  expect(await recordedStore(d), 'the files store chosen').toBe(store);

  await addAccount(d);
  await expectCodes(d);
  await d.screenshot(join(outDir, '2-home.png'));

  await d.reload();
  await unlock(d, 'not the app password at all');
  await d.waitForText('alert', '应用密码不正确。');
  await unlock(d);
  await d.waitFor('button', account.name);
  await expectCodes(d);

  // Leaving the app for another page and coming back: locked.
  await d.open('/icon.svg');
  await d.open('/');
  await unlock(d);
  await d.waitFor('button', account.name);

  await d.openSecondTab('/');
  await unlock(d);
  await d.waitFor('button', account.name);
  await d.closeSecondTab();
  await d.reload();
  await unlock(d);

  // No platform authenticator here (WebKitGTK has no WebAuthn at all): the biometric row says so.
  await pressUntil(d, ['button', '设置'], ['heading', '设置']);
  const biometricRow = await d.evaluate<string>(
    `const row = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent || '').startsWith('指纹 / 面容解锁')); return row ? row.textContent : '';`,
  );
  expect(biometricRow, 'the biometric row').toBe('指纹 / 面容解锁不可用');
  await d.press('button', '返回');

  // Export by download (no Web Share with files here): the download interface does not lock the vault.
  await openSettingsRow(d, '导出加密备份', ['button', '保存到文件']);
  await d.type('当前应用密码', appPassword);
  await d.type('备份密码（10–256 位）', backupPassword);
  await d.type('再次输入备份密码', backupPassword);
  await d.press('button', '保存到文件');
  const backup = await d.lastDownload(backupName);
  // Firefox's downloads panel has the focus now; the user clicks back into the page.
  await d.clickIntoPage();
  await d.waitForText('status', '加密备份已导出');
  await d.waitFor('heading', '设置');
  expect(backup.toString('utf8')).toMatch(/^\{/);
  await d.screenshot(join(outDir, '3-exported.png'));
  // Still open a while later, after the downloads panel came and went.
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  await d.waitFor('heading', '设置');
  const backupPath = join(outDir, backupName);
  writeFileSync(backupPath, backup);

  // Delete the account, then bring it back from the backup.
  await d.press('button', '返回');
  await pressUntil(d, ['button', account.name], ['heading', '账户']);
  await pressUntil(d, ['button', '删除账户'], ['button', '删除']);
  await pressUntil(d, ['button', '删除'], ['heading', '验证码']);
  await d.waitGone('button', account.name);
  await openSettingsRow(d, '恢复备份', ['button', '选择备份文件']);
  await d.answerFileChooser(backupPath);
  await d.press('button', '选择备份文件');
  await d.waitFor('button', '已选择备份文件');
  await d.type('备份密码', backupPassword);
  await d.press('button', '恢复并合并');
  await d.waitForText('status', '已合并 1 个账户');
  await d.press('button', '返回');
  await d.waitFor('button', account.name);
  await expectCodes(d);

  // An account from a picture of its QR code, read by the engine's detector or by ZXing in WebAssembly.
  const picturePath = join(outDir, 'account-qr.png');
  const uri = `otpauth://totp/${pictured.issuer}:${encodeURIComponent(pictured.name)}?secret=${pictured.secret}&issuer=${pictured.issuer}`;
  writeFileSync(picturePath, await QRCode.toBuffer(uri, { margin: 4, scale: 6 }));
  await openSettingsRow(d, '从其他应用导入', ['button', '从图片识别二维码']);
  await d.answerFileChooser(picturePath);
  // The picture is read in a moment (the WebAssembly decoder loads first): a tap lost while the screen
  // slid in is tapped again, and the chooser is answered with the same picture.
  await pressUntil(d, ['button', '从图片识别二维码'], ['status', '将导入 1 个账户，跳过 0 个。']);
  await pressUntil(d, ['button', '导入 1 个账户'], ['heading', '验证码']);
  await d.waitFor('button', `${pictured.issuer} ${pictured.name}`);

  // The appearance is kept over a reload.
  await openSettingsRow(d, '主题与外观', ['button', '深色']);
  await d.press('button', '深色');
  await expect.poll(() => d.attribute('button', '深色', 'aria-pressed')).toBe('true');
  // The choice shows at once and is stored a moment later: reload once it is stored.
  await expect.poll(() => storedAppearance(d), { message: 'the appearance stored', timeout: 20_000 }).toContain('dark');
  await d.reload();
  await unlock(d);
  await openSettingsRow(d, '主题与外观', ['button', '深色']);
  await expect.poll(() => d.attribute('button', '深色', 'aria-pressed'), { message: 'dark mode kept' }).toBe('true');
  await d.screenshot(join(outDir, '4-appearance.png'));

  // Offline: the service worker opens the app and the vault is read from this engine's store.
  await waitForServiceWorker(d);
  await server.stop();
  await d.reload();
  await unlock(d);
  await d.waitFor('button', account.name);
  await expectCodes(d);
  await d.screenshot(join(outDir, '5-offline.png'));
}
