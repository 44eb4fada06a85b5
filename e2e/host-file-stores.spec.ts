// The files store an origin chose stays chosen: a vault made where the page had no OPFS lives in
// IndexedDB, and a later page of the same profile that has OPFS (a browser update) still opens it there.
import { expect, test } from '@playwright/test';
import { accountNamed } from './support/accounts';
import { addAccountByHand, createPassword, firstScreen, tile, unlockOrError } from './support/app';
import { recordedStore } from './support/fileStore';

test('a vault in IndexedDB stays there when the browser later offers OPFS', async ({ context }) => {
  const before = await context.newPage();
  await before.addInitScript('delete StorageManager.prototype.getDirectory;');
  await before.goto('/');
  await createPassword(before);
  const account = accountNamed('kept@stores.test');
  await addAccountByHand(before, account);
  expect(await recordedStore(before)).toBe('idb');
  await before.close();

  const after = await context.newPage();
  await after.goto('/');
  expect(await firstScreen(after)).toBe('locked');
  expect(await unlockOrError(after)).toBeNull();
  await expect(tile(after, account.name)).toBeVisible();
  expect(await recordedStore(after)).toBe('idb');
  // Nothing was written to the OPFS the page now has.
  const opfsNames = await after.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(opfsNames).toEqual([]);
});
