// Loads the cloud operations' chunk (remote.ts) once per service. The service worker precaches it, so
// it loads offline too; when it cannot be had (a build replaced since the page opened, storage cleared
// while offline) the operation fails with a message that says so, and the next one asks again.
import { CloudError } from '../platform';

export type CloudRemote = typeof import('./remote');
export type LoadRemote = () => Promise<CloudRemote>;

export const remoteUnavailableCode = 'client_unavailable';
export const remoteLoadFailedMessage = '云备份组件加载失败，请检查网络连接后重试。';

export const importRemote: LoadRemote = () => import('./remote');

export class RemoteLoader {
  private module: CloudRemote | null = null;
  private pending: Promise<CloudRemote> | null = null;

  constructor(private readonly load: LoadRemote = importRemote) {}

  get(): Promise<CloudRemote> {
    if (this.module !== null) return Promise.resolve(this.module);
    this.pending ??= this.load().then(
      (module) => {
        this.module = module;
        this.pending = null;
        return module;
      },
      () => {
        this.pending = null;
        throw new CloudError(remoteUnavailableCode, remoteLoadFailedMessage);
      },
    );
    return this.pending;
  }
}
