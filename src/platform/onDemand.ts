// Something fetched once, when first needed (a chunk of code loaded with import()): callers share one
// load, the value is kept once it has arrived, and a failed load is not kept, so the next call asks
// again (the chunk may be reachable by then).
export class OnDemand<T> {
  private value: { readonly loaded: T } | undefined;
  private pending: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value, once it has arrived. */
  get current(): T | undefined {
    return this.value?.loaded;
  }

  /** The value, loaded now if it is not here yet; callers during one load share its promise. */
  get(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value.loaded);
    this.pending ??= this.load().then(
      (loaded) => {
        this.value = { loaded };
        this.pending = undefined;
        return loaded;
      },
      (failure: unknown) => {
        this.pending = undefined;
        throw failure;
      },
    );
    return this.pending;
  }

  /**
   * Loads it when the page has nothing else to do (at the latest after `timeoutMs`; soon where the
   * runtime cannot tell), so that its first use waits for nothing. A failure waits for the next need.
   */
  warm(timeoutMs = 2000): void {
    if (this.value !== undefined) return;
    const load = () => void this.get().catch(() => undefined);
    const scope = globalThis as { requestIdleCallback?: (task: () => void, options: { timeout: number }) => unknown };
    if (typeof scope.requestIdleCallback === 'function') scope.requestIdleCallback(load, { timeout: timeoutMs });
    else setTimeout(load, 0);
  }
}
