// "copySensitive": the code goes on the clipboard and comes off 30 seconds later, unless something
// newer was copied; a clear that the browser refuses while the page has no focus runs at the next
// focus. Time is Playwright's fake clock.
import type { Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

declare global {
  interface Window {
    /** Set by the test: clipboard calls fail as they do while the document is not focused. */
    clipboardBlocked?: boolean;
    /** Every clipboard call the page made, in order, with its outcome. */
    clipboardLog?: string[];
  }
}

test.beforeEach(async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // Headless Chromium keeps the page focused, so an unfocused document is simulated: while
  // `clipboardBlocked` is set, document.hasFocus() is false and writeText and readText fail with the
  // browser's own error.
  await page.addInitScript(() => {
    const { hasFocus } = Document.prototype;
    Document.prototype.hasFocus = function (this: Document) {
      return !window.clipboardBlocked && hasFocus.call(this);
    };
    const clipboard = navigator.clipboard;
    const notFocused = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    const { writeText, readText } = Clipboard.prototype;
    const log: string[] = [];
    window.clipboardLog = log;
    const logged = <T>(what: string, call: () => Promise<T>) =>
      call().then(
        (value) => {
          log.push(`${what}: ${String(value ?? 'done')}`);
          return value;
        },
        (e: unknown) => {
          log.push(`${what}: refused`);
          throw e;
        },
      );
    clipboard.writeText = (text: string) =>
      logged(`write ${JSON.stringify(text)}`, () =>
        window.clipboardBlocked ? notFocused() : writeText.call(clipboard, text),
      );
    clipboard.readText = () =>
      logged('read', () => (window.clipboardBlocked ? notFocused() : readText.call(clipboard)));
  });
  await page.clock.install();
  await openHostHarness(page);
});

/** What the clipboard holds, read past the simulated focus block. */
function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => Clipboard.prototype.readText.call(navigator.clipboard));
}

function copy(page: Page, text: string): Promise<boolean> {
  return page.evaluate((text) => window.vaskel.channel.invoke('copySensitive', { text }), text);
}

test('puts the code on the clipboard and clears it after 30 seconds', async ({ page }) => {
  await copy(page, '123456');
  expect(await clipboardText(page)).toBe('123456');
  await page.clock.runFor(29_000);
  expect(await clipboardText(page)).toBe('123456');
  await page.clock.runFor(1_000);
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('a newer copy is not cleared by the older timer', async ({ page }) => {
  await copy(page, '111111');
  await page.clock.runFor(20_000);
  await copy(page, '222222');
  await page.clock.runFor(10_000);
  // The first copy's 30 seconds are over; the second one's are not.
  await page.clock.runFor(100);
  expect(await clipboardText(page)).toBe('222222');
  await page.clock.runFor(20_000);
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('leaves something copied elsewhere in the meantime', async ({ page }) => {
  await copy(page, '333333');
  await page.evaluate(() => navigator.clipboard.writeText('a note copied by the user'));
  await page.clock.runFor(30_000);
  await page.clock.runFor(100);
  expect(await clipboardText(page)).toBe('a note copied by the user');
});

test('a clear refused while unfocused runs at the next focus', async ({ page }) => {
  await copy(page, '444444');
  await page.evaluate(() => {
    window.clipboardBlocked = true;
  });
  await page.clock.runFor(30_000);
  await page.clock.runFor(100);
  expect(await clipboardText(page)).toBe('444444');

  // Focus returns: the browser allows the clipboard again and the pending clear runs.
  await page.evaluate(() => {
    window.clipboardBlocked = false;
    window.dispatchEvent(new Event('focus'));
  });
  await expect.poll(() => clipboardText(page)).toBe('');
});

test('a failed copy is a host error and keeps the earlier clear', async ({ page }) => {
  await copy(page, '555555');
  const failure = await page.evaluate(async () => {
    window.clipboardBlocked = true;
    try {
      await window.vaskel.channel.invoke('copySensitive', { text: '666666' });
      return null;
    } catch (e) {
      const err = e as { name: string; code: string; message: string };
      return { name: err.name, code: err.code, message: err.message };
    }
  });
  expect(failure).toEqual({
    name: 'HostError',
    code: 'clipboard_write_failed',
    message: '无法写入剪贴板：Document is not focused.',
  });
  // The earlier copy's clear still stands.
  await page.evaluate(() => {
    window.clipboardBlocked = false;
  });
  await page.clock.runFor(30_000);
  await expect.poll(() => clipboardText(page)).toBe('');
});

test.describe('where the page may not read the clipboard', () => {
  test.beforeEach(async ({ context, baseURL }) => {
    await context.clearPermissions();
    await context.grantPermissions(['clipboard-write'], { origin: baseURL });
  });

  /** The clipboard calls the page made, once its first read has been answered. */
  async function callsAfterRead(page: Page): Promise<string[]> {
    await expect
      .poll(() => page.evaluate(() => window.clipboardLog?.some((call) => call.startsWith('read'))))
      .toBe(true);
    return page.evaluate(() => window.clipboardLog ?? []);
  }

  test('the clear writes nothing over the clipboard, not even over our own code', async ({
    page,
    context,
    baseURL,
  }) => {
    await copy(page, '777777');
    await page.clock.runFor(30_000);
    expect(await callsAfterRead(page)).toEqual(['write "777777": done', 'read: refused']);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    expect(await clipboardText(page)).toBe('777777');
  });

  test('a note the user copied after the code stays', async ({ page, context, baseURL }) => {
    await copy(page, '888888');
    await page.evaluate(() => Clipboard.prototype.writeText.call(navigator.clipboard, 'a note copied by the user'));
    await page.clock.runFor(30_000);
    expect(await callsAfterRead(page)).toEqual(['write "888888": done', 'read: refused']);
    // Nothing is retried at the next focus either.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    expect(await clipboardText(page)).toBe('a note copied by the user');
    expect(await page.evaluate(() => window.clipboardLog)).toEqual(['write "888888": done', 'read: refused']);
  });
});
