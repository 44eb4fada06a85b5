// Loads the cloud operations' chunk (remote.ts) once per service. The service worker precaches it, so
// it loads offline too; when it cannot be had (a build replaced since the page opened, storage cleared
// while offline) the operation fails with a message that says so, and the next one asks again.
import { CloudError, OnDemand } from '../platform';

export type CloudRemote = typeof import('./remote');
export type LoadRemote = () => Promise<CloudRemote>;

export const remoteUnavailableCode = 'client_unavailable';
export const remoteLoadFailedMessage = '云备份组件加载失败，请检查网络连接后重试。';

export const importRemote: LoadRemote = () => import('./remote');

export class RemoteLoader {
  private readonly remote: OnDemand<CloudRemote>;

  constructor(load: LoadRemote = importRemote) {
    this.remote = new OnDemand(load);
  }

  get(): Promise<CloudRemote> {
    return this.remote.get().catch(() => {
      throw new CloudError(remoteUnavailableCode, remoteLoadFailedMessage);
    });
  }
}
