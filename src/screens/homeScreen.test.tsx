// @vitest-environment happy-dom
// The home screen over a real controller and vault on the memory host, on a fake clock: the code a
// tile shows is the current one across period boundaries (also when the second's tick is late), after
// an unlock and after an edit of the account; the countdown's seconds, label, warning and ring; and
// the copy shortcut of a focused tile.
import { createHmac } from 'node:crypto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { MemoryHost } from '../host/memory';
import { useNotifier } from '../navigation';
import type { OtpAccount } from '../otp';
import type { AppController } from '../session';
import { appPassword, testAccount } from '../session/testSupport';
import { ScreenServicesContext } from './services';
import { HomeScreen, unlockedApp } from './testSupport';

/** 2026-01-01T00:00:00Z, a whole multiple of 15, 30, 60, 90 and 120 seconds. */
const epochOfTest = 1_767_225_600_000;

beforeEach(() => {
  // Timers and the clock only: the vault's crypto and the memory host answer on promises.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(epochOfTest);
  // happy-dom lays nothing out: give the page's scroller a phone's height so that the list builds tiles.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const toast of document.querySelectorAll('.vsk-toast')) toast.remove();
});

/** RFC 6238 on Node's own HMAC, independent of the app's code path. */
function totp(account: OtpAccount, nowMs: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const bytes: number[] = [];
  let value = 0;
  let bits = 0;
  for (const ch of account.secret) {
    value = (value << 5) | alphabet.indexOf(ch);
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(nowMs / 1000 / account.period)));
  const mac = createHmac(account.algorithm, Buffer.from(bytes)).update(counter).digest();
  const offset = (mac[mac.length - 1] as number) & 0x0f;
  const code = String((mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** account.digits).padStart(account.digits, '0');
  return `${code.slice(0, account.digits / 2)} ${code.slice(account.digits / 2)}`;
}

/** What the root shows while unlocked, as the phase switch does. */
function UnlockedRoot({ controller }: { controller: AppController }) {
  useNotifier(controller);
  return controller.phase === 'unlocked' ? <HomeScreen /> : null;
}

/** An unlocked vault holding the accounts, with the home screen shown; `onCommit` hears every React commit. */
async function showHome(stored: readonly OtpAccount[], onCommit: () => void = () => {}) {
  const host = new MemoryHost({ pbkdf2Iterations: 1000 });
  const { channel, controller, navigator } = await unlockedApp(host, stored);
  render(
    <ScreenServicesContext.Provider value={{ controller, channel, views: host.views }}>
      <Profiler id="app" onRender={onCommit}>
        <NavigatorView navigator={navigator} history={false}>
          <UnlockedRoot controller={controller} />
        </NavigatorView>
      </Profiler>
    </ScreenServicesContext.Provider>,
  );
  host.calls.length = 0;
  return { host, controller };
}

const tileOf = (name: string) => {
  const tile = screen.getByText(name, { exact: true }).closest('li');
  if (tile === null) throw new Error(`no tile for ${name}`);
  return tile;
};
/** The code, the countdown's label, warning mark, seconds and ring of a tile, as drawn. */
function shown(name: string) {
  const tile = tileOf(name);
  const timer = tile.querySelector('[role="timer"]');
  const ring = tile.querySelector<HTMLElement>('.vsk-ring');
  return {
    code: tile.querySelector('.tile-code')?.textContent,
    codeLabel: tile.querySelector('.tile-code')?.getAttribute('aria-label'),
    timer: timer?.getAttribute('aria-label'),
    warning: timer?.hasAttribute('data-warning'),
    seconds: tile.querySelector('.tile-seconds')?.textContent,
    ring: Number(ring?.style.getPropertyValue('--vsk-ring-value')),
  };
}
/** Runs the clock's timers up to `ms` from now and lets React apply what they changed. */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the shown code and countdown', () => {
  it.each([
    { case: '30 s, 6 digits', overrides: {} },
    { case: '15 s, 8 digits', overrides: { period: 15, digits: 8 } },
    { case: '60 s, SHA-512', overrides: { period: 60, algorithm: 'sha512' } },
  ] as const)('$case: counts down each second and changes code at the boundary', async ({ overrides }) => {
    const account = testAccount(1, overrides);
    const { period } = account;
    vi.setSystemTime(epochOfTest + (period - 7) * 1000 + 300);
    await showHome([account]);
    const before = totp(account, Date.now());
    expect(shown('user1')).toEqual({
      code: before,
      codeLabel: `验证码 ${before}，点按复制`,
      timer: '剩余 7 秒',
      warning: false,
      seconds: '7',
      ring: 7 / period,
    });
    await advance(1000);
    expect(shown('user1')).toMatchObject({ code: before, timer: '剩余 6 秒', warning: false, seconds: '6' });
    await advance(1000);
    expect(shown('user1')).toMatchObject({ code: before, timer: '剩余 5 秒', warning: true, seconds: '5' });
    await advance(5000);
    const after = totp(account, Date.now());
    expect(after).not.toBe(before);
    expect(shown('user1')).toEqual({
      code: after,
      codeLabel: `验证码 ${after}，点按复制`,
      timer: `剩余 ${period} 秒`,
      warning: false,
      seconds: String(period),
      ring: 1,
    });
  });

  it('a tick within a period renders nothing through React; the boundary renders the tiles', async () => {
    const commits = vi.fn();
    vi.setSystemTime(epochOfTest + 20_300);
    await showHome([testAccount(7), testAccount(8, { period: 60 })], commits);
    await advance(0);
    commits.mockClear();
    await advance(9000);
    expect(shown('user7').timer).toBe('剩余 1 秒');
    expect(commits).not.toHaveBeenCalled();
    await advance(1000);
    expect(shown('user7').timer).toBe('剩余 30 秒');
    expect(commits).toHaveBeenCalledTimes(1);
  });

  it('a tick that comes late still shows the code of its moment', async () => {
    const account = testAccount(2);
    vi.setSystemTime(epochOfTest + 28_500);
    await showHome([account]);
    // The page was busy: the clock passed the boundary and a second more before the timer ran.
    vi.setSystemTime(epochOfTest + 30_900);
    await advance(600);
    expect(shown('user2')).toMatchObject({ code: totp(account, Date.now()), timer: '剩余 29 秒' });
  });

  it('after an unlock the tiles show the code of the unlock, not of the lock', async () => {
    const account = testAccount(3);
    const { controller } = await showHome([account]);
    const atLock = totp(account, Date.now());
    act(() => controller.lock());
    expect(screen.queryByText('user3')).toBeNull();
    vi.setSystemTime(epochOfTest + 95_000);
    await act(() => controller.unlockWithPassword(appPassword));
    const atUnlock = totp(account, Date.now());
    expect(atUnlock).not.toBe(atLock);
    expect(shown('user3')).toMatchObject({ code: atUnlock, timer: '剩余 25 秒' });
  });

  it('an edit of the account between two ticks shows the current code with the new name', async () => {
    const account = testAccount(4);
    const { controller } = await showHome([account, testAccount(5)]);
    const stale = shown('user4').code;
    // Past the boundary, before the tick: the edit's render is what shows first.
    vi.setSystemTime(epochOfTest + 30_200);
    const stored = controller.accounts.find((a) => a.name === 'user4');
    await act(() => controller.renameAccount(stored?.id ?? '', 'Renamed', 'user4 (work)'));
    const current = totp(account, Date.now());
    expect(current).not.toBe(stale);
    expect(shown('user4 (work)')).toMatchObject({ code: current, timer: '剩余 30 秒' });
  });
});

describe('the copy shortcut of a focused tile', () => {
  it.each([
    { case: 'C alone', keys: { key: 'c' }, copies: true },
    { case: 'Ctrl+C', keys: { key: 'c', ctrlKey: true }, copies: true },
    { case: 'Cmd+C', keys: { key: 'c', metaKey: true }, copies: true },
    { case: 'C with Caps Lock', keys: { key: 'C' }, copies: true },
    { case: 'Shift+C', keys: { key: 'C', shiftKey: true }, copies: false },
    { case: 'Alt+C', keys: { key: 'c', altKey: true }, copies: false },
    { case: 'another letter', keys: { key: 'x' }, copies: false },
  ])('$case copies: $copies', async ({ keys, copies }) => {
    const account = testAccount(6);
    vi.setSystemTime(epochOfTest + 29_700);
    const { host } = await showHome([account]);
    const card = screen.getByRole('button', { name: 'Example user6' });
    expect(card.getAttribute('aria-keyshortcuts')).toBe('C Control+C Meta+C');
    card.focus();
    // The code of the moment of the key, which is already the next period's.
    vi.setSystemTime(epochOfTest + 30_100);
    await act(async () => {
      fireEvent.keyDown(card, keys);
    });
    const expected = copies ? [{ text: totp(account, Date.now()).replace(' ', '') }] : [];
    expect(host.callsOf('copySensitive')).toEqual(expected);
  });
});

describe('the copy toast', () => {
  it.each([
    { case: 'with clipboard reading allowed', readable: true, toast: '验证码已复制，30 秒后自动清除' },
    { case: 'without clipboard reading', readable: false, toast: '验证码已复制' },
  ])('promises the clear only when the host can make it: $case', async ({ readable, toast }) => {
    const { host } = await showHome([testAccount(8)]);
    host.clipboardReadable = readable;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制' }));
    });
    expect(host.callsOf('copySensitive')).toHaveLength(1);
    expect(document.querySelector('.vsk-toast')?.textContent).toBe(toast);
  });
});
