// @vitest-environment happy-dom
// The add-account screen's paste of a setup key over a real controller and vault on the memory host:
// a key goes into the key field, a setup link fills the whole form as a scan would, a refused read
// says how to go on.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../appearance';
import { MemoryHost } from '../host/memory';
import { ScreenServicesContext } from './services';
import { AddAccountScreen, unlockedApp } from './testSupport';

// Drives the form through its own 粘贴 button, with the memory host's clipboard set beforehand, and
// reads the outcome from the inputs, the choice buttons and the alert. Each test opens a fresh
// host, vault and screen through openAddScreen, so no clipboard or account carries over. Only one
// test goes on to press 添加 and look at the stored accounts.
afterEach(() => {
  cleanup();
});

async function openAddScreen() {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const { channel, controller, navigator } = await unlockedApp(host);
  render(
    <ScreenServicesContext.Provider value={{ controller, channel, views: host.views }}>
      <NavigatorView navigator={navigator} history={false} />
    </ScreenServicesContext.Provider>,
  );
  act(() => {
    void navigator.push({ kind: 'page', render: () => <AddAccountScreen /> });
  });
  return { host, controller };
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;
/**
 * Gives an empty string when no alert is drawn, so a test can compare text without first asking
 * whether there is one.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? '';
/**
 * The button's text holds the title followed by the current value, so it is found by how it starts
 * and the caller looks for the value in the rest.
 */
const choice = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) }).textContent;

async function paste() {
  // The async act lets the clipboard read and the state it sets settle before the test looks at
  // the form.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '粘贴' }));
  });
}

describe('pasting the key', () => {
  it('puts a copied key into the key field and leaves the rest', async () => {
    const { host } = await openAddScreen();
    fireEvent.change(field('账户名称'), { target: { value: 'alice' } });
    // Blanks at both ends and the line break are trimmed; the inner spaces and the lower case stay
    // as copied.
    host.clipboard = '  jbsw y3dp ehpk 3pxp \n';
    await paste();
    expect(field('密钥').value).toBe('jbsw y3dp ehpk 3pxp');
    expect(field('账户名称').value).toBe('alice');
    expect(host.callsOf('readClipboard')).toHaveLength(1);
  });

  it('fills the whole form from a setup link, as a scan would, without adding yet', async () => {
    const { host, controller } = await openAddScreen();
    host.clipboard =
      'otpauth://totp/Example:alice@example.com?secret=jbswy3dpehpk3pxp&issuer=Example&algorithm=SHA256&digits=8&period=60';
    await paste();
    expect(field('服务名称（可选）').value).toBe('Example');
    expect(field('账户名称').value).toBe('alice@example.com');
    // Unlike a bare key, the secret of a link arrives normalized: jbswy3dpehpk3pxp is shown in
    // upper case.
    expect(field('密钥').value).toBe('JBSWY3DPEHPK3PXP');
    expect(choice('加密算法')).toContain('SHA256');
    expect(choice('验证码位数')).toContain('8 位');
    expect(choice('更新周期')).toContain('60 秒');
    // Filling the form stores nothing; the account exists only after the press below.
    expect(controller.accounts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(controller.accounts).toHaveLength(1));
    expect(controller.accounts[0]).toMatchObject({ issuer: 'Example', algorithm: 'sha256', digits: 8, period: 60 });
  });

  it('a setup link the scanner would refuse shows why and fills nothing', async () => {
    const { host } = await openAddScreen();
    // The link is well formed except for its type, hotp, so the message must come from the type
    // check.
    host.clipboard = 'otpauth://hotp/Example:alice?secret=JBSWY3DPEHPK3PXP&counter=1';
    await paste();
    expect(errorText()).toBe('此版本支持基于时间的 TOTP，不支持计数型 HOTP。');
    expect(field('密钥').value).toBe('');
  });

  it('a refused read says to paste by hand and keeps what was typed', async () => {
    const { host } = await openAddScreen();
    host.clipboardReadable = false;
    // A partly typed key shows that the failed read does not overwrite the field with an empty
    // value.
    fireEvent.change(field('密钥'), { target: { value: 'JBSW' } });
    await paste();
    expect(errorText()).toBe('无法读取剪贴板，请手动粘贴。');
    expect(field('密钥').value).toBe('JBSW');
  });
});
