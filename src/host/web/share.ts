// Sharing a file: the system share sheet through the Web Share API where the browser can share that
// file (mobile browsers), else a download of it. Desktop Chromium refuses files of types it does not
// know, such as ".vskauth", and many browsers have no `navigator.share` at all.
import { HostError } from '../../platform';
import { documentType, downloadFile } from './download';
import { afterDownloadUi } from './downloadUi';

/** The code of the failure that says the user dismissed the share sheet: nothing was delivered. */
const shareCancelledCode = 'share_cancelled';
const shareFailedCode = 'share_failed';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

export async function shareFile(
  name: string,
  data: Uint8Array,
  nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
): Promise<void> {
  const file = new File([data as Uint8Array<ArrayBuffer>], name, { type: documentType });
  const share = nav?.share;
  if (share === undefined || nav?.canShare?.({ files: [file] }) !== true) {
    downloadFile(name, data);
    await afterDownloadUi();
    return;
  }
  try {
    await share.call(nav, { files: [file] });
  } catch (e) {
    const reason = e instanceof Error ? e : new Error(String(e));
    if (reason.name === 'AbortError') throw new HostError(shareCancelledCode, '已取消分享。');
    // Refused for want of a user gesture: the export's key derivation can outlast the tap's
    // activation on a slow device. A download needs none and still delivers the file.
    if (reason.name === 'NotAllowedError') {
      downloadFile(name, data);
      await afterDownloadUi();
      return;
    }
    throw new HostError(shareFailedCode, `无法分享文件：${reason.message || reason.name}`);
  }
}
