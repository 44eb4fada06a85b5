// The QR scanner view: the rear camera in a <video> filling its container, a viewfinder frame over
// it, and frames decoded continuously. Each decoded text goes to the app as "qrResult", each camera
// or decoder failure as "qrError" with a text the screen shows as it is. Disposing the view stops
// every camera track.
import type { PlatformViewHandle } from '../../platform';
import { type QrDetector, qrDetector } from './qrDecoder';
import { scannerMessages } from './scannerMessages';

/** Time from the start of one decode to the start of the next; decodes never overlap. */
export const scanIntervalMs = 120;
/** The same text is not sent again within this time: a code held in view decodes every frame. */
export const repeatQuietMs = 1_000;
/** Failed decodes in a row (a few seconds' worth) before the failure is reported. */
const failuresBeforeReport = 25;
/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame is there to decode. */
const haveCurrentData = 2;

export type ScannerCall = 'qrResult' | 'qrError';

export interface ScannerDeps {
  send(method: ScannerCall, text: string): void;
  media?: () => MediaDevices | undefined;
  detector?: () => Promise<QrDetector>;
}

export { scannerMessages };

function cameraMessage(e: unknown): string {
  switch (e instanceof Error ? e.name : '') {
    case 'NotAllowedError':
    case 'SecurityError':
      return scannerMessages.refused;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return scannerMessages.missing;
    case 'NotReadableError':
    case 'AbortError':
      return scannerMessages.busy;
    default:
      return scannerMessages.failed;
  }
}

export function createQrScannerView(container: HTMLElement, deps: ScannerDeps): PlatformViewHandle {
  const doc = container.ownerDocument;
  const media = deps.media ?? (() => globalThis.navigator?.mediaDevices);
  const loadDetector = deps.detector ?? qrDetector;

  const root = doc.createElement('div');
  root.dataset.qrScanner = '';
  Object.assign(root.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: '#000',
  });
  const video = doc.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  // iOS Safari reads the attributes, not the properties, when deciding on inline playback.
  video.setAttribute('muted', '');
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  const frame = doc.createElement('div');
  frame.setAttribute('aria-hidden', 'true');
  Object.assign(frame.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: 'min(68%, 68vmin, 320px)',
    aspectRatio: '1',
    transform: 'translate(-50%, -50%)',
    border: '2px solid rgba(255, 255, 255, 0.92)',
    borderRadius: '24px',
    // Dims everything outside the frame.
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.38)',
    pointerEvents: 'none',
  });
  frame.style.setProperty('corner-shape', 'squircle');
  root.append(video, frame);
  container.append(root);

  let disposed = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastText: string | null = null;
  let lastSentAt = Number.NEGATIVE_INFINITY;
  let failuresInARow = 0;
  let cameraLost = false;

  const send = (method: ScannerCall, text: string) => {
    if (!disposed) deps.send(method, text);
  };

  const stopTracks = (s: MediaStream | null) => {
    for (const track of s?.getTracks() ?? []) track.stop();
  };

  const found = (text: string) => {
    const now = performance.now();
    if (text === lastText && now - lastSentAt < repeatQuietMs) return;
    lastText = text;
    lastSentAt = now;
    send('qrResult', text);
  };

  const tick = async (detector: QrDetector) => {
    timer = null;
    if (disposed || cameraLost) return;
    const started = performance.now();
    // Nobody is aiming the camera of a hidden page; decoding it would only burn battery.
    if (video.readyState >= haveCurrentData && doc.visibilityState === 'visible') {
      try {
        const codes = await detector.detect(video);
        failuresInARow = 0;
        for (const code of codes) if (code.rawValue !== '') found(code.rawValue);
      } catch {
        failuresInARow += 1;
        if (failuresInARow === failuresBeforeReport) send('qrError', scannerMessages.decodeFailed);
      }
    }
    if (disposed || cameraLost) return;
    const wait = Math.max(0, scanIntervalMs - (performance.now() - started));
    timer = setTimeout(() => void tick(detector), wait);
  };

  const start = async () => {
    const devices = media();
    if (devices?.getUserMedia === undefined) {
      send('qrError', scannerMessages.unsupported);
      return;
    }
    // The reader loads while the camera starts.
    const detecting = loadDetector();
    detecting.catch(() => {});
    let opened: MediaStream;
    try {
      opened = await devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      send('qrError', cameraMessage(e));
      return;
    }
    if (disposed) {
      stopTracks(opened);
      return;
    }
    stream = opened;
    for (const track of opened.getTracks()) {
      track.addEventListener('ended', () => {
        if (disposed || cameraLost) return;
        cameraLost = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        send('qrError', scannerMessages.ended);
      });
    }
    video.srcObject = opened;
    video.play().catch(() => {
      // Muted inline video may autoplay; a play() interrupted by dispose is no failure.
    });
    let detector: QrDetector;
    try {
      detector = await detecting;
    } catch {
      // Without a reader the camera would only film; turn it off.
      if (stream === opened) {
        stopTracks(opened);
        stream = null;
        video.srcObject = null;
      }
      send('qrError', scannerMessages.decoderMissing);
      return;
    }
    if (!disposed && !cameraLost) void tick(detector);
  };

  void start();

  return {
    dispose: () => {
      if (disposed) return;
      disposed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopTracks(stream);
      stream = null;
      video.pause();
      video.srcObject = null;
      root.remove();
    },
  };
}
