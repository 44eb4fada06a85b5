// QR codes in a picture the user chose, pasted or shared: the same detector as the camera's, over the
// decoded image. A screenshot of an export screen may hold several codes; the detector reports each.
import { HostError } from '../../platform';
import { qrDetector } from './qrDecoder';

export const notImageCode = 'not_image';

export async function decodeQrImage(data: Uint8Array): Promise<string[]> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([data as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new HostError(notImageCode, '无法读取此图片。');
  }
  try {
    const detector = await qrDetector();
    const found = await detector.detect(bitmap);
    return [...new Set(found.map((code) => code.rawValue))];
  } finally {
    bitmap.close();
  }
}
