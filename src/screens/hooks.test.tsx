// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { Navigator } from '../navigation';
import { InputError, StateError } from '../platform';
import { type ActionOptions, useActionFrame } from './hooks';

// Unmounts each test's tree, so that the single-match queries of the next test don't find leftover
// buttons and texts.
afterEach(cleanup);

/** A promise the test settles by hand. */
function held() {
  let settle: { resolve: () => void; reject: (failure: unknown) => void } | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The executor runs inside the Promise constructor, so settle is already set here; the check
  // also lets the compiler accept the spread below.
  if (settle === undefined) throw new Error('the promise did not start');
  return { promise, ...settle };
}

/**
 * Shows the frame's state as plain text and passes run's answer to onDone. A failing action makes
 * run answer false instead of rejecting, so a then without a catch is enough.
 */
function Probe({
  action,
  options,
  onDone,
}: {
  action: () => Promise<unknown>;
  options?: ActionOptions;
  onDone?: (ok: boolean) => void;
}) {
  const frame = useActionFrame();
  return (
    <div>
      <button type="button" onClick={() => void frame.run(action, options).then(onDone)}>
        run
      </button>
      <button type="button" onClick={() => frame.setError('旧的错误')}>
        set error
      </button>
      <p data-testid="busy">{String(frame.busy)}</p>
      <p data-testid="error">{frame.error}</p>
    </div>
  );
}

const busyText = () => screen.getByTestId('busy').textContent;
const errorText = () => screen.getByTestId('error').textContent;

describe('useActionFrame', () => {
  it.each([
    { case: 'success', outcome: () => Promise.resolve(), ok: true, error: '' },
    {
      case: 'an input error',
      outcome: () => Promise.reject(new InputError('请输入账户名称，最多 120 个字符。')),
      ok: false,
      error: '请输入账户名称，最多 120 个字符。',
    },
    {
      case: 'a state error',
      // Unlike an input error, whose text is shown as it stands, a state error comes out of
      // failureMessage with a prefix.
      outcome: () => Promise.reject(new StateError('正在处理，请稍后再试。')),
      ok: false,
      error: '操作失败：Bad state: 正在处理，请稍后再试。',
    },
  ])('$case: answers $ok, shows its error text, busy only while it runs', async ({ outcome, ok, error }) => {
    const gate = held();
    const onDone = vi.fn();
    // The outcome starts only when the gate opens, which leaves a pending stretch in which busy
    // can be observed.
    render(<Probe action={() => gate.promise.then(outcome)} onDone={onDone} />);
    // An error is put there first, so that the empty text after the click proves that run cleared
    // it and not merely that none was ever set.
    fireEvent.click(screen.getByRole('button', { name: 'set error' }));
    fireEvent.click(screen.getByRole('button', { name: 'run' }));
    expect(busyText()).toBe('true');
    expect(errorText()).toBe('');
    // The async act lets the whole chain finish, from the catch and finally blocks to onDone,
    // before the checks read the page.
    await act(async () => gate.resolve());
    expect(onDone).toHaveBeenCalledWith(ok);
    expect(busyText()).toBe('false');
    expect(errorText()).toBe(error);
  });

  it('without busy and without clearing, the earlier error stays until the failure replaces it', async () => {
    const gate = held();
    render(<Probe action={() => gate.promise} options={{ busy: false, clearError: false }} />);
    fireEvent.click(screen.getByRole('button', { name: 'set error' }));
    fireEvent.click(screen.getByRole('button', { name: 'run' }));
    // The action is still pending here, so "false" shows that the option kept run from setting
    // busy, not that the action had ended.
    expect(busyText()).toBe('false');
    expect(errorText()).toBe('旧的错误');
    await act(async () => gate.reject(new InputError('此二维码不是 otpauth 链接。')));
    expect(errorText()).toBe('此二维码不是 otpauth 链接。');
  });

  it('with toastMs the failure is a transient message for that long and the error text stays empty', async () => {
    // The fake clock has to be in place before the click, or the toast's timer would run on the
    // real one and advancing would not end it.
    vi.useFakeTimers();
    try {
      const afterFailure = vi.fn();
      render(
        <Probe action={() => Promise.reject(new InputError('名称太长。'))} options={{ toastMs: 3000, afterFailure }} />,
      );
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'run' }));
      });
      expect(errorText()).toBe('');
      expect(afterFailure).toHaveBeenCalledWith(new InputError('名称太长。'));
      expect(document.querySelector('.vsk-toast')?.textContent).toBe('名称太长。');
      // 2999 ms leaves the toast up and one more makes the full 3000, so the two steps pin the
      // duration to the millisecond.
      act(() => vi.advanceTimersByTime(2999));
      expect(document.querySelector('.vsk-toast')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(document.querySelector('.vsk-toast')).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the fake clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('a failure that lands after the route has closed shows nothing', async () => {
    const gate = held();
    const afterFailure = vi.fn();
    const navigator = new Navigator();
    render(<NavigatorView navigator={navigator} history={false} />);
    act(() => {
      void navigator.push({
        kind: 'page',
        render: () => <Probe action={() => gate.promise} options={{ toastMs: 3000, afterFailure }} />,
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'run' }));
    // The route closes while the action is pending, so shown() is false by the time the rejection
    // reaches run's catch block, which then skips both the toast and afterFailure. If routes[0]
    // were missing, nothing would close and the checks below would fail.
    act(() => navigator.routes[0]?.handle.close());
    await act(async () => gate.reject(new InputError('名称太长。')));
    expect(afterFailure).not.toHaveBeenCalled();
    expect(document.querySelector('.vsk-toast')).toBeNull();
  });
});
