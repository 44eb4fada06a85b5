// A broadcast stream: every current listener hears each event; an event nobody listens to is lost.

export type Unsubscribe = () => void;

export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper makes the same function listening twice two listeners, each cancelled on its own.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (e) {
        // One faulty listener must not keep the event from the others; report it without the value.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
