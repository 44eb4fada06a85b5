// @vitest-environment happy-dom
// The backup screen over a real controller and vault on the memory host: the order of the export's
// checks, the two deliveries and their cancels, the pick and its failures, the restore and its toasts.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { backupFileName, decodeBackup, encodeBackup } from '../backup';
import { MemoryHost } from '../host/memory';
import type { OtpAccount } from '../otp';
import { HostError, randomBytes, utf8Decode, utf8Encode } from '../platform';
import { appPassword, testAccount } from '../session/testSupport';
import { vaultContents } from '../vault';
import { ScreenServicesContext } from './services';
import { type BackupMode, BackupScreen, unlockedApp } from './testSupport';

/**
 * Runs the export and import modes of the screen against the memory host, which records each call
 * and can be told to fail, to hold a call open, or to answer a dialog with a given address.
 * openBackupScreen sets up the vault and the page; its closed promise tells a test that the screen
 * has finished and left. Import tests first place a file with offerBackup or offerBytes, then pick
 * it, then type the password. Actions that keep the screen are awaited with pressAndSettle, those
 * that close it with closed.
 */
const backupPassword = 'backup passphrase';
const backupUri = 'content://backups/VaskelAuth-backup.vskauth';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // Toasts are looked up in the whole document, and one whose faked timer never ran out would
  // otherwise be found by the next test.
  for (const toast of document.querySelectorAll('.vsk-toast')) toast.remove();
});

const account = testAccount;

/** A controller with an unlocked vault that holds the accounts, and the backup screen on top of it. */
async function openBackupScreen(mode: BackupMode, stored: readonly OtpAccount[] = []) {
  // This number does not change what the host is asked for: derivations still reads 600,000 and
  // 210,000 from the recorded arguments.
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const { channel, controller, navigator } = await unlockedApp(host, stored);
  render(
    <ScreenServicesContext.Provider value={{ controller, channel, views: host.views }}>
      <NavigatorView navigator={navigator} history={false} />
    </ScreenServicesContext.Provider>,
  );
  // The page's promise is taken out of the act callback through this variable. It settles when the
  // page leaves the navigator, which is how the tests wait for a successful run.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = navigator.push({ kind: 'page', render: () => <BackupScreen mode={mode} /> });
  });
  // Unlocking the vault makes host calls too. Dropping them here lets the tests compare the exact
  // list of calls the screen itself makes.
  host.calls.length = 0;
  return { host, channel, controller, navigator, closed };
}

type Opened = Awaited<ReturnType<typeof openBackupScreen>>;

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const errorText = () => screen.queryByRole('alert')?.textContent ?? '';
const toastText = () => document.querySelector('.vsk-toast')?.textContent ?? null;
/** Iteration counts the host was asked for: 600000 checks the app password, 210000 is a backup key. */
const derivations = (host: MemoryHost) =>
  host.callsOf('derivePbkdf2').map((args) => (args as { iterations: number }).iterations);

/**
 * The repetition defaults to the same password, so only a test about a mismatch has to pass a
 * third value.
 */
function fillExport(app: string, backup: string, repeated = backup) {
  type('当前应用密码', app);
  type('备份密码（10–256 位）', backup);
  type('再次输入备份密码', repeated);
}

/** Presses the button of an action that marks the screen busy and waits until it has ended. */
async function pressAndSettle(name: string) {
  fireEvent.click(button(name));
  // Suits actions that leave the screen open, since it looks for the end of the busy mark and not
  // for the outcome. The long timeout leaves room for the key derivations.
  await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull(), { timeout: 10_000 });
}

/** The memory host answers without I/O: one turn of the event loop ends every step that waits on it. */
const drain = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Puts a backup of the accounts where the next pick finds it. */
async function offerBackup(t: Opened, accounts: readonly OtpAccount[], uri = backupUri) {
  const text = await encodeBackup(vaultContents(accounts), backupPassword, randomBytes(16), randomBytes(12), t.channel);
  offerBytes(t, utf8Encode(text), uri);
}

/**
 * Takes raw bytes, so a test can also offer files that encodeBackup would never write. The address
 * is both the key of the document and the answer of the next open dialog, so the read finds these
 * bytes.
 */
function offerBytes(t: Opened, bytes: Uint8Array, uri = backupUri) {
  t.host.documents.set(uri, bytes);
  t.host.nextOpenPick = uri;
}

async function pick(t: Opened) {
  // Counted first because a test may pick more than once, and the wait must be for this pick's own
  // call. The button is found under either label, as the first successful pick changes it.
  const before = t.host.callsOf('pickOpenDocument').length;
  fireEvent.click(screen.getByRole('button', { name: /^(选择备份文件|已选择备份文件)$/ }));
  await waitFor(() => expect(t.host.callsOf('pickOpenDocument')).toHaveLength(before + 1));
  await drain();
}

const deliveries = [
  {
    delivery: 'share',
    press: '分享备份文件',
    delivered: (t: Opened) => t.host.shared,
    prepare: () => {},
  },
  {
    delivery: 'save',
    press: '保存到文件',
    // Brings a saved file into the same shape as a shared one: the name comes from the dialog's
    // arguments and the bytes from the document written at the chosen address.
    delivered: (t: Opened) =>
      t.host.callsOf('createDocument').map((args) => ({
        name: (args as { name: string }).name,
        data: t.host.documents.get(backupUri),
      })),
    prepare: (t: Opened) => {
      // The save dialog needs an address to answer with; null would mean that it was cancelled.
      t.host.nextCreatePick = backupUri;
    },
  },
] as const;

describe('export', () => {
  // The two accounts differ in favorite, algorithm, digits and period, so a field lost on the way
  // through the file shows up when the accounts are compared.
  const stored = [account(1, { favorite: true }), account(2, { algorithm: 'sha512', digits: 8, period: 60 })];

  // The rows pin the order of the checks by giving several wrong inputs at once. In the first the
  // app password, the length and the repetition are all wrong, and the message must be that of the
  // app password. "short pw!" has 9 characters, one below the minimum of 10. No row reaches the
  // 210,000 iterations of a backup key.
  it.each([
    {
      case: 'a wrong app password comes first, before the backup password is looked at',
      app: 'not the app password',
      backup: 'short pw!',
      repeated: 'something else',
      message: '应用密码不正确。',
      asked: [600_000],
    },
    {
      case: 'a 9-character backup password is refused once the app password is verified',
      app: appPassword,
      backup: 'short pw!',
      repeated: 'something else',
      message: '备份密码需要 10–256 个字符。',
      asked: [600_000],
    },
    {
      case: 'a 257-character backup password is refused',
      app: appPassword,
      backup: 'x'.repeat(257),
      repeated: 'x'.repeat(257),
      message: '备份密码需要 10–256 个字符。',
      asked: [600_000],
    },
    {
      case: 'a repetition that differs is refused after the length check',
      app: appPassword,
      backup: backupPassword,
      repeated: `${backupPassword}.`,
      message: '两次输入的备份密码不一致。',
      asked: [600_000],
    },
  ])('$case', async ({ app, backup, repeated, message, asked }) => {
    const t = await openBackupScreen('export', stored);
    fillExport(app, backup, repeated);
    await pressAndSettle('分享备份文件');
    expect(errorText()).toBe(message);
    expect(derivations(t.host)).toEqual(asked);
    expect(t.host.shared).toEqual([]);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it.each(deliveries)(
    '$delivery: delivers a backup that restores the same accounts, toasts for 2 seconds and closes',
    async ({ press, delivered, prepare }) => {
      const t = await openBackupScreen('export', stored);
      prepare(t);
      fillExport(appPassword, backupPassword);
      // Faked before the press, so that the toast's timer is a fake one. Only the timeouts are
      // replaced; promises go on by themselves, and the export can still finish.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      fireEvent.click(button(press));
      await act(() => t.closed);
      // The app password, the backup key, and the backup key again to read the text back.
      expect(derivations(t.host)).toEqual([600_000, 210_000, 210_000]);
      const [file, ...more] = delivered(t);
      // One press must deliver exactly one file.
      expect(more).toEqual([]);
      expect(file?.name).toBe(backupFileName);
      const restored = await decodeBackup(utf8Decode(file?.data ?? new Uint8Array()), backupPassword, t.channel);
      expect(restored.accounts).toEqual(t.controller.accounts);
      expect(toastText()).toBe('加密备份已导出');
      // 1999 ms and then 1 ms more make the 2000: the toast still stands just before the end and
      // is gone at it.
      act(() => vi.advanceTimersByTime(1999));
      expect(toastText()).toBe('加密备份已导出');
      act(() => vi.advanceTimersByTime(1));
      expect(toastText()).toBeNull();
    },
  );

  it.each([
    {
      case: 'a cancelled save dialog',
      press: '保存到文件',
      cancel: (t: Opened) => {
        t.host.nextCreatePick = null;
      },
    },
    {
      case: 'a cancelled share sheet',
      press: '分享备份文件',
      // The host reports a dismissed share sheet as an error with the code share_cancelled. The
      // screen must treat it like the null of the save dialog, not as a failure to show.
      cancel: (t: Opened) => t.host.failNext('shareFile', { error: new HostError('share_cancelled', '已取消分享。') }),
    },
  ])('$case writes nothing, shows nothing and keeps the screen with its inputs', async ({ press, cancel }) => {
    const t = await openBackupScreen('export', stored);
    cancel(t);
    fillExport(appPassword, backupPassword);
    await pressAndSettle(press);
    expect(t.host.documents.size).toBe(0);
    expect(t.host.shared).toEqual([]);
    expect(t.host.callsOf('writeDocument')).toEqual([]);
    expect(errorText()).toBe('');
    expect(toastText()).toBeNull();
    expect(t.navigator.routes).toHaveLength(1);
    expect([
      field('当前应用密码').value,
      field('备份密码（10–256 位）').value,
      field('再次输入备份密码').value,
    ]).toEqual([appPassword, backupPassword, backupPassword]);
  });

  it.each([
    { case: 'a failing share', press: '分享备份文件', fail: 'shareFile', message: '注入的故障：shareFile' },
    {
      case: 'a failing save dialog',
      press: '保存到文件',
      fail: 'createDocument',
      message: '注入的故障：createDocument',
    },
    { case: 'a failing write', press: '保存到文件', fail: 'writeDocument', message: '注入的故障：writeDocument' },
  ] as const)('$case shows the host failure and keeps the screen', async ({ press, fail, message }) => {
    const t = await openBackupScreen('export', stored);
    // The write is reached only after the save dialog has answered with an address, so the failing
    // write needs one. The other two rows fail earlier and do not use it.
    t.host.nextCreatePick = backupUri;
    t.host.failNext(fail);
    fillExport(appPassword, backupPassword);
    await pressAndSettle(press);
    expect(errorText()).toBe(message);
    expect(t.host.shared).toEqual([]);
    expect(toastText()).toBeNull();
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('a text that does not read back as the same accounts is never handed out', async () => {
    const t = await openBackupScreen('export', stored);
    // A host that encrypts something other than what it was given: the text is sound, its accounts are not.
    let tampered = false;
    // The condition serves as a hook here: it returns false each time, so the call is never made
    // to fail, but it changes the bytes that are about to be encrypted.
    t.host.failNext('gcmEncrypt', {
      when: (args) => {
        const aad = new TextDecoder().decode(args.aad);
        // The associated data tells the backup's encryption from others on the same host, and the
        // flag limits the change to one call.
        if (tampered || aad !== 'vaskel-auth-backup:v1') return false;
        // "user9" is as long as "user1", so the changed JSON fits the buffer exactly when it is
        // written back in place. It also stays valid JSON, and only the comparison of accounts can
        // notice it.
        const json = new TextDecoder().decode(args.data).replace('"user1"', '"user9"');
        args.data.set(new TextEncoder().encode(json));
        tampered = true;
        return false;
      },
    });
    fillExport(appPassword, backupPassword);
    await pressAndSettle('分享备份文件');
    // Proves that the hook met the backup's encryption, so the refusal below is the answer to
    // changed accounts.
    expect(tampered).toBe(true);
    expect(errorText()).toBe('备份校验失败，未导出任何文件。');
    expect(t.host.shared).toEqual([]);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it.each(deliveries)(
    '$delivery: leaving the app for the system dialog does not lock the vault',
    async ({ delivery, press, prepare }) => {
      const t = await openBackupScreen('export', stored);
      prepare(t);
      // Holds the host call that stands for the open system dialog, so that the pause and the
      // resume below fall while the export is waiting for it.
      const gate = t.host.hold(delivery === 'share' ? 'shareFile' : 'createDocument');
      fillExport(appPassword, backupPassword);
      fireEvent.click(button(press));
      await act(() => gate.reached);
      act(() => t.controller.handleLifecycle('paused'));
      act(() => t.controller.handleLifecycle('resumed'));
      gate.release();
      await act(() => t.closed);
      expect(t.controller.phase).toBe('unlocked');
      expect(toastText()).toBe('加密备份已导出');
    },
  );

  it('while busy the inputs and the save button are disabled and the share button spins', async () => {
    const t = await openBackupScreen('export', stored);
    // Without a condition the gate stops the first derivation, the check of the app password, so
    // the screen stays busy for as long as the test looks at it.
    const gate = t.host.hold('derivePbkdf2');
    fillExport(appPassword, backupPassword);
    fireEvent.click(button('分享备份文件'));
    await act(() => gate.reached);
    for (const label of ['当前应用密码', '备份密码（10–256 位）', '再次输入备份密码']) {
      expect(field(label).disabled, label).toBe(true);
    }
    expect(screen.getAllByRole('button', { name: '显示密码' }).every((b) => (b as HTMLButtonElement).disabled)).toBe(
      true,
    );
    expect((button('保存到文件') as HTMLButtonElement).disabled).toBe(true);
    const share = button('分享备份文件');
    expect(share.getAttribute('aria-busy')).toBe('true');
    expect(share.querySelector('[role="progressbar"]')).not.toBeNull();
    gate.release();
    // The export is let run to its end, so that no pending work reaches into the next test.
    await act(() => t.closed);
  });

  it('an export whose screen has gone before the file is ready delivers nothing', async () => {
    const t = await openBackupScreen('export', stored);
    fillExport(appPassword, backupPassword);
    // The app password check has passed once the backup key is being derived.
    const gate = t.host.hold('derivePbkdf2', (args) => args.iterations === 210_000);
    fireEvent.click(button('分享备份文件'));
    await act(() => gate.reached);
    // The read-back's decryption is the export's last host call before a delivery.
    let readBack = () => {};
    const readBackDone = new Promise<void>((resolve) => {
      readBack = resolve;
    });
    // Bound to the host because the method is replaced on that same object; the wrapper passes
    // each call on to the original and signals only after the decryption has answered.
    const call = t.host.call.bind(t.host);
    t.host.call = async (method, args) => {
      const answer = await call(method, args);
      if (method === 'gcmDecrypt') readBack();
      return answer;
    };
    // The screen goes while the backup key is still held back, so the rest of the export runs
    // without it.
    act(() => t.navigator.popToFirst());
    gate.release();
    await act(() => readBackDone);
    // Gives the steps after the read-back time to run. Without it the empty lists below could
    // merely mean that a delivery had not happened yet.
    await drain();
    expect([t.host.callsOf('shareFile'), toastText()]).toEqual([[], null]);
  });

  it('a delivery that ends after the screen has gone shows no toast', async () => {
    const t = await openBackupScreen('export', stored);
    const gate = t.host.hold('shareFile');
    fillExport(appPassword, backupPassword);
    fireEvent.click(button('分享备份文件'));
    await act(() => gate.reached);
    act(() => t.navigator.popToFirst());
    gate.release();
    // Here the share had already begun when the screen went, so the file is still delivered; only
    // the toast is left out.
    await waitFor(() => expect(t.host.shared).toHaveLength(1));
    await drain();
    expect(toastText()).toBeNull();
  });
});

describe('import', () => {
  const chooseLabel = () => screen.getByRole('button', { name: /^(选择备份文件|已选择备份文件)$/ }).textContent;

  it('a picked file shows the password card; a cancelled pick keeps "已选择备份文件" and the file', async () => {
    const t = await openBackupScreen('import');
    expect(chooseLabel()).toBe('选择备份文件');
    expect(screen.queryByLabelText('备份密码')).toBeNull();
    await offerBackup(t, [account(1)]);
    await pick(t);
    expect(chooseLabel()).toBe('已选择备份文件');
    t.host.nextOpenPick = null;
    await pick(t);
    // Still one read after two picks: a cancelled dialog ends before any document is opened.
    expect(t.host.callsOf('readDocument')).toHaveLength(1);
    expect(chooseLabel()).toBe('已选择备份文件');
    type('备份密码', backupPassword);
    await pressAndSettle('恢复并合并');
    // The restore proves that the text of the first file is still held, which the label alone
    // would not show.
    expect(t.controller.accounts.map((a) => a.secret)).toEqual([account(1).secret]);
  });

  it.each([
    {
      case: 'a file that is not UTF-8',
      // An opening and a closing brace around 0xff and 0xfe, two bytes that never occur in UTF-8.
      bytes: () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      message: '备份文件不是有效的文本。',
    },
    {
      case: 'a file of more than 6,000,000 bytes',
      // One byte over the limit, and made of spaces, which are valid UTF-8, so only the size can
      // be the reason for the refusal.
      bytes: () => new Uint8Array(6_000_001).fill(0x20),
      message: '备份文件过大。',
    },
  ])(
    '$case shows $message and ends the earlier selection instead of falling back to it',
    async ({ bytes, message }) => {
      const t = await openBackupScreen('import');
      // A good file is chosen first, so that there is a selection the bad one could wrongly leave
      // in place.
      await offerBackup(t, [account(1)]);
      await pick(t);
      expect(screen.getByText('VaskelAuth-backup.vskauth')).toBeTruthy();
      offerBytes(t, bytes(), 'content://backups/other.vskauth');
      await pick(t);
      expect(errorText()).toBe(message);
      // Nothing is left to restore: the earlier file is not silently merged in place of the one chosen.
      expect(chooseLabel()).toBe('选择备份文件');
      expect(screen.queryByLabelText('备份密码')).toBeNull();
      expect(screen.queryByText('VaskelAuth-backup.vskauth')).toBeNull();
      expect(screen.queryByText('other.vskauth')).toBeNull();
    },
  );

  it('shows the chosen file by its name, and the next pick by its own', async () => {
    const t = await openBackupScreen('import');
    await offerBackup(t, [account(1)]);
    await pick(t);
    expect(document.querySelector('.backup-file-name')?.textContent).toBe('VaskelAuth-backup.vskauth');
    // The last part of the address is percent-encoded: %E5%A4%87%E4%BB%BD decodes to 备份 and %20 to
    // a space, which gives the name expected below.
    await offerBackup(t, [account(2)], 'content://backups/%E5%A4%87%E4%BB%BD%202.vskauth');
    await pick(t);
    expect(document.querySelector('.backup-file-name')?.textContent).toBe('备份 2.vskauth');
  });

  it('a bad file before any selection leaves "选择备份文件" and no password card', async () => {
    const t = await openBackupScreen('import');
    // 0xc3 opens a two-byte sequence in UTF-8, but 0x28 cannot continue one.
    offerBytes(t, new Uint8Array([0xc3, 0x28]));
    await pick(t);
    expect(errorText()).toBe('备份文件不是有效的文本。');
    expect(chooseLabel()).toBe('选择备份文件');
    expect(screen.queryByLabelText('备份密码')).toBeNull();
  });

  it.each([
    {
      case: 'every account already present',
      stored: [1, 2],
      file: [1, 2],
      toast: '没有新账户，重复的已跳过',
      count: 2,
    },
    { case: 'two new accounts', stored: [1], file: [1, 2, 3], toast: '已合并 2 个账户', count: 3 },
    { case: 'the same secret twice in the file', stored: [], file: [4, 4], toast: '已合并 1 个账户', count: 1 },
  ])('$case: toasts $toast for 3 seconds and closes', async ({ stored, file, toast, count }) => {
    const t = await openBackupScreen(
      'import',
      stored.map((i) => account(i)),
    );
    // Each account in the file gets an id of its own, so a duplicate can be recognized only by its
    // content. With file [4, 4] the ids are file-0 and file-1, yet one account is merged.
    await offerBackup(
      t,
      file.map((i, at) => account(i, { id: `file-${at}` })),
    );
    await pick(t);
    type('备份密码', backupPassword);
    // Taken just before the restore, because setting up the vault has already written files.
    const writesBefore = t.host.files.log.filter((e) => e.op === 'files.write').length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button('恢复并合并'));
    await act(() => t.closed);
    expect(t.controller.accounts).toHaveLength(count);
    // The vault is stored again, also when nothing was added.
    expect(t.host.files.log.filter((e) => e.op === 'files.write').length).toBeGreaterThan(writesBefore);
    expect(toastText()).toBe(toast);
    act(() => vi.advanceTimersByTime(2999));
    expect(toastText()).toBe(toast);
    act(() => vi.advanceTimersByTime(1));
    expect(toastText()).toBeNull();
  });

  it('accounts whose names the add form refuses are skipped and counted; the others are merged', async () => {
    const t = await openBackupScreen('import', [account(1)]);
    // Three rows spoil the name in different ways and the last spoils only the issuer beside a
    // good name, so both fields have to be checked.
    const hostile = [
      // Shows as "paypal".
      account(2, { id: 'rlo', issuer: '', name: '\u202Elapyap' }),
      account(3, { id: 'nul', name: 'pay\u0000pal' }),
      // Nothing visible: a zero-width space.
      account(4, { id: 'blank', name: '\u200B' }),
      account(5, { id: 'issuer', issuer: 'Pay\u200Fpal', name: 'me' }),
    ];
    // Six accounts go in: one duplicate, four refused and one good. The toast therefore counts 1
    // merged and 4 skipped, and the duplicate is not among the 4.
    await offerBackup(t, [account(1, { id: 'dup' }), ...hostile, account(6, { id: 'good' })]);
    await pick(t);
    type('备份密码', backupPassword);
    fireEvent.click(button('恢复并合并'));
    await act(() => t.closed);
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['user1', 'user6']);
    expect(toastText()).toBe('已合并 1 个账户。已跳过 4 个名称无效的账户。');
  });

  it('a backup whose every new account has a refused name says so beside the nothing-new text', async () => {
    const t = await openBackupScreen('import', [account(1)]);
    // One duplicate and one refused name leave nothing to merge, so the toast joins the
    // nothing-new text with a count of 1.
    await offerBackup(t, [account(1, { id: 'dup' }), account(2, { id: 'rlo', name: '\u202Elapyap' })]);
    await pick(t);
    type('备份密码', backupPassword);
    fireEvent.click(button('恢复并合并'));
    await act(() => t.closed);
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['user1']);
    expect(toastText()).toBe('没有新账户，重复的已跳过。已跳过 1 个名称无效的账户。');
  });

  it.each([
    {
      case: '1,001 accounts',
      // One account more than the 1000 a vault may hold, into an empty vault.
      accounts: () => Array.from({ length: 1001 }, (_, i) => account(i)),
      error: '操作失败：Bad state: 最多可保存 1000 个账户。',
    },
    {
      case: 'a name of 10,000 characters',
      // Far above the 120 characters a name may have; unlike an unseemly character, the length
      // fails the whole restore instead of skipping the account.
      accounts: () => [account(1, { name: 'n'.repeat(10_000) })],
      error: '请输入账户名称，最多 120 个字符。',
    },
  ])('a backup with $case says so with the right password, not that it is wrong', async ({ accounts, error }) => {
    const t = await openBackupScreen('import');
    await offerBackup(t, accounts());
    await pick(t);
    type('备份密码', backupPassword);
    await pressAndSettle('恢复并合并');
    expect(errorText()).toBe(error);
    expect(t.controller.accounts).toEqual([]);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('999 stored and 2 new fails as a whole; the selection and the password stay', async () => {
    // 999 and 2 make 1001, one too many. A single one would still fit, but the merge takes both or
    // neither, so the count stays at 999. The stored numbers run from 0 to 998 and do not meet
    // 1000 or 1001.
    const stored = Array.from({ length: 999 }, (_, i) => account(i));
    const t = await openBackupScreen('import', stored);
    await offerBackup(t, [account(1000), account(1001)]);
    await pick(t);
    type('备份密码', backupPassword);
    await pressAndSettle('恢复并合并');
    expect(errorText()).toBe('操作失败：Bad state: 最多可保存 1000 个账户。');
    expect(t.controller.accounts).toHaveLength(999);
    expect(chooseLabel()).toBe('已选择备份文件');
    expect(field('备份密码').value).toBe(backupPassword);
    expect(t.navigator.routes).toHaveLength(1);
  });

  it('a wrong backup password shows the message, keeps the selection, and the right one then restores', async () => {
    const t = await openBackupScreen('import');
    await offerBackup(t, [account(1), account(2)]);
    await pick(t);
    type('备份密码', 'not the backup password');
    await pressAndSettle('恢复并合并');
    expect(errorText()).toBe('密码不正确，或备份文件已损坏。');
    expect(t.controller.accounts).toEqual([]);
    expect(chooseLabel()).toBe('已选择备份文件');
    // Only the password is typed anew; the file is not picked again, so the failed attempt must
    // have kept its text.
    type('备份密码', backupPassword);
    fireEvent.click(button('恢复并合并'));
    await act(() => t.closed);
    expect(t.controller.accounts.map((a) => a.name)).toEqual(['user1', 'user2']);
  });

  it('leaving the app for the file picker does not lock the vault', async () => {
    const t = await openBackupScreen('import');
    await offerBackup(t, [account(1)]);
    // The picker is held open across the pause and the resume, and the file must still arrive
    // after them.
    const gate = t.host.hold('pickOpenDocument');
    fireEvent.click(button('选择备份文件'));
    await act(() => gate.reached);
    act(() => t.controller.handleLifecycle('paused'));
    act(() => t.controller.handleLifecycle('resumed'));
    gate.release();
    await waitFor(() => expect(chooseLabel()).toBe('已选择备份文件'));
    expect(t.controller.phase).toBe('unlocked');
  });

  it('while restoring the password input is disabled and both buttons spin', async () => {
    const t = await openBackupScreen('import');
    await offerBackup(t, [account(1)]);
    await pick(t);
    type('备份密码', backupPassword);
    // Set only after offerBackup has run, since encoding the file goes through the same host and
    // would itself be stopped by the gate.
    const gate = t.host.hold('derivePbkdf2');
    fireEvent.click(button('恢复并合并'));
    await act(() => gate.reached);
    expect(field('备份密码').disabled).toBe(true);
    // The pick button shows the busy mark as well, so no other file can seem to be on offer while
    // this one is being merged.
    for (const name of ['已选择备份文件', '恢复并合并']) {
      expect(button(name).getAttribute('aria-busy'), name).toBe('true');
    }
    gate.release();
    await act(() => t.closed);
  });
});
