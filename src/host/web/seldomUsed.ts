// The host's features a session seldom needs: documents, sharing, camera permission and the QR scanner
// view, the sign-in window and the device name. Start-up needs none of them, so they come in a chunk of
// their own (WebHost loads it in idle time after start, or at the first call that needs it).
export { ensureCameraPermission } from './camera';
export { deviceName } from './device';
export { WebDocuments } from './documents';
export { decodeQrImage } from './qrImage';
export { createQrScannerView } from './qrScanner';
export { shareFile } from './share';
export { WebSignIn } from './signIn';
