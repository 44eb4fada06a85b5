// A vault file damaged while it is the only one (as it is in the steady state): the right password
// gets a message that says the file is damaged and points to a backup, never a reader's own text.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addAccountByHand, appPassword, createPassword, lockHeading, openFreshApp } from './support/app';

/** Rewrites the one slot file of the app's folder in the Origin Private File System. */
async function spoilSlot(page: Page, how: 'cut' | 'utf8' | 'digit'): Promise<void> {
  await page.evaluate(async (how) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vaskel-files');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (/^vaskel-vault-[01]\.enc$/.test(name)) names.push(name);
    }
    if (names.length !== 1) throw new Error(`expected one slot, found ${names.join(', ')}`);
    const handle = await dir.getFileHandle(names[0] as string);
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let spoilt: Uint8Array<ArrayBuffer>;
    if (how === 'cut') spoilt = bytes.slice(0, Math.floor((bytes.length * 2) / 3));
    else if (how === 'utf8') spoilt = Uint8Array.of(...bytes.slice(0, 40), 0xc3, 0x28, ...bytes.slice(42));
    else {
      spoilt = bytes.slice();
      const at = spoilt.length - 20;
      spoilt[at] = spoilt[at] === 0x30 ? 0x31 : 0x30;
    }
    const writable = await handle.createWritable();
    await writable.write(spoilt);
    await writable.close();
  }, how);
}

for (const { how, name } of [
  { how: 'cut', name: 'cut off two thirds in' },
  { how: 'utf8', name: 'with malformed UTF-8' },
  { how: 'digit', name: 'with one ciphertext digit changed' },
] as const) {
  test(`an only vault file ${name}: the right password is told the file is damaged and where to turn`, async ({
    page,
  }) => {
    await openFreshApp(page);
    await createPassword(page);
    await addAccountByHand(page, { issuer: 'Example', name: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' });
    await page.reload();
    await expect(lockHeading(page)).toBeVisible();
    await spoilSlot(page, how);
    await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
    await page.getByRole('button', { name: '解锁', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('保险库文件已损坏，请使用独立加密备份恢复。');
    await expect(lockHeading(page)).toBeVisible();
  });
}
