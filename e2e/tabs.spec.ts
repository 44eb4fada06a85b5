// Several pages of one browser profile share one vault: they share IndexedDB, OPFS, Web Locks and
// BroadcastChannel. Every change that a page reported as done must still be there after a reload,
// whatever another page did at the same moment; a page hears of the others' changes; and wrong
// passwords count whichever page they were typed in.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { accountNamed } from './support/accounts';
import {
  createPassword,
  fillAccountForm,
  lockHeading,
  openAddAccount,
  openDetails,
  openFreshApp,
  pressOnDetails,
  submitAccountForm,
  tile,
  tileNames,
  unlock,
} from './support/app';

// Tall enough that the lazily built list draws every tile these tests add.
test.use({ viewport: { width: 480, height: 2400 } });

const countdown = /^密码连续错误，请在 \d+ 秒后重试。$/;

/** Another page of the same profile, on the lock screen. */
async function lockedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(lockHeading(page)).toBeVisible();
  return page;
}

/** A vault set up in `page`, and a second page of the profile unlocked beside it. */
async function twoUnlockedPages(page: Page, context: BrowserContext): Promise<[Page, Page]> {
  await openFreshApp(page);
  await createPassword(page);
  const second = await lockedPage(context);
  await unlock(second);
  return [page, second];
}

/** Reloads the page and unlocks it: the names it then shows, sorted. */
async function storedNames(page: Page): Promise<string[]> {
  await page.reload();
  await unlock(page);
  await expect(page.getByRole('listitem').or(page.getByText('还没有账户')).first()).toBeVisible();
  return (await tileNames(page)).sort();
}

async function addByHand(page: Page, name: string): Promise<string | null> {
  await openAddAccount(page);
  await fillAccountForm(page, accountNamed(name));
  return submitAccountForm(page);
}

test('accounts added in turns show in the other page and all survive a reload', async ({ page, context }) => {
  const [a, b] = await twoUnlockedPages(page, context);
  const added: string[] = [];
  for (let turn = 1; turn <= 4; turn++) {
    const [own, other] = turn % 2 === 1 ? [a, b] : [b, a];
    const name = `turn-${turn}@tabs.test`;
    expect(await addByHand(own, name), `turn ${turn}: the add`).toBeNull();
    added.push(name);
    await expect(tile(own, name)).toBeVisible();
    await expect
      .soft(tile(other, name), `turn ${turn}: the other page shows the new account`)
      .toBeVisible({ timeout: 5_000 });
  }
  const inA = await storedNames(a);
  const inB = await storedNames(b);
  expect(inA, 'after a reload').toEqual(added.sort());
  expect(inB, 'the other page after a reload').toEqual(inA);
});

test('adds pressed at the same moment in two pages: every add that reported success is kept', async ({
  page,
  context,
}) => {
  const [a, b] = await twoUnlockedPages(page, context);
  const reported: string[] = [];
  const failures: string[] = [];
  for (let round = 1; round <= 5; round++) {
    const names = [`a-${round}@tabs.test`, `b-${round}@tabs.test`];
    for (const [i, own] of [a, b].entries()) {
      await openAddAccount(own);
      await fillAccountForm(own, accountNamed(names[i] ?? ''));
    }
    const errors = await Promise.all([submitAccountForm(a), submitAccountForm(b)]);
    for (const [i, own] of [a, b].entries()) {
      const name = names[i] ?? '';
      const error = errors[i] ?? null;
      if (error === null) {
        reported.push(name);
      } else {
        failures.push(`${name}: ${error}`);
        await own.getByRole('button', { name: '返回' }).click();
      }
    }
  }
  const inA = await storedNames(a);
  const inB = await storedNames(b);
  expect.soft(missingFrom(inA, reported), 'reported as added, missing after a reload').toEqual([]);
  expect.soft(missingFrom(reported, inA), 'stored although the add showed an error').toEqual([]);
  expect.soft(inB, 'the other page after a reload').toEqual(inA);
  // One vault operation at a time across the pages: the second add waits for the first, and both succeed.
  expect(failures, 'adds that showed an error').toEqual([]);
});

test('a rename and a delete of one account at the same moment: no reported success is contradicted', async ({
  page,
  context,
}) => {
  const [a, b] = await twoUnlockedPages(page, context);
  const bystander = 'bystander@tabs.test';
  const targets = [1, 2, 3].map((i) => `target-${i}@tabs.test`);
  for (const name of [bystander, ...targets]) expect(await addByHand(a, name)).toBeNull();

  const expected = [bystander];
  const reports: string[] = [];
  for (const [i, target] of targets.entries()) {
    // Both pages start from the stored list, whether or not they heard of the last round.
    await storedNames(a);
    await storedNames(b);
    const [renamer, deleter] = i % 2 === 0 ? [a, b] : [b, a];
    const renamed = `renamed-${i + 1}@tabs.test`;
    await openDetails(renamer, target);
    await renamer.getByRole('textbox', { name: '账户名称', exact: true }).fill(renamed);
    await openDetails(deleter, target);
    await deleter.getByRole('button', { name: '删除账户' }).click();
    const confirm = deleter
      .getByRole('dialog', { name: '删除账户' })
      .getByRole('button', { name: '删除', exact: true });
    await expect(confirm).toBeVisible();

    const [renameError, deleteError] = await Promise.all([
      pressOnDetails(renamer, renamer.getByRole('button', { name: '保存' })),
      pressOnDetails(deleter, confirm),
    ]);
    reports.push(`${target}: rename ${renameError ?? 'done'}, delete ${deleteError ?? 'done'}`);
    // A delete that reported success leaves the account gone, whether the rename came before or after it.
    if (deleteError !== null) expected.push(renameError === null ? renamed : target);
  }
  const inA = await storedNames(a);
  const inB = await storedNames(b);
  expect(inA, reports.join('; ')).toEqual(expected.sort());
  expect(inB, 'the other page after a reload').toEqual(inA);
});

test('wrong passwords typed in three pages at the same moment each count toward the lockout', async ({
  page,
  context,
}) => {
  await openFreshApp(page);
  await createPassword(page);
  await page.reload();
  await expect(lockHeading(page)).toBeVisible();
  const pages = [page, await lockedPage(context), await lockedPage(context)];

  // Three attempts at once, then two: the fifth wrong password in all starts the lockout.
  const rounds = [pages, pages.slice(0, 2)];
  const shown: string[][] = [];
  let attempt = 0;
  for (const round of rounds) {
    for (const each of pages) {
      // A fresh lock screen has no message yet, so the one that appears answers this attempt.
      await each.reload();
      await expect(lockHeading(each)).toBeVisible();
    }
    for (const each of round) await passwordField(each).fill(`wrong password ${++attempt}`);
    shown.push(await Promise.all(round.map(submitWrongPassword)));
  }
  expect.soft(shown[0], 'three wrong passwords at once').toEqual(Array(3).fill('应用密码不正确。'));
  expect
    .soft(
      shown[1]?.some((message) => countdown.test(message)),
      `the fifth wrong password; shown: ${shown.join(' | ')}`,
    )
    .toBe(true);

  // The lockout is stored: every page, loaded again, shows it and refuses entry.
  for (const [i, each] of pages.entries()) {
    await each.reload();
    await expect(lockHeading(each)).toBeVisible();
    await expect(each.getByRole('alert'), `page ${i + 1} after a reload`).toHaveText(countdown);
    await expect(passwordField(each)).toBeDisabled();
  }
});

function passwordField(page: Page): Locator {
  return page.getByLabel('应用密码', { exact: true });
}

/** Presses "解锁" and gives the message the attempt ends with. */
async function submitWrongPassword(page: Page): Promise<string> {
  await page.getByRole('button', { name: '解锁', exact: true }).click();
  const message = page.getByRole('alert');
  await expect(message).toHaveText(/\S/);
  return (await message.textContent()) ?? '';
}

/** The names of `names` that `list` lacks. */
function missingFrom(list: string[], names: string[]): string[] {
  return names.filter((name) => !list.includes(name));
}
