// What the import screen does with files the user chose, pasted or dropped: pictures are read for QR
// codes by the host, any other file is an export read by its content. The bytes are zeroed once read.
import { type Channel, FormatError, zero } from '../platform';
import {
  fileTooLargeMessage,
  isImage,
  maxImportBytes,
  type OpenedExport,
  openExportBytes,
  readQrTexts,
} from '../transfer';

export const noQrCodeMessage = '图片中没有找到二维码。';

/** A file as the screen gets it: from a file input, the clipboard, a drop or a share. */
export interface ChosenFile {
  readonly size: number;
  /** The media type the file came with ("" when unknown): pictures in formats we do not sniff say so here. */
  readonly type: string;
  bytes(): Promise<Uint8Array>;
}

export function chosenFile(file: Blob): ChosenFile {
  return { size: file.size, type: file.type, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

async function bytesOf(file: ChosenFile): Promise<Uint8Array> {
  if (file.size > maxImportBytes) throw new FormatError(fileTooLargeMessage);
  return file.bytes();
}

/**
 * The export the files hold: the first file that is not a picture is read as an export; otherwise
 * every QR code in every picture is read together, so a migration batch spread over several
 * screenshots comes in whole.
 */
export async function openFiles(files: readonly ChosenFile[], channel: Channel): Promise<OpenedExport> {
  const texts: string[] = [];
  for (const file of files) {
    const bytes = await bytesOf(file);
    try {
      if (!isImage(bytes) && !file.type.startsWith('image/')) return openExportBytes(bytes);
      texts.push(...(await channel.invoke('decodeQrImage', { data: bytes })));
    } finally {
      zero(bytes);
    }
  }
  if (texts.length === 0) throw new FormatError(noQrCodeMessage);
  return { kind: 'plain', format: 'otpauth', result: readQrTexts(texts, true) };
}
