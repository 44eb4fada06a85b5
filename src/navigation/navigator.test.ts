/*
 * Runs the Navigator first on its own, then tied to a fake session history that acts as both the
 * history it writes to and the source of its popstate events. A step back asked for by the
 * navigator is only queued in the fake, and popstate fires when a test calls flush() or go(), so
 * tests can act in the gap between the two. Those that expect the navigator to step back by itself
 * must therefore flush before they read the index.
 */
import { describe, expect, it } from 'vitest';
import { type HistoryPort, Navigator, type PopStateSource, type RouteSpec } from './navigator';

/** A session history that, like the browser's, traverses later (on flush) and then fires popstate. */
class FakeHistory implements HistoryPort, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private readonly queued: number[] = [];
  private readonly listeners = new Set<() => void>();

  get state(): unknown {
    return this.entries[this.index];
  }
  /**
   * Drops the entries ahead of the current one, as a browser does, and fires no popstate.
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  /**
   * Leaves the index alone until flush(), so code that expects back() to take effect at once fails
   * here.
   */
  back(): void {
    this.queued.push(-1);
  }
  /** What the user's Back or Forward does. */
  go(delta: number): void {
    // Joins the end of the queue, so steps back the navigator asked for earlier run before the
    // user's own.
    this.queued.push(delta);
    this.flush();
  }
  flush(): void {
    // The queue is read afresh on each turn, so a back() called by a listener during popstate is
    // carried out in the same flush.
    for (let delta = this.queued.shift(); delta !== undefined; delta = this.queued.shift()) {
      const next = this.index + delta;
      // A step past either end is dropped without a popstate.
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      // Goes over a copy, so listeners may be added or removed while they are being called.
      for (const l of [...this.listeners]) l();
    }
  }
  addEventListener(_type: 'popstate', l: () => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'popstate', l: () => void): void {
    this.listeners.delete(l);
  }
  get onGuard(): boolean {
    return (this.state as Record<string, unknown> | null)?.['vsk-navigator-guard'] === true;
  }
}

const page = <T>(): RouteSpec<T> => ({ kind: 'page', render: () => null });
const dialog = <T>(): RouteSpec<T> => ({ kind: 'dialog', render: () => null });

function attached() {
  const navigator = new Navigator();
  const history = new FakeHistory();
  // The same object is passed for both roles, so pushes and popstate events share one list of
  // entries.
  const detach = navigator.attachHistory(history, history);
  return { navigator, history, detach };
}

describe('Navigator stack', () => {
  it('resolves a pushed route with the result it is closed with', async () => {
    const navigator = new Navigator();
    const first = navigator.push<string>(page());
    const second = navigator.push<boolean>(dialog());
    expect(navigator.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(navigator.pop(true)).toBe(true);
    expect(await second).toBe(true);
    navigator.top?.handle.close('done');
    expect(await first).toBe('done');
    // Both routes are gone by now, and pop() reports that there was nothing to close.
    expect(navigator.pop()).toBe(false);
  });

  it('popToFirst closes every route with nothing, and a handle knows it is gone', async () => {
    const navigator = new Navigator();
    const a = navigator.push(page());
    const b = navigator.push(dialog());
    const handle = navigator.top?.handle;
    expect(handle?.shown).toBe(true);
    let notified = 0;
    // Subscribed after the pushes, so the count covers popToFirst() alone: two routes closed, one
    // notification.
    navigator.subscribe(() => notified++);
    navigator.popToFirst();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(navigator.routes).toEqual([]);
    expect(handle?.shown).toBe(false);
    expect(notified).toBe(1);
    // Closing a route that is already gone changes nothing.
    handle?.close();
    expect(notified).toBe(1);
  });

  it('closes a lower route without touching the ones above it', async () => {
    const navigator = new Navigator();
    const lower = navigator.push<number>(page());
    // Taken while the page is still on top, because the dialog pushed next becomes the top.
    const lowerHandle = navigator.top?.handle;
    void navigator.push(dialog());
    lowerHandle?.close(7);
    expect(await lower).toBe(7);
    expect(navigator.routes.map((r) => r.kind)).toEqual(['dialog']);
  });
});

describe('Navigator and the browser history', () => {
  it('keeps one guard entry however deep the stack, and Back closes the top route each time', async () => {
    const { navigator, history } = attached();
    const a = navigator.push(page());
    const b = navigator.push(dialog());
    // Two entries for two routes: the initial null one and a single guard.
    expect(history.entries).toHaveLength(2);
    expect(history.onGuard).toBe(true);

    // Back lands on index 0 and closes the dialog. The page is still open, so a guard is pushed
    // again, replacing the old one ahead: the index returns to 1 and the length stays 2.
    history.go(-1);
    expect(await b).toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
    expect(history.onGuard).toBe(true);
    expect(history.entries).toHaveLength(2);

    // With the last route closed no guard is pushed, so the history stays on the initial entry.
    history.go(-1);
    expect(await a).toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
    expect(history.index).toBe(0);
    expect(history.onGuard).toBe(false);
  });

  it('steps off the guard once when the stack empties by itself, ignoring that popstate', () => {
    const { navigator, history } = attached();
    void navigator.push(dialog());
    void navigator.push(page());
    // Two routes close but they shared one guard, so a single step back reaches index 0.
    navigator.popToFirst();
    history.flush();
    expect(history.index).toBe(0);
    // The next Back is the user's own and leaves the app's entries alone.
    void navigator.push(dialog());
    navigator.pop();
    history.flush();
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(0);
  });

  it('a route pushed while the step back is on its way still gets a guard', () => {
    const { navigator, history } = attached();
    void navigator.push(dialog());
    navigator.pop();
    // The step back is still queued, so the history sits on the old guard. The flush then leaves
    // it at index 0 with a dialog open, and a new guard has to follow without that popstate
    // closing the dialog.
    void navigator.push(dialog());
    history.flush();
    expect(navigator.routes).toHaveLength(1);
    expect(history.onGuard).toBe(true);
    history.go(-1);
    expect(navigator.routes).toHaveLength(0);
  });

  it('Forward onto a stale guard steps back off it', () => {
    const { navigator, history } = attached();
    void navigator.push(dialog());
    // Closes the dialog and leaves its guard at index 1 as a forward entry, which the next step
    // lands on with no route open.
    history.go(-1);
    history.go(1);
    // The popstate of the Forward queued a step back, which the same traversal ran.
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(0);
  });

  it('a page loaded on a guard entry steps off it; Back with no route does nothing', () => {
    const navigator = new Navigator();
    const history = new FakeHistory();
    // Pushed before attaching, so the navigator finds a guard it did not place itself, as after a
    // reload.
    history.pushState({ 'vsk-navigator-guard': true });
    navigator.attachHistory(history, history);
    history.flush();
    expect(history.index).toBe(0);
    // From index 0 this step falls outside the entries, so no popstate reaches the navigator.
    history.go(-1);
    expect(navigator.routes).toHaveLength(0);
  });

  it('stops following the history once detached', () => {
    const { navigator, history, detach } = attached();
    void navigator.push(dialog());
    detach();
    // The history does move off the guard, but the navigator no longer hears it and keeps its
    // route.
    history.go(-1);
    expect(navigator.routes).toHaveLength(1);
  });
});
