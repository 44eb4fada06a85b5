/*
 * Exercises the timed clear and the paste read of SensitiveClipboard against a fake clipboard,
 * window and document, with no real browser behind them. The page helper builds those fakes around
 * one shared state object; a test changes that state or dispatches focus events, then checks the
 * text left on the clipboard and the list of writes. Fake timers stand in for the 30 seconds, so
 * advancing them both fires the clear and lets its pending promises settle. The last group covers
 * reading, which involves no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError } from '../../platform';
import { clearAfterMs, readRefusedMessage, SensitiveClipboard } from './clipboard';

/**
 * A clipboard and a page whose focus the test decides; unfocused, both calls fail as in browsers.
 * `readable: false` refuses every read, as where the page has no read permission; `'absent'` has no
 * readText at all.
 */
function page(options: { readable?: boolean | 'absent' } = {}) {
  // Kept in step with readText: omitted or true gives "granted", while false and "absent" both
  // give "denied". The answer of copy rests on this value, the clear itself on whether readText
  // works.
  const permission: PermissionState =
    options.readable === true || options.readable === undefined ? 'granted' : 'denied';
  // The fakes close over this one object, so a test can change focus or text halfway through. The
  // writes list records only successful writeText calls, which is how a test tells a clear from
  // text that changed some other way.
  const state = { text: '', focused: true, visible: true, writes: [] as string[] };
  const notFocused = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
  const writeText = async (text: string) => {
    if (!state.focused) return notFocused();
    state.writes.push(text);
    state.text = text;
  };
  const readText = async () => {
    // Checked before focus, so this refusal also happens on a focused page. That is the case in
    // which the clear is given up instead of waiting for the next focus.
    if (options.readable === false) throw new DOMException('Read permission denied.', 'NotAllowedError');
    if (!state.focused) return notFocused();
    return state.text;
  };
  const clipboard = (options.readable === 'absent' ? { writeText } : { writeText, readText }) as Pick<
    Clipboard,
    'writeText' | 'readText'
  >;
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    get visibilityState(): DocumentVisibilityState {
      return state.visible ? 'visible' : 'hidden';
    },
    hasFocus: () => state.focused,
  });
  const sensitive = new SensitiveClipboard({
    clipboard: () => clipboard,
    win,
    doc,
    readPermission: async () => permission,
  });
  return {
    state,
    sensitive,
    /** Another app copies something. */
    copyElsewhere: (text: string) => {
      // Bypasses writeText on purpose: the writes list then holds nothing but what
      // SensitiveClipboard wrote.
      state.text = text;
    },
    leave: () => {
      state.focused = false;
      state.visible = false;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    returnVisible: () => {
      state.visible = true;
      // Focus must be back before the event goes out: the listener runs inside dispatchEvent and
      // starts the clipboard read at once, which would be refused on an unfocused page.
      state.focused = true;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    focus: () => {
      state.focused = true;
      win.dispatchEvent(new Event('focus'));
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sensitive clipboard', () => {
  it('clears our code after 30 seconds, and says so when copying', async () => {
    const p = page();
    await expect(p.sensitive.copy('123456')).resolves.toBe(true);
    // Stops at 29,999 ms, where the code must still be there; the single millisecond after it
    // reaches 30,000 and fires the clear.
    await vi.advanceTimersByTimeAsync(clearAfterMs - 1);
    expect(p.state.text).toBe('123456');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.text).toBe('');
    expect(p.state.writes).toEqual(['123456', '']);
  });

  // The two cases leave attemptClear by different routes: a refusing readText is called and
  // rejects while the page has focus, a missing one ends the attempt before any read.
  it.each([
    { name: 'a clipboard that refuses reading', readable: false },
    { name: 'a clipboard without readText', readable: 'absent' as const },
  ])('never writes over what it cannot read, and says so when copying, with $name', async ({ readable }) => {
    const p = page({ readable });
    await expect(p.sensitive.copy('123456')).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    // It cannot tell our code from text the user copied since, so it clears neither.
    expect(p.state.text).toBe('123456');
    await p.sensitive.copy('654321');
    p.copyElsewhere('my note');
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    expect(p.state.text).toBe('my note');
    // Given up for good: a later focus does not try again.
    p.focus();
    // Advancing by zero moves no clock but lets promises settle, so a clear wrongly started by the
    // focus would show up in the writes.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.writes).toEqual(['123456', '654321']);
  });

  it('leaves a newer copy from elsewhere where reading is allowed', async () => {
    const p = page();
    await p.sensitive.copy('123456');
    p.copyElsewhere('my note');
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    expect(p.state.text).toBe('my note');
  });

  it('clears only once the latest copy is 30 seconds old', async () => {
    const p = page();
    await p.sensitive.copy('111111');
    // The second copy comes at 20,000 ms, so its clear is due at 50,000. The text surviving until
    // 49,999 also proves that the first timer, due at 30,000, was cancelled: it would have found
    // the latest text and cleared it.
    await vi.advanceTimersByTimeAsync(20_000);
    await p.sensitive.copy('222222');
    await vi.advanceTimersByTimeAsync(clearAfterMs - 1);
    expect(p.state.text).toBe('222222');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.writes).toEqual(['111111', '222222', '']);
  });

  it.each([
    { name: 'window focus', back: (p: ReturnType<typeof page>) => p.focus() },
    { name: 'page visible again', back: (p: ReturnType<typeof page>) => p.returnVisible() },
  ])('runs a clear that came due in the background at the next $name', async ({ back }) => {
    const p = page();
    await p.sensitive.copy('123456');
    p.leave();
    // The timer fires once, at 30,000 ms, and its read is refused for lack of focus. The second
    // half of the wait shows that time alone brings no retry.
    await vi.advanceTimersByTimeAsync(clearAfterMs * 2);
    expect(p.state.text).toBe('123456');
    back(p);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.text).toBe('');
    // Done once: later focus changes write nothing more.
    p.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.writes).toEqual(['123456', '']);
  });

  it('leaves text copied elsewhere while the page was in the background', async () => {
    const p = page();
    await p.sensitive.copy('123456');
    p.leave();
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    p.copyElsewhere('my note');
    // The retried clear reads "my note", finds that it differs from the copied code and drops the
    // pending clear without writing.
    p.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.text).toBe('my note');
    expect(p.state.writes).toEqual(['123456']);
  });

  it('a focus with nothing due writes nothing', async () => {
    const p = page();
    await p.sensitive.copy('123456');
    // The copied text is still on the clipboard, but the focus listener acts only on a clear that
    // has already come due.
    p.focus();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.state.writes).toEqual(['123456']);
  });

  it('a copy while a background clear is pending cancels that clear', async () => {
    const p = page();
    await p.sensitive.copy('111111');
    p.leave();
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    p.returnVisible();
    // Becoming visible has just started the overdue clear, and its read is still unsettled here.
    // This copy raises the generation first, so the older clear stands down when it resumes, and
    // the new text gets its own full 30 seconds.
    await p.sensitive.copy('222222');
    await vi.advanceTimersByTimeAsync(clearAfterMs - 1);
    expect(p.state.text).toBe('222222');
  });

  it('fails a copy the browser refuses with a host error and keeps the earlier clear', async () => {
    const p = page();
    await p.sensitive.copy('111111');
    // Only the flag changes and no event is sent, so the write is refused while the first copy's
    // timer and remembered text stay as they were.
    p.state.focused = false;
    const failure = await p.sensitive.copy('222222').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({
      code: 'clipboard_write_failed',
      message: '无法写入剪贴板：Document is not focused.',
    });
    p.state.focused = true;
    // The failed copy did raise the generation, but the clear takes its own snapshot when it
    // starts, so it still recognises "111111" and removes it.
    await vi.advanceTimersByTimeAsync(clearAfterMs);
    expect(p.state.text).toBe('');
  });

  it('fails where there is no clipboard at all', async () => {
    const sensitive = new SensitiveClipboard({
      clipboard: () => undefined,
      win: new EventTarget(),
      doc: Object.assign(new EventTarget(), { visibilityState: 'visible' as const, hasFocus: () => true }),
      readPermission: async () => null,
    });
    await expect(sensitive.copy('1')).rejects.toMatchObject({
      name: 'HostError',
      code: 'clipboard_unavailable',
      message: '此浏览器不支持写入剪贴板。',
    });
    await expect(sensitive.read()).rejects.toMatchObject({ name: 'HostError', message: readRefusedMessage });
  });

  it('with the permission still to be asked, a copy does not promise a clear', async () => {
    const base = page();
    const sensitive = new SensitiveClipboard({
      clipboard: () => ({ writeText: async () => {}, readText: async () => '' }),
      win: new EventTarget(),
      doc: Object.assign(new EventTarget(), { visibilityState: 'visible' as const, hasFocus: () => true }),
      // Only "granted" counts as able to clear. A clear runs from a timer with no tap behind it,
      // so a permission still to be asked gives false even though this readText would succeed.
      readPermission: async () => 'prompt',
    });
    await expect(sensitive.copy('1')).resolves.toBe(false);
    await expect(base.sensitive.copy('1')).resolves.toBe(true);
  });
});

describe('reading the clipboard', () => {
  it.each([
    { name: 'gives the text where reading is allowed', readable: true, expected: 'JBSWY3DPEHPK3PXP' },
    { name: 'fails with the paste message where it is refused', readable: false, expected: null },
    { name: 'fails with the paste message without readText', readable: 'absent' as const, expected: null },
  ])('$name', async ({ readable, expected }) => {
    const p = page({ readable });
    p.copyElsewhere('JBSWY3DPEHPK3PXP');
    const read = p.sensitive.read();
    if (expected === null) {
      // Turns the rejection into a value so that its class and message can both be checked; had
      // the read succeeded, the returned string would fail the class check.
      const failure = await read.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HostError);
      expect((failure as HostError).message).toBe(readRefusedMessage);
    } else {
      await expect(read).resolves.toBe(expected);
    }
  });
});
