// "shareFile", "createDocument"/"writeDocument" and "pickOpenDocument"/"readDocument" in the browser
// host. Headless Chromium has no Web Share and its save dialog always aborts, so the share sheet and
// the save dialog are stubbed where their path is tested; the download and the file chooser are real.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, FileChooser, Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';

/**
 * One file as the stubbed share sheet received it. The bytes are plain numbers, so a recorded file
 * can be compared directly with `data`.
 */
interface Recorded {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * The fields are optional because init scripts or a test set them inside the page. The tests read
 * them back through page.evaluate.
 */
declare global {
  interface Window {
    /** The `download` names of the links the page clicked, in order. */
    downloadsStarted?: string[];
    /** The Blob URLs the page revoked, in order. */
    urlsRevoked?: string[];
    /** How many times the page read a Blob's bytes. */
    blobReads?: number;
    /** What the stubbed share sheet was asked and handed. */
    shareSheet?: { asked: string[][]; shared: Recorded[][] };
    /** What the stubbed save dialog was asked and what went through the handle it gave. */
    saveDialog?: { options: unknown[]; writes: number[][]; closed: number; aborted: number };
    /** A pick kept aside while the test starts another. */
    earlierPick?: ReturnType<Window['vaskel']['lastPick']>;
  }
}

const name = 'VaskelAuth-backup.vskauth';
/** Text and bytes that are not text: the host must hand them on unchanged. */
const backup = Buffer.concat([Buffer.from('{\n  "账户": "🔐 备份"\n}\n'), Buffer.from([0, 255, 128, 10])]);
/**
 * The same bytes as numbers, the form in which they are passed to the page and in which both stubs
 * record them, so one constant serves as input and as expected result.
 */
const data = Array.from(backup);

type Failure = { name: string; code: string; message: string };
/** Bytes come back as their length and SHA-256, so that megabytes need not cross into the test. */
type Value = string | null | { length: number; sha256: string };
/**
 * A rejected call becomes an ordinary value here, so tests compare success and failure alike with
 * toEqual and need no try/catch of their own.
 */
type Outcome = { value: Value } | { error: Failure };

/**
 * Node's half of the comparison: `invoke` builds the same object in the page, so both must keep
 * the same field names and lower-case hex.
 */
function digest(bytes: Buffer): { length: number; sha256: string } {
  return { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

function failure(code: string, message: string): Outcome {
  return { error: { name: 'HostError', code, message } };
}

/** Calls a host method over the channel, as the app does; byte arguments are given as numbers. */
function invoke(
  page: Page,
  method: 'shareFile' | 'createDocument' | 'writeDocument' | 'readDocument',
  args: { name?: string; uri?: string; data?: number[] },
): Promise<Outcome> {
  // The callback runs in the page and cannot close over test variables, so `method` and `args`
  // travel as its argument.
  return page.evaluate(
    async ({ method, args }) => {
      const call = window.vaskel.channel.invoke as (m: string, a: unknown) => Promise<unknown>;
      // Without `data` the arguments go through untouched, so the host does not see an extra
      // `data: undefined` key.
      const sent = args.data === undefined ? args : { ...args, data: new Uint8Array(args.data) };
      try {
        // Taking `invoke` off the channel loses its `this`; `call.call` passes the channel back in
        // as the receiver.
        const answer = await call.call(window.vaskel.channel, method, sent);
        // Undefined and null both become null, so a method that returns nothing and a dialog
        // answered with null look the same: `{ value: null }`.
        if (!(answer instanceof Uint8Array)) return { value: (answer ?? null) as string | null };
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', answer as Uint8Array<ArrayBuffer>));
        // padStart keeps the leading zero of small bytes: 10 becomes "0a", not "a". Without it the
        // text would be shorter than Node's hex digest.
        const sha256 = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
        return { value: { length: answer.length, sha256 } };
      } catch (e) {
        const { name, message } = e as Error;
        // An error without a code yields an empty string, which keeps it from equalling any of the
        // coded failures the tests expect.
        return { error: { name, code: (e as { code?: string }).code ?? '', message } };
      }
    },
    { method, args },
  );
}

/** Runs a call that should start a download, and gives the download with the call's outcome. */
async function withDownload(call: Promise<Outcome>, page: Page): Promise<{ download: Download; outcome: Outcome }> {
  // The call is already under way when it is passed in, but nothing is awaited before
  // waitForEvent, so the listener is in place before a download event can be handled. If no
  // download starts, this waits until Playwright's timeout, even when the call itself has
  // answered.
  const [download, outcome] = await Promise.all([page.waitForEvent('download'), call]);
  return { download, outcome };
}

async function expectDownloaded(download: Download): Promise<void> {
  expect(download.suggestedFilename()).toBe(name);
  const path = await download.path();
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  // Comparing buffers also catches bytes changed by a text conversion, such as the 255 and 128 in
  // `backup`.
  expect(await readFile(path)).toEqual(backup);
}

/** Records the downloads the page starts, the Blob URLs it revokes and the Blob reads it makes; all still happen. */
async function watchPage(page: Page): Promise<void> {
  // Init scripts run in each new document before the page's own scripts, so this must be
  // registered before the harness is opened. A reload would start the records afresh.
  await page.addInitScript(() => {
    const { click } = HTMLAnchorElement.prototype;
    window.downloadsStarted = [];
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Clicks on links without a `download` name are passed on unrecorded, so the list holds
      // downloads and not ordinary navigation.
      if (this.download !== '') window.downloadsStarted?.push(this.download);
      click.call(this);
    };
    const { revokeObjectURL } = URL;
    window.urlsRevoked = [];
    URL.revokeObjectURL = (url: string) => {
      window.urlsRevoked?.push(url);
      revokeObjectURL(url);
    };
    const { arrayBuffer } = Blob.prototype;
    window.blobReads = 0;
    // File inherits this method from Blob, so reading a picked file counts as well. Reads through
    // `text()`, `stream()` or a FileReader would not be counted.
    Blob.prototype.arrayBuffer = function (this: Blob) {
      window.blobReads = (window.blobReads ?? 0) + 1;
      return arrayBuffer.call(this);
    };
  });
}

function downloadsStarted(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.downloadsStarted);
}

/** A share sheet as mobile browsers have it: `canShare` answers as told, `share` settles as told. */
async function stubShareSheet(page: Page, sheet: { canShare: boolean; refusal?: { name: string; message: string } }) {
  await page.addInitScript((sheet) => {
    const record = { asked: [] as string[][], shared: [] as Recorded[][] };
    window.shareSheet = record;
    const files = (d?: ShareData) => d?.files ?? [];
    navigator.canShare = (d?: ShareData) => {
      // Each question adds an entry, so an expected `[[name]]` means canShare was asked once,
      // about one file.
      record.asked.push(files(d).map((f) => f.name));
      return sheet.canShare;
    };
    navigator.share = async (d?: ShareData) => {
      // The files are recorded before the refusal below is thrown, so a refused share still leaves
      // what it was handed in the record.
      record.shared.push(
        await Promise.all(
          files(d).map(async (f) => ({
            name: f.name,
            type: f.type,
            bytes: Array.from(new Uint8Array(await f.arrayBuffer())),
          })),
        ),
      );
      // The exception's name is what separates the cases in the tests: AbortError ends as a
      // cancel, NotAllowedError leads to a download, and DataError is reported as a failure.
      if (sheet.refusal !== undefined) throw new DOMException(sheet.refusal.message, sheet.refusal.name);
    };
  }, sheet);
}

/** A save dialog that records what it was asked and gives a handle recording what is written to it. */
async function stubSaveDialog(
  page: Page,
  dialog: { refusal?: { name: string; message: string }; failWrite?: boolean },
) {
  await page.addInitScript((dialog) => {
    const record = { options: [] as unknown[], writes: [] as number[][], closed: 0, aborted: 0 };
    window.saveDialog = record;
    const writable = {
      write: async (chunk: Uint8Array) => {
        // Thrown before the chunk is recorded, so a failed write leaves `writes` empty.
        if (dialog.failWrite) throw new DOMException('The disk is full.', 'QuotaExceededError');
        record.writes.push(Array.from(chunk));
      },
      close: async () => {
        record.closed++;
      },
      abort: async () => {
        record.aborted++;
      },
    };
    Object.assign(window, {
      showSaveFilePicker: async (options: unknown) => {
        record.options.push(options);
        if (dialog.refusal !== undefined) throw new DOMException(dialog.refusal.message, dialog.refusal.name);
        // Every handle shares the one `writable`, so writes, closes and aborts add up over all
        // documents created in the page.
        return { kind: 'file', name: 'chosen.vskauth', createWritable: async () => writable };
      },
    });
  }, dialog);
}

/** A browser without a save dialog (Firefox, Safari, mobile browsers). */
async function removeSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The method is removed from the window and from its prototype, because a copy left on either
    // would still be found by a feature check. Deleting a property that is not there does no harm.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    delete (Window.prototype as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
}

test.beforeEach(async ({ page }) => {
  await watchPage(page);
});

test.describe('shareFile', () => {
  // Three different reasons for the same fallback: no share function at all, canShare answering
  // false, and share itself rejecting after canShare said yes.
  const downloadCases = [
    { title: 'the browser has no Web Share', sheet: null },
    { title: 'the browser cannot share this file', sheet: { canShare: false } },
    {
      title: 'the share sheet refuses without a user gesture',
      sheet: { canShare: true, refusal: { name: 'NotAllowedError', message: 'Must be handling a user gesture.' } },
    },
  ];
  for (const { title, sheet } of downloadCases) {
    test(`downloads the file under its name when ${title}`, async ({ page }) => {
      // The stub has to be registered before the harness opens, since an init script does not
      // reach a document that is already loaded.
      if (sheet !== null) await stubShareSheet(page, sheet);
      await openHostHarness(page);
      const { download, outcome } = await withDownload(invoke(page, 'shareFile', { name, data }), page);
      expect(outcome).toEqual({ value: null });
      await expectDownloaded(download);
      // One entry shows that the fallback started a single download.
      expect(await downloadsStarted(page)).toEqual([name]);
    });
  }

  test('hands the file to the share sheet when the browser can share it', async ({ page }) => {
    await stubShareSheet(page, { canShare: true });
    await openHostHarness(page);
    expect(await invoke(page, 'shareFile', { name, data })).toEqual({ value: null });
    expect(await page.evaluate(() => window.shareSheet)).toEqual({
      asked: [[name]],
      shared: [[{ name, type: 'application/octet-stream', bytes: data }]],
    });
    expect(await downloadsStarted(page)).toEqual([]);
  });

  // Unlike NotAllowedError in the cases above, these refusals must not fall back to a download:
  // the tests also expect an empty download list.
  const refusals = [
    {
      title: 'a dismissed share sheet is a cancel the caller can tell',
      refusal: { name: 'AbortError', message: 'Share canceled' },
      outcome: failure('share_cancelled', '已取消分享。'),
    },
    {
      title: 'any other refusal carries the browser reason',
      refusal: { name: 'DataError', message: 'Permission denied' },
      outcome: failure('share_failed', '无法分享文件：Permission denied'),
    },
  ];
  for (const { title, refusal, outcome } of refusals) {
    test(title, async ({ page }) => {
      await stubShareSheet(page, { canShare: true, refusal });
      await openHostHarness(page);
      expect(await invoke(page, 'shareFile', { name, data })).toEqual(outcome);
      expect(await downloadsStarted(page)).toEqual([]);
    });
  }

  test("the download's Blob URL is revoked a minute later", async ({ page }) => {
    await page.clock.install();
    await openHostHarness(page);
    // Time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    // The listener is created before the share is invoked and awaited afterwards, so the event
    // cannot slip past.
    const downloaded = page.waitForEvent('download');
    // The share ends once the browser's download interface has had its time (a timer too).
    const shared = invoke(page, 'shareFile', { name, data });
    const download = await downloaded;
    // The download has started and the clock has stood still since, so this stops 1 ms short of
    // the minute: 59,999 of 60,000. The share's own timer falls inside this span, which lets
    // `shared` settle while the URL is still alive.
    await page.clock.runFor(59_999);
    expect(await shared).toEqual({ value: null });
    expect(await page.evaluate(() => window.urlsRevoked)).toEqual([]);
    await page.clock.runFor(1);
    // Comparing with the download's own URL shows that this very Blob URL was released, and no
    // other.
    expect(await page.evaluate(() => window.urlsRevoked)).toEqual([download.url()]);
  });
});

test.describe('createDocument and writeDocument', () => {
  test('the save dialog is asked with the name and the .vskauth type, and the file it gives is written', async ({
    page,
  }) => {
    await stubSaveDialog(page, {});
    await openHostHarness(page);
    const created = await invoke(page, 'createDocument', { name });
    // The URI is matched by its form, 32 lower-case hex digits after the prefix, because its exact
    // value is not known in advance.
    expect(created).toEqual({ value: expect.stringMatching(/^doc:save\/[0-9a-f]{32}$/) });
    const uri = (created as { value: string }).value;
    expect(await invoke(page, 'writeDocument', { uri, data })).toEqual({ value: null });
    // `closed: 1` matters as much as the bytes: a browser's writable file stream puts its changes
    // into the file when it is closed. The single entry in `writes` shows the data arrived in one
    // piece.
    expect(await page.evaluate(() => window.saveDialog)).toEqual({
      options: [
        {
          suggestedName: name,
          id: 'vaskel-backup',
          types: [{ description: 'Vaskel Auth 加密备份', accept: { 'application/octet-stream': ['.vskauth'] } }],
        },
      ],
      writes: [data],
      closed: 1,
      aborted: 0,
    });
    expect(await downloadsStarted(page)).toEqual([]);
  });

  test('a cancelled save dialog answers null', async ({ page }) => {
    await stubSaveDialog(page, { refusal: { name: 'AbortError', message: 'The user aborted a request.' } });
    await openHostHarness(page);
    expect(await invoke(page, 'createDocument', { name })).toEqual({ value: null });
  });

  test('a write that fails is dropped whole and says why', async ({ page }) => {
    await stubSaveDialog(page, { failWrite: true });
    await openHostHarness(page);
    const { value: uri } = (await invoke(page, 'createDocument', { name })) as { value: string };
    expect(await invoke(page, 'writeDocument', { uri, data })).toEqual(
      failure('write_failed', '无法写入文件：The disk is full.'),
    );
    // Aborted and not closed means no partial content is committed. toMatchObject leaves out
    // `options`, which another test checks.
    expect(await page.evaluate(() => window.saveDialog)).toMatchObject({ writes: [], closed: 0, aborted: 1 });
  });

  const downloadCases = [
    { title: 'the browser has no save dialog', setUp: removeSaveDialog },
    {
      title: 'the save dialog refuses without a user gesture',
      setUp: (page: Page) =>
        stubSaveDialog(page, {
          refusal: { name: 'SecurityError', message: 'Must be handling a user gesture to show a file picker.' },
        }),
    },
  ];
  for (const { title, setUp } of downloadCases) {
    test(`the write downloads the file under its name when ${title}`, async ({ page }) => {
      await setUp(page);
      await openHostHarness(page);
      const created = await invoke(page, 'createDocument', { name });
      expect(created).toEqual({ value: expect.stringMatching(/^doc:save\//) });
      // createDocument alone starts no download; it only hands out a URI, and the download comes
      // with writeDocument, when the bytes are known.
      expect(await downloadsStarted(page)).toEqual([]);
      const uri = (created as { value: string }).value;
      const { download, outcome } = await withDownload(invoke(page, 'writeDocument', { uri, data }), page);
      expect(outcome).toEqual({ value: null });
      await expectDownloaded(download);
    });
  }

  test('a URI it never gave, or one already written, is not found', async ({ page }) => {
    await removeSaveDialog(page);
    await openHostHarness(page);
    expect(await invoke(page, 'writeDocument', { uri: 'doc:save/unknown', data })).toEqual(
      failure('not_found', '找不到文档：doc:save/unknown'),
    );
    const { value: uri } = (await invoke(page, 'createDocument', { name })) as { value: string };
    // Waiting for both the download and the outcome makes sure the first write has finished with
    // the URI before the second one tries it.
    await withDownload(invoke(page, 'writeDocument', { uri, data }), page);
    expect(await invoke(page, 'writeDocument', { uri, data })).toEqual(failure('not_found', `找不到文档：${uri}`));
  });
});

test.describe('pickOpenDocument and readDocument', () => {
  /** Taps the harness's pick button, lets `answer` deal with the chooser, and gives the pick's outcome. */
  async function pick(page: Page, answer: (chooser: FileChooser) => Promise<void>) {
    // The wait and the click start together, because the chooser may open before the click has
    // resolved.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-document')]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('.vskauth');
    await answer(chooser);
    return page.evaluate(() => window.vaskel.lastPick());
  }

  function fileInputs(page: Page): Promise<number> {
    return page.evaluate(() => document.querySelectorAll('input[type=file]').length);
  }

  test('a picked file is read whole, once', async ({ page }) => {
    await openHostHarness(page);
    const picked = await pick(page, (c) => c.setFiles({ name, mimeType: 'application/octet-stream', buffer: backup }));
    expect(picked).toEqual({ uri: expect.stringMatching(/^doc:open\/[0-9a-f]{32}$/) });
    // No file input may remain in the document after a pick; the cancelled and superseded picks
    // are held to the same rule.
    expect(await fileInputs(page)).toBe(0);
    const uri = (picked as { uri: string }).uri;
    expect(await invoke(page, 'readDocument', { uri })).toEqual({ value: digest(backup) });
    // The first read used up the URI, so a repeat gets the same error as a URI that was never
    // given.
    expect(await invoke(page, 'readDocument', { uri })).toEqual(failure('not_found', `找不到文档：${uri}`));
  });

  // Two routes to the same answer: a `cancel` event on the input, and a selection that comes back
  // empty.
  const cancels = [
    { title: 'the chooser is dismissed', answer: (c: FileChooser) => c.element().dispatchEvent('cancel') },
    { title: 'no file is chosen', answer: (c: FileChooser) => c.setFiles([]) },
  ];
  for (const { title, answer } of cancels) {
    test(`answers null when ${title}`, async ({ page }) => {
      await openHostHarness(page);
      expect(await pick(page, answer)).toEqual({ uri: null });
      expect(await fileInputs(page)).toBe(0);
    });
  }

  test('a second pick ends one still waiting as cancelled', async ({ page }) => {
    await openHostHarness(page);
    await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-document')]);
    await page.evaluate(() => {
      // The braces return nothing, so evaluate does not wait for a pick that is still open. It is
      // stored now because lastPick would later give the second pick.
      window.earlierPick = window.vaskel.lastPick();
    });
    const second = await pick(page, (c) => c.setFiles({ name, mimeType: 'application/octet-stream', buffer: backup }));
    expect(await page.evaluate(() => window.earlierPick)).toEqual({ uri: null });
    expect(second).toEqual({ uri: expect.stringMatching(/^doc:open\//) });
    expect(await fileInputs(page)).toBe(0);
  });

  // The limit is inclusive: 6,000,000 bytes pass and one byte more fails. `reads` is the expected
  // number of arrayBuffer calls.
  const sizes = [
    { title: 'a file of exactly 6,000,000 bytes is read', length: 6_000_000, reads: 1 },
    { title: 'a larger file is refused unread', length: 6_000_001, reads: 0 },
  ];
  for (const { title, length, reads } of sizes) {
    test(title, async ({ page }) => {
      await openHostHarness(page);
      const buffer = Buffer.alloc(length, 'a');
      const picked = await pick(page, (c) => c.setFiles({ name, mimeType: 'application/octet-stream', buffer }));
      const uri = (picked as { uri: string }).uri;
      // Both sizes get a URI from the pick; the size is refused here, when the document is read.
      expect(await invoke(page, 'readDocument', { uri })).toEqual(
        reads === 1 ? { value: digest(buffer) } : failure('too_large', '备份文件过大。'),
      );
      // Zero reads shows the large file was turned away without loading its bytes, and one shows
      // the accepted file was not read twice.
      expect(await page.evaluate(() => window.blobReads)).toBe(reads);
    });
  }

  test('a URI it never gave is not found', async ({ page }) => {
    await openHostHarness(page);
    expect(await invoke(page, 'readDocument', { uri: 'doc:open/unknown' })).toEqual(
      failure('not_found', '找不到文档：doc:open/unknown'),
    );
  });
});
