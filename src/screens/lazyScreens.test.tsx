// @vitest-environment happy-dom
// A screen in a chunk of its own, pushed before the chunk has arrived: the page is there at once with
// its title, a ring only once the wait is noticeable, the screen when the chunk comes, and a failure
// that says so and can be retried.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../appearance';
import { Navigator } from '../navigation';
import { LazyPage, retryLabel, ScreenChunk, screenLoadFailedMessage, slowLoadMs } from './lazyScreens';

afterEach(() => {
  // Unmounting comes first, so that a waiting page's effect clears its ring timer on the same
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/** A chunk whose every load the test settles by hand. */
function heldChunk() {
  // Gains one entry per call of the loader, so its length tells how many times the chunk was asked
  // for.
  const loads: { resolve: (c: typeof Greeting) => void; reject: (failure: unknown) => void }[] = [];
  const chunk = new ScreenChunk<{ name: string }>(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { chunk, loads };
}

/**
 * The page is pushed as a route, not rendered bare, because the back button is part of what the
 * tests look for.
 */
function pushLazy(chunk: ScreenChunk<{ name: string }>) {
  const navigator = new Navigator();
  render(<NavigatorView navigator={navigator} history={false} />);
  act(() => {
    void navigator.push({
      kind: 'page',
      render: () => <LazyPage chunk={chunk} props={{ name: '小明' }} title="问候" />,
    });
  });
  return navigator;
}

/**
 * Lets a settled load run its callbacks and the state updates they make, without moving any timer.
 */
const settle = () => act(() => Promise.resolve());
const ring = () => screen.queryByRole('progressbar');

describe('LazyPage', () => {
  it('shows the titled page at once and the screen with its props when the chunk arrives', async () => {
    vi.useFakeTimers();
    const { chunk, loads } = heldChunk();
    pushLazy(chunk);
    expect(screen.getByRole('heading', { name: '问候' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(ring()).toBeNull();
    // 299 ms shows no ring and one more reaches slowLoadMs, so the limit is checked from both
    // sides.
    await act(() => vi.advanceTimersByTimeAsync(slowLoadMs - 1));
    expect(ring()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(ring()).not.toBeNull();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(Greeting);
    await settle();
    expect(screen.getByText('你好，小明')).toBeTruthy();
    // The status is still "slow" at this point; the ring goes because LazyPage returns the loaded
    // screen before it looks at the status.
    expect(ring()).toBeNull();
  });

  it('draws a loaded chunk at once, without asking for it again', async () => {
    const { chunk, loads } = heldChunk();
    const preloaded = chunk.get();
    loads[0]?.resolve(Greeting);
    // Waiting for the load fills chunk.current before the page is first rendered.
    await preloaded;
    pushLazy(chunk);
    // Nothing is settled between the push and this query, so the screen has to come from the first
    // render; the effect sees the chunk and returns early.
    expect(screen.getByText('你好，小明')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('says that the page could not be loaded, and a retry loads it', async () => {
    const { chunk, loads } = heldChunk();
    pushLazy(chunk);
    loads[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(screenLoadFailedMessage);
    expect(ring()).toBeNull();

    // The retry sets the status back to waiting, which removes the alert, and raises the attempt
    // number, which runs the effect again. The failed load isn't reused, so a second entry appears
    // in loads.
    fireEvent.click(screen.getByRole('button', { name: retryLabel }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(Greeting);
    await settle();
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });

  it('shares one load between the pages that wait for it', async () => {
    const { chunk, loads } = heldChunk();
    const navigator = pushLazy(chunk);
    // The second page is pushed while the first one's load is still pending, so its own request
    // has to join that load.
    act(() => {
      void navigator.push({
        kind: 'page',
        render: () => <LazyPage chunk={chunk} props={{ name: '小红' }} title="问候" />,
      });
    });
    // With hidden set, the query also counts headings kept out of the accessibility tree, as those
    // of a covered page can be.
    expect(screen.getAllByRole('heading', { name: '问候', hidden: true })).toHaveLength(2);
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(Greeting);
    await settle();
    // One resolve serves both pages, yet each draws the shared component with its own props.
    expect(screen.getByText('你好，小红')).toBeTruthy();
    expect(screen.getByText('你好，小明')).toBeTruthy();
  });
});
