// QR decoding of camera frames: the browser's own BarcodeDetector where it reads QR codes, else the
// barcode-detector ponyfill (ZXing in WebAssembly). The ponyfill and its .wasm load only when the
// first scanner opens, and the .wasm comes from our own origin: the ponyfill's default is a public
// CDN, which fails offline and leaks that someone is scanning.

export interface QrDetector {
  detect(frame: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let loading: Promise<QrDetector> | null = null;

/** One detector for the page, made on first use. A failed load is retried by the next scanner. */
export function qrDetector(): Promise<QrDetector> {
  loading ??= makeDetector();
  const current = loading;
  current.catch(() => {
    if (loading === current) loading = null;
  });
  return current;
}

async function makeDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native !== undefined) {
    try {
      if ((await native.getSupportedFormats()).includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // Fall through to the ponyfill.
    }
  }
  const [ponyfill, wasm] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const wasmUrl = wasm.default;
  // Must run before the first detector exists: constructing one starts fetching the module with
  // whatever overrides are set. Fetching and compiling now also makes a missing or blocked .wasm
  // fail here, once, rather than on every frame.
  await ponyfill.prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new ponyfill.BarcodeDetector({ formats: ['qr_code'] });
}
