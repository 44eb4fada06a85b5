// How long a download we start counts as the browser's own interface: focus changes and visibility
// are dispatched on stand-ins for the window and the document; time is Vitest's.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterDownloadUi, downloadUiAppearsMs, downloadUiLimitMs } from './downloadUi';

/**
 * The wait uses nothing of a document beyond its listeners and `visibilityState`, so an
 * EventTarget with that one field can replace it.
 */
class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
}

// The fake clock must be in place before a wait starts, because `afterDownloadUi` sets both of its
// timers at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts the wait and gives a probe that says whether it has ended. */
function waiting(win: EventTarget, doc: FakeDocument) {
  let ended = false;
  void afterDownloadUi(win as unknown as Window, doc as unknown as Document).then(() => {
    ended = true;
  });
  // The flag flips in a promise callback, after the wait has settled, so the tests advance the
  // clock asynchronously, even by 0 ms, before asking.
  return () => ended;
}

describe('a download with the browser’s download interface', () => {
  it('ends after the quiet time when nothing took the focus', async () => {
    const ended = waiting(new EventTarget(), new FakeDocument());
    // At 1,499 ms the quiet timer is still pending; one more millisecond fires it, and without a
    // blur it ends the wait.
    await vi.advanceTimersByTimeAsync(downloadUiAppearsMs - 1);
    expect(ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended()).toBe(true);
  });

  it('lasts while the downloads panel holds the focus, and ends when the focus comes back', async () => {
    const win = new EventTarget();
    const ended = waiting(win, new FakeDocument());
    // The blur at 800 ms comes before the quiet timer at 1,500 ms, which then finds the focus gone
    // and leaves the wait open.
    await vi.advanceTimersByTimeAsync(800);
    win.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended()).toBe(false);
    win.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended()).toBe(true);
  });

  it('ends when the user clicks back into the page while the panel keeps the focus', async () => {
    const win = new EventTarget();
    const ended = waiting(win, new FakeDocument());
    win.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(5_000);
    // A pointerdown counts only after a blur; no focus event is sent here.
    win.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended()).toBe(true);
  });

  it('ends when the page goes to the background meanwhile: that is leaving the app', async () => {
    const win = new EventTarget();
    const doc = new FakeDocument();
    const ended = waiting(win, doc);
    win.dispatchEvent(new Event('blur'));
    // The state changes before the event because the listener reads it on dispatch.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended()).toBe(true);
  });

  it('ends at the limit when the focus never comes back', async () => {
    const win = new EventTarget();
    const ended = waiting(win, new FakeDocument());
    win.dispatchEvent(new Event('blur'));
    // The limit runs from the start of the wait, not from the blur.
    await vi.advanceTimersByTimeAsync(downloadUiLimitMs - 1);
    expect(ended()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended()).toBe(true);
  });
});
