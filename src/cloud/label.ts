// The name an uploaded backup carries on the server: the device and the local date of the upload.
import { trimWhiteSpace } from '../otp';

const maxLabelLength = 60;
const thisDevice = '本机';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "name · YYYY-MM-DD", at most 60 UTF-16 code units, never ending in half a surrogate pair. */
export function backupLabel(deviceName: string, nowMs: number): string {
  const name = trimWhiteSpace(deviceName) || thisDevice;
  const at = new Date(nowMs);
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  const label = `${name} \u00b7 ${date}`;
  if (label.length <= maxLabelLength) return label;
  const last = label.charCodeAt(maxLabelLength - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? maxLabelLength - 1 : maxLabelLength;
  return label.slice(0, cut);
}
