// Other apps' exports, migration codes and QR texts read into a preview of what an import adds and what
// it skips, with the reason for each; and the plain otpauth export, the way out.
export type { ReadResult } from './candidate';
export { fileTooLargeMessage } from './messages';
export { isImage, maxImportBytes, type OpenedExport, openExportBytes, openExportText } from './openExport';
export { otpauthExportFileName, otpauthExportText, otpauthUri } from './otpauthExport';
export { readUriTexts as readQrTexts } from './otpauthList';
export { buildPreview, type ImportPreview, previewAccounts, previewSummary, type SkippedEntry } from './preview';
