// The gallery's host: preferences in memory, nothing else. The gallery only needs somewhere for the
// appearance controller to write.
import type { FilesPort, Host, LifecycleSource, PlatformViews } from '../../../platform';

/**
 * Calling the returned function gives a rejected promise; nothing rejects when the port is built.
 */
const unsupported = (what: string) => () => Promise.reject(new Error(`the gallery host has no ${what}`));

export class GalleryHost implements Host {
  readonly prefs = new Map<string, string>();
  readonly files: FilesPort = {
    read: unsupported('files'),
    write: unsupported('files'),
    delete: unsupported('files'),
    exists: unsupported('files'),
  };
  readonly lifecycle: LifecycleSource = { subscribe: () => () => {} };
  readonly views: PlatformViews = {
    // Unlike the file methods, this throws synchronously.
    create: () => {
      throw new Error('the gallery host has no views');
    },
  };

  connect(): void {}

  /**
   * Being async, it turns the throw for an unknown method into a rejection. The arguments are
   * destructured first, so they must be an object whatever the method.
   */
  async call(method: string, args: unknown): Promise<unknown> {
    const { key, value } = args as { key: string; value?: string };
    if (method === 'prefGet') return this.prefs.get(key) ?? null;
    if (method === 'prefSet') {
      // A missing value is stored as an empty string, which prefGet then returns as it is; only an
      // absent key reads as null.
      this.prefs.set(key, value ?? '');
      return null;
    }
    throw new Error(`the gallery host has no method ${method}`);
  }
}
