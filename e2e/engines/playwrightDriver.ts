// The engine driver over Playwright: Debian's Chromium, or Debian's Firefox ESR over WebDriver BiDi.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type Browser, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { type EngineDriver, pickInPageScript, type Role } from './driver';

/** No action of a journey waits longer than this. */
const actionLimitMs = 15_000;
/** Generous: the engine suite runs beside the rest of the browser tests. */
const waitLimitMs = 20_000;

/**
 * Puts a backslash before each character special in a pattern, so a row title such as "a.b"
 * matches only a real dot.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

export class PlaywrightDriver implements EngineDriver {
  /** The first tab while a second one is current. */
  private firstTab: Page | null = null;
  /**
   * Bytes of finished downloads from both tabs, in the order they finished, so the last entry is
   * the latest to complete.
   */
  private readonly downloads: Buffer[] = [];
  private readonly pendingDownloads: Promise<void>[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    private page: Page,
    private readonly baseUrl: string,
    /** Where a browser whose download event never fires (Firefox) puts its downloads. */
    private readonly downloadsDir: string | null,
  ) {
    this.watchDownloads(page);
  }

  private watchDownloads(page: Page): void {
    page.on('download', (download) => {
      // The promise is stored as soon as the event fires, so lastDownload can see a download that
      // is still running. path() resolves when the download ends, and the bytes are read then
      // because Playwright deletes the file with its context.
      this.pendingDownloads.push(
        download.path().then((path) => {
          this.downloads.push(readFileSync(path));
        }),
      );
    });
  }

  private find(role: Role, name: string): Locator {
    // These roles take no accessible name from their content, so they are matched by the text they
    // contain.
    if (role === 'alert' || role === 'status' || role === 'note')
      return this.page.getByRole(role).filter({ hasText: name });
    // "^主题" becomes a pattern anchored at the start, which also matches a button whose name goes
    // on with its current value.
    if (name.startsWith('^')) return this.page.getByRole(role, { name: new RegExp(`^${escapeRegExp(name.slice(1))}`) });
    return this.page.getByRole(role, { name, exact: true });
  }

  async open(path: string): Promise<void> {
    await this.page.goto(`${this.baseUrl}${path}`, { waitUntil: 'domcontentloaded', timeout: actionLimitMs });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded', timeout: actionLimitMs });
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit', timeout: actionLimitMs });
  }

  async waitFor(role: Role, name: string): Promise<void> {
    await expect(this.find(role, name).first()).toBeVisible({ timeout: waitLimitMs });
  }

  async waitForText(role: Role, text: string): Promise<void> {
    // The filter accepts any element containing the text; toHaveText with a string then demands
    // the whole text, so a longer message does not pass.
    await expect(this.page.getByRole(role).filter({ hasText: text }).first()).toHaveText(text, {
      timeout: waitLimitMs,
    });
  }

  async waitGone(role: Role, name: string): Promise<void> {
    // Role queries leave out hidden elements, so one that is hidden but still in the DOM counts as
    // gone.
    await expect(this.find(role, name)).toHaveCount(0, { timeout: waitLimitMs });
  }

  async press(role: Role, name: string): Promise<void> {
    await this.find(role, name).first().click({ timeout: actionLimitMs });
  }

  isShown(role: Role, name: string): Promise<boolean> {
    // Answers at once without waiting, which lets pressUntil poll it against its own deadline.
    return this.find(role, name).first().isVisible();
  }

  async type(label: string, text: string): Promise<void> {
    const field = this.page.getByLabel(label, { exact: true });
    await field.click({ timeout: actionLimitMs });
    // Clears what an earlier attempt left, or the new keys would mix with it; the value check at
    // the end catches lost keys.
    await field.press('ControlOrMeta+a', { timeout: actionLimitMs });
    await field.press('Backspace', { timeout: actionLimitMs });
    await field.pressSequentially(text, { timeout: actionLimitMs });
    await expect(field).toHaveValue(text);
  }

  attribute(role: Role, name: string, attribute: string): Promise<string | null> {
    return this.find(role, name).first().getAttribute(attribute, { timeout: actionLimitMs });
  }

  evaluate<T>(body: string): Promise<T> {
    // The wrapper lets the body use await and return; the result has to be serialisable to reach
    // the test.
    return this.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
  }

  async openSecondTab(path: string): Promise<void> {
    this.firstTab = this.page;
    this.page = await this.context.newPage();
    // Download events belong to a page, so the new tab needs its own listener.
    this.watchDownloads(this.page);
    await this.open(path);
  }

  async closeSecondTab(): Promise<void> {
    if (this.firstTab === null) return;
    await this.page.close();
    this.page = this.firstTab;
    this.firstTab = null;
    await this.page.bringToFront();
  }

  async lastDownload(name: string): Promise<Buffer> {
    if (this.downloadsDir === null) {
      // Waits for a first download, since Promise.all on an empty list would resolve at once.
      await expect.poll(() => this.pendingDownloads.length, { message: 'a download started' }).toBeGreaterThan(0);
      await Promise.all(this.pendingDownloads);
      const last = this.downloads.at(-1);
      if (last === undefined) throw new Error(`no download of ${name}`);
      return last;
    }
    const dir = this.downloadsDir;
    // The directory may not exist yet, and partial or still empty files do not count as landed.
    const landed = () =>
      (existsSync(dir) ? readdirSync(dir) : [])
        .filter((file) => !file.endsWith('.part'))
        .map((file) => join(dir, file))
        .filter((file) => statSync(file).size > 0);
    await expect.poll(() => landed().length, { message: `${name} landed in ${dir}` }).toBeGreaterThan(0);
    const newest = landed().sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)[0] as string;
    return readFileSync(newest);
  }

  async clickIntoPage(): Promise<void> {
    // In the 480 by 900 viewport this is the middle of the width, 20 pixels above the bottom edge.
    await this.page.locator('body').click({ position: { x: 240, y: 880 }, timeout: actionLimitMs });
  }

  async answerFileChooser(path: string): Promise<void> {
    // Call this before the press that opens the chooser. Either way one answer is armed: a
    // listener that fires once, or a patch that restores the original click when used and is lost
    // on reload.
    if (this.downloadsDir === null) {
      this.page.once('filechooser', (chooser) => void chooser.setFiles(path));
      return;
    }
    // Firefox over BiDi reports no file chooser to Playwright.
    await this.page.evaluate(
      `((...args) => { ${pickInPageScript.replace('const [name, base64] = arguments;', 'const [name, base64] = args;')} })(${JSON.stringify(basename(path))}, ${JSON.stringify(readFileSync(path).toString('base64'))})`,
    );
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async close(): Promise<void> {
    await this.context.close();
    await this.browser.close();
  }
}
