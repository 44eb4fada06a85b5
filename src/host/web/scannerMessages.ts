// What the QR scanner view reports as "qrError", shown by the scanner screen as it is. Apart from the
// view, so that the host can report a view that could not be loaded without loading it.
export const scannerMessages = {
  unsupported: '此浏览器无法使用相机。',
  refused: '没有相机权限，无法扫描二维码。',
  missing: '没有找到可用的相机。',
  busy: '相机无法启动，可能正被其他应用使用。',
  failed: '相机启动失败。',
  ended: '相机已断开。',
  decoderMissing: '二维码识别组件加载失败。',
  decodeFailed: '二维码识别出错。',
} as const;
