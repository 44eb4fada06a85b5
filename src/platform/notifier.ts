// A change notifier: listeners are called synchronously on every notify. The version rises with each
// notification so that React can read a stable snapshot.

export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  /** Rises by one on every notification. */
  get version(): number {
    return this.revision;
  }

  subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  protected notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
