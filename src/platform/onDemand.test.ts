/*
 * Checks that OnDemand shares one load between callers, forgets a failed load and keeps a value
 * that arrived. The length of loads shows how many loads have started, and held hands each test
 * their resolve and reject functions, so the test decides when and how a load ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnDemand } from './onDemand';

afterEach(() => {
  vi.useRealTimers();
});

/** An OnDemand whose every load the test settles by hand. */
function held() {
  const loads: { resolve: (value: string) => void; reject: (failure: unknown) => void }[] = [];
  const chunk = new OnDemand<string>(
    () =>
      new Promise((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { chunk, loads };
}

describe('OnDemand', () => {
  it('fails with the load failure and asks again on the next call', async () => {
    const { chunk, loads } = held();
    const first = chunk.get();
    expect(chunk.get()).toBe(first);
    const failure = new TypeError('Failed to fetch dynamically imported module');
    loads[0]?.reject(failure);
    await expect(first).rejects.toBe(failure);
    expect(chunk.current).toBeUndefined();
    // The rejection cleared the pending promise, so this call starts load number two instead of
    // returning the failed one.
    const second = chunk.get();
    expect(loads).toHaveLength(2);
    loads[1]?.resolve('screen');
    await second;
    expect(chunk.current).toBe('screen');
    await expect(chunk.get()).resolves.toBe('screen');
    expect(loads).toHaveLength(2);
  });

  it('warms in idle time once, and not at all once the value is here', async () => {
    // Fake timers go in before warm runs, since its setTimeout fallback would otherwise be a real
    // timer that runAllTimersAsync cannot advance.
    vi.useFakeTimers();
    const { chunk, loads } = held();
    chunk.warm();
    expect(loads).toHaveLength(0);
    await vi.runAllTimersAsync();
    expect(loads).toHaveLength(1);
    loads[0]?.resolve('screen');
    await vi.runAllTimersAsync();
    chunk.warm();
    await vi.runAllTimersAsync();
    expect(loads).toHaveLength(1);
    expect(chunk.current).toBe('screen');
  });
});
