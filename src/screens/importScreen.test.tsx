// @vitest-environment happy-dom
// The import screen over a real controller and vault on the memory host: nothing is stored before the
// import button, then one merge; the password step keeps a wrong password for correcting; pictures go
// to the host's QR reader; a share is taken once by the home screen.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { MemoryHost } from '../host/memory';
import { useNotifier } from '../navigation';
import { toHex } from '../platform';
import type { AppController } from '../session';
import { testAccount } from '../session/testSupport';
import { base32Bytes, migrationCode, secretOf, twoFasEncrypted, twoFasService } from '../transfer/testSupport';
import { ScreenServicesContext } from './services';
import { HomeScreen, ImportScreen, unlockedApp } from './testSupport';

// cleanup unmounts what render mounted; a toast still in the document would otherwise answer the
// next test's `.vsk-toast` query.
afterEach(() => {
  cleanup();
  for (const toast of document.querySelectorAll('.vsk-toast')) toast.remove();
});

/**
 * Both secrets differ from the one testAccount(1) holds, so a link with A or B counts as new
 * beside the default stored account.
 */
const A = secretOf(1);
const B = secretOf(2);

/** `fullCost`: PBKDF2 runs as many iterations as asked, for the files whose key depends on it. */
async function openImport(stored = [testAccount(1)], props: Parameters<typeof ImportScreen>[0] = {}, fullCost = false) {
  const host = new MemoryHost(fullCost ? {} : { pbkdf2Iterations: 1000 });
  const app = await unlockedApp(host, stored);
  render(
    <ScreenServicesContext.Provider value={{ controller: app.controller, channel: app.channel, views: host.views }}>
      <NavigatorView navigator={app.navigator} history={false} />
    </ScreenServicesContext.Provider>,
  );
  // The tests query the page as soon as this helper returns, so the push runs inside act, which
  // applies its render first. The result of push is not awaited.
  act(() => {
    void app.navigator.push({ kind: 'page', render: () => <ImportScreen {...props} /> });
  });
  // The spy calls through, so accounts really are merged. It starts after the vault is set up and
  // counts only what the screen does; each test has its own controller, so nothing needs
  // restoring.
  const merge = vi.spyOn(app.controller, 'mergeAccounts');
  return { host, ...app, merge };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * An absent summary or alert reads as '', so one comparison covers both what is shown and what
 * must not be.
 */
const summary = () => document.querySelector('.import-summary')?.textContent ?? '';
const errorText = () => screen.queryByRole('alert')?.textContent ?? '';

/** Answers the next file chooser of the input with these files. */
function choose(input: HTMLInputElement, files: File[]) {
  // An input's `files` cannot be filled with a plain array by assignment, so an own property
  // shadows it. It is configurable so that the same input can be given files again.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  fireEvent.change(input);
}
/**
 * Document order matters: the tests take index 0 for the export file and index 1 for pictures.
 */
const fileInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];

describe('the import screen', () => {
  it('stores nothing until the import, then merges the preview in one save and goes home', async () => {
    const t = await openImport();
    const stored = t.controller.accounts;
    fireEvent.click(button('粘贴文本'));
    // The second link repeats the stored account's secret under another name. Three links
    // therefore give two new accounts, alice and bob, and one skipped.
    fireEvent.change(screen.getByRole('textbox', { name: '导出内容' }), {
      target: {
        value: [
          `otpauth://totp/GitHub:alice?secret=${A}`,
          `otpauth://totp/Again:x?secret=${stored[0]?.secret}`,
          `otpauth://totp/Bank:bob?secret=${B}&digits=8`,
        ].join('\n'),
      },
    });
    fireEvent.click(button('读取'));
    await waitFor(() => expect(summary()).toBe('将导入 2 个账户，跳过 1 个。'));
    expect(screen.getByText('已存在相同的账户。')).toBeTruthy();
    expect(screen.getByText('导入完成后，请删除原导出文件，它包含未加密的密钥。')).toBeTruthy();
    // Compared by identity: the preview must not even replace the account list with an equal one.
    expect(t.controller.accounts).toBe(stored);
    expect(t.merge).not.toHaveBeenCalled();

    fireEvent.click(button('导入 2 个账户'));
    // The import page is the only pushed route, so an empty list means the screen has closed
    // itself.
    await waitFor(() => expect(t.navigator.routes).toHaveLength(0));
    expect(t.merge).toHaveBeenCalledTimes(1);
    expect(t.controller.accounts.map((a) => a.name)).toEqual([stored[0]?.name, 'alice', 'bob']);
    expect(document.querySelector('.vsk-toast')?.textContent).toBe('已导入 2 个账户。');
  });

  it('keeps a wrong password in its field, then opens the file with the right one', async () => {
    await openImport(undefined, {}, true);
    const file = new File([twoFasEncrypted([twoFasService('GitHub', 'alice', A)], 'right password')], 'x.2fas');
    fireEvent.click(button('选择导出文件'));
    choose(fileInputs()[0] as HTMLInputElement, [file]);
    const field = await screen.findByLabelText('导出文件的密码', { selector: 'input' });
    fireEvent.change(field, { target: { value: 'wrong password' } });
    fireEvent.click(button('解密'));
    await waitFor(() => expect(errorText()).toBe('密码不正确，或文件已损坏。'));
    // The same element is read again and refilled below, so the failure must neither clear the
    // field nor remount it.
    expect((field as HTMLInputElement).value).toBe('wrong password');
    fireEvent.change(field, { target: { value: 'right password' } });
    fireEvent.click(button('解密'));
    await waitFor(() => expect(summary()).toBe('将导入 1 个账户，跳过 0 个。'));
    // The file was encrypted, so the advice to delete an unencrypted export must not appear.
    expect(screen.queryByText('导入完成后，请删除原导出文件，它包含未加密的密钥。')).toBeNull();
  });

  it.each([
    {
      case: 'a picture with a migration code',
      texts: [migrationCode([{ secret: base32Bytes(A), name: 'alice', issuer: 'G' }])],
      shown: '将导入 1 个账户，跳过 0 个。',
      error: '',
    },
    { case: 'a picture without a QR code', texts: [], shown: '', error: '图片中没有找到二维码。' },
  ])('reads $case through the host', async ({ texts, shown, error }) => {
    const t = await openImport();
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The memory host finds a picture's texts by the hex of its bytes, so the key comes from the
    // same array the File is built from. An empty list stands for a picture without a code.
    t.host.qrImages.set(toHex(png), texts);
    fireEvent.click(button('从图片识别二维码'));
    choose(fileInputs()[1] as HTMLInputElement, [new File([png], 'shot.png', { type: 'image/png' })]);
    // Both texts are checked together. Before the picture is read they are ['', ''], which matches
    // neither case, so the wait cannot end early.
    await waitFor(() => expect([summary(), errorText()]).toEqual([shown, error]));
    expect(t.host.callsOf('decodeQrImage')).toHaveLength(1);
  });

  it('opens with the codes it was given and disables the import when nothing is new', async () => {
    const stored = testAccount(1);
    // Name and issuer differ from the stored account and only the secret is the same, which is
    // enough for it to be skipped.
    const code = migrationCode([{ secret: base32Bytes(stored.secret), name: 'again', issuer: 'X' }]);
    await openImport([stored], { qrTexts: [code] });
    await waitFor(() => expect(summary()).toBe('将导入 0 个账户，跳过 1 个。'));
    expect((button('导入 0 个账户') as HTMLButtonElement).disabled).toBe(true);
  });

  it('closes with the vault when it locks', async () => {
    const t = await openImport();
    act(() => t.controller.lock());
    // There is no wait here: the route must be gone by the time lock's updates are applied. No
    // root screen is rendered in this setup, so the closing does not depend on one.
    expect(t.navigator.routes).toHaveLength(0);
  });
});

/** What the root shows while unlocked, as the phase switch does. */
function UnlockedRoot({ controller }: { controller: AppController }) {
  // Subscribes to the controller, so that a phase change draws this component again and the phase
  // below is read anew.
  useNotifier(controller);
  return controller.phase === 'unlocked' ? <HomeScreen /> : null;
}

describe('shared in', () => {
  it('reads shared text like pasted text', async () => {
    // Nothing is stored here, so the one skipped entry is the hotp link and not a duplicate.
    await openImport([], { text: `otpauth://totp/GitHub:alice?secret=${A}\notpauth://hotp/B:b?secret=${B}` });
    await waitFor(() => expect(summary()).toBe('将导入 1 个账户，跳过 1 个。'));
  });

  it('the unlocked home screen opens the preview with what was shared, once', async () => {
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    const text = `otpauth://totp/GitHub:alice?secret=${A}`;
    // Set before the unlock and the first render, so the share is already waiting when the home
    // screen appears.
    host.sharedItems = {
      source: 'share',
      files: [{ name: 'a.txt', type: 'text/plain', data: new TextEncoder().encode(text) }],
      text: '',
    };
    const { channel, controller, navigator } = await unlockedApp(host);
    render(
      <ScreenServicesContext.Provider value={{ controller, channel, views: host.views }}>
        <NavigatorView navigator={navigator} history={false}>
          <UnlockedRoot controller={controller} />
        </NavigatorView>
      </ScreenServicesContext.Provider>,
    );
    // No button is pressed and no page is pushed by the test; the summary can only come from the
    // home screen opening the import itself.
    await waitFor(() => expect(summary()).toBe('将导入 1 个账户，跳过 0 个。'));
    expect(host.callsOf('takeSharedItems')).toHaveLength(1);
    // The host no longer holds the share, so showing the home screen again would find nothing to
    // open.
    expect(host.sharedItems).toBeNull();
  });
});
