// The browser killed in the middle of writing the vault: Chromium runs on a profile folder of the
// test's own, and its whole process group gets SIGKILL at chosen moments of the first setup and of a
// save. Started again on the same profile, the app offers setup again or opens the vault with the
// password, never a dead end; a save leaves the old list or the new one; and no swap file of an
// interrupted write is left behind once the app has started.
import { test as base, expect, type Page } from '@playwright/test';
import { accountNamed } from './support/accounts';
import {
  addAccountByHand,
  appPassword,
  createPassword,
  fillAccountForm,
  firstScreen,
  openAddAccount,
  setupHeading,
  tileNames,
  unlockOrError,
} from './support/app';
import { recordedStore } from './support/fileStore';
import { holdFileWrites, swapFiles, waitForHeldWrite } from './support/opfs';
import { ChromiumProfile } from './support/ownChromium';

/**
 * The files store the app uses: OPFS with createWritable(); the worker's sync handles (createWritable
 * hidden from the page); IndexedDB records (OPFS hidden). Hiding happens before the store is chosen.
 */
type Store = { name: string; initScript?: string; store: 'opfs' | 'worker' | 'idb' };
const stores: Store[] = [
  { name: 'OPFS', store: 'opfs' },
  { name: 'the worker store', store: 'worker', initScript: 'delete FileSystemFileHandle.prototype.createWritable;' },
  { name: 'the IndexedDB store', store: 'idb', initScript: 'delete StorageManager.prototype.getDirectory;' },
];

const test = base.extend<{ profile: ChromiumProfile; store: Store }>({
  store: [stores[0] as Store, { option: true }],
  profile: async ({ baseURL, store }, use) => {
    const profile = new ChromiumProfile(baseURL ?? '', store.initScript);
    try {
      await use(profile);
    } finally {
      await profile.dispose();
    }
  },
});

// A trace cannot be saved from a browser that was killed: recording one fails the test at its end.
test.use({ trace: 'off' });

/** When the browser dies: a real delay after the tap, or while a slot write is still open. */
type KillPoint = { name: string; afterMs: number } | { name: string; duringWrite: true };

const afterTap = (ms: number): KillPoint => ({ name: `${ms} ms after the tap`, afterMs: ms });
const duringWrite: KillPoint = { name: 'while the slot write is still open', duringWrite: true };

// PBKDF2 takes about 140 ms; the security record, then the first slot are written after it.
const setupKills: KillPoint[] = [0, 20, 60, 120, 140, 160, 180, 250, 400].map(afterTap).concat(duringWrite);
// Fewer for the other stores, around the same moments; a held createWritable() write is OPFS's alone.
const otherSetupKills: KillPoint[] = [0, 60, 140, 160, 180, 250, 400].map(afterTap);
// A save takes a few tens of milliseconds: encrypt, write the slot, read it back, move the head.
const saveKills: KillPoint[] = [0, 5, 10, 20, 35, 50, 100].map(afterTap).concat(duringWrite);
const otherSaveKills: KillPoint[] = [0, 5, 10, 20, 35, 50].map(afterTap);

/** Taps, then kills the browser at the kill point. */
async function killAt(profile: ChromiumProfile, page: Page, point: KillPoint, tap: () => Promise<void>): Promise<void> {
  if ('duringWrite' in point) await holdFileWrites(page);
  await tap();
  if ('duringWrite' in point) await waitForHeldWrite(page);
  else await new Promise((resolve) => setTimeout(resolve, point.afterMs));
  await profile.kill();
}

/** Once the app has started again: no swap or part file left over, no uncaught exception, the store kept. */
async function expectCleanStart(profile: ChromiumProfile, page: Page, when: string, store: Store): Promise<void> {
  await expect
    .configure({ soft: true })
    .poll(() => swapFiles(page), { message: `${when}: swap files left in the app's folder` })
    .toEqual([]);
  expect.soft(await recordedStore(page), `${when}: the files store`).toBe(store.store);
  expect.soft(profile.pageErrors, `${when}: uncaught exceptions`).toEqual([]);
}

for (const store of stores) {
  test.describe(store.name, () => {
    test.use({ store });
    test.describe(`the browser killed during the first setup, on ${store.name}`, () => {
      for (const point of store.store === 'opfs' ? setupKills : otherSetupKills) {
        test(`${point.name}: setup again, or the password unlocks`, async ({ profile }) => {
          let page = await profile.open();
          await expect(setupHeading(page)).toBeVisible();
          await page.getByLabel('应用密码', { exact: true }).fill(appPassword);
          await page.getByLabel('再次输入', { exact: true }).fill(appPassword);
          await killAt(profile, page, point, () => page.getByRole('button', { name: '开始使用' }).click());

          page = await profile.open();
          const screen = await firstScreen(page);
          expect(['setup', 'locked'], 'the screen after the restart').toContain(screen);
          if (screen === 'setup') await createPassword(page);
          else expect(await unlockOrError(page), 'the unlock after the restart').toBeNull();
          await expect(page.getByText('还没有账户')).toBeVisible();
          // The vault is not stranded: it saves.
          await addAccountByHand(page, accountNamed('after-restart@crash.test'));
          await expectCleanStart(profile, page, 'after the restart', store);
        });
      }
    });

    test(`the browser killed during saves, on ${store.name}: each time the old list or the new one, and saving goes on`, async ({
      profile,
    }) => {
      test.setTimeout(90_000);
      let page = await profile.open();
      await createPassword(page);
      await addAccountByHand(page, accountNamed('first@crash.test'));
      let stored = ['first@crash.test'];

      for (const [i, point] of (store.store === 'opfs' ? saveKills : otherSaveKills).entries()) {
        const account = accountNamed(`save-${i + 1}@crash.test`);
        await openAddAccount(page);
        await fillAccountForm(page, account);
        await killAt(profile, page, point, () => page.getByRole('button', { name: '添加', exact: true }).click());

        page = await profile.open();
        expect(await firstScreen(page), `${point.name}: the screen after the restart`).toBe('locked');
        expect(await unlockOrError(page), `${point.name}: the unlock after the restart`).toBeNull();
        const names = await shownNames(page);
        expect([stored, [...stored, account.name]], `${point.name}: the list after the restart`).toContainEqual(names);
        await expectCleanStart(profile, page, point.name, store);
        stored = names;
      }

      const last = accountNamed('last@crash.test');
      await addAccountByHand(page, last);
      await page.reload();
      expect(await unlockOrError(page)).toBeNull();
      expect(await shownNames(page)).toEqual([...stored, last.name]);
    });
  });
}

/** The tile names, oldest first, once the list (never empty here) has been drawn. */
async function shownNames(page: Page): Promise<string[]> {
  await expect(page.getByRole('listitem').first()).toBeVisible();
  return tileNames(page);
}
