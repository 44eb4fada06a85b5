// @vitest-environment happy-dom
// The account QR screen over a real controller on the memory host: nothing is drawn before the app
// password is right, the code hides while the app is out of the foreground, and the screen closes
// itself after 60 seconds.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { MemoryHost } from '../host/memory';
import { appPassword, testAccount } from '../session/testSupport';
import { AccountQrScreen, qrShownMs } from './AccountQrScreen';
import { ScreenServicesContext } from './services';
import { unlockedApp } from './testSupport';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function openQr() {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const app = await unlockedApp(host, [testAccount(1, { issuer: 'GitHub', name: 'bob' })]);
  // Auto-lock after 15 minutes, so that leaving the foreground does not lock at once.
  await app.controller.updateSecurity(appPassword, { autoLock: 900 });
  const account = app.controller.accounts[0];
  if (account === undefined) throw new Error('no account');
  render(
    <ScreenServicesContext.Provider value={{ controller: app.controller, channel: app.channel, views: host.views }}>
      <NavigatorView navigator={app.navigator} history={false} />
    </ScreenServicesContext.Provider>,
  );
  let closed: Promise<unknown> = Promise.resolve();
  let done = false;
  act(() => {
    closed = app.navigator.push({ kind: 'page', render: () => <AccountQrScreen account={account} /> });
  });
  void closed.then(() => {
    done = true;
  });
  return { ...app, isClosed: () => done };
}

const field = () => screen.getByLabelText('当前应用密码', { selector: 'input' }) as HTMLInputElement;
const qrImage = () => screen.queryByRole('img', { name: 'GitHub · bob 的二维码' });

describe('the account QR screen', () => {
  it('draws nothing for a wrong app password', async () => {
    await openQr();
    fireEvent.change(field(), { target: { value: 'not the password' } });
    fireEvent.click(screen.getByRole('button', { name: '显示二维码' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('应用密码不正确。'));
    expect(qrImage()).toBeNull();
  });

  it('hides the code out of the foreground and closes after 60 seconds', async () => {
    const t = await openQr();
    // The close timer starts with the code: the clock is faked from here, still running on its own.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(field(), { target: { value: appPassword } });
    fireEvent.click(screen.getByRole('button', { name: '显示二维码' }));
    await waitFor(() => expect(qrImage()?.getAttribute('src')).toMatch(/^data:image\/png;base64,/), {
      timeout: 10_000,
    });
    act(() => t.controller.handleLifecycle('paused'));
    expect(qrImage()).toBeNull();
    expect(screen.getByRole('img', { name: '二维码已隐藏' })).toBeTruthy();
    act(() => t.controller.handleLifecycle('resumed'));
    expect(t.controller.phase).toBe('unlocked');
    expect(qrImage()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(qrShownMs - 1_000));
    expect(t.isClosed()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(t.isClosed()).toBe(true);
  });
});
