// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrDetector } from './qrDecoder';
import { createQrScannerView, repeatQuietMs, type ScannerCall, scanIntervalMs, scannerMessages } from './qrScanner';

/**
 * Extends EventTarget so that a test can raise "ended" by hand. As with a real track, stop() only
 * changes readyState and raises no event, so turning the camera off never looks like losing it.
 */
class FakeTrack extends EventTarget {
  readonly kind = 'video';
  readyState: MediaStreamTrackState = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/**
 * Both getters hand out the one track that is also returned, so a test can read on it whether the
 * view stopped its stream.
 */
function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/** A detector whose answers the test scripts; counts calls and overlapping decodes. */
function fakeDetector(answer: () => string[], decodeMs = 0) {
  // A decode counts as running until its wait is over. If a second one began in that time, running
  // would reach 2 and maxRunning would keep that peak after both had finished.
  const stats = { calls: 0, running: 0, maxRunning: 0 };
  const detector: QrDetector = {
    detect: async () => {
      stats.calls += 1;
      stats.running += 1;
      stats.maxRunning = Math.max(stats.maxRunning, stats.running);
      // The wait runs on the fake clock, so a slow decode stays unfinished until the test advances
      // time far enough. With 0 there is no timer, and the decode settles within the microtasks of
      // the same tick.
      if (decodeMs > 0) await new Promise((r) => setTimeout(r, decodeMs));
      stats.running -= 1;
      // The answer is asked for after the wait, so it reflects what the test shows when the decode
      // ends, not when it began.
      return answer().map((rawValue) => ({ rawValue }));
    },
  };
  return { detector, stats };
}

/**
 * Each field replaces one working default: a camera that opens at once, a reader that finds
 * nothing, and a browser that has a camera API.
 */
interface Setup {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  detector?: () => Promise<QrDetector>;
  noMedia?: boolean;
}

function open(setup: Setup = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const sent: [ScannerCall, string][] = [];
  const { stream, track } = fakeStream();
  const getUserMedia = vi.fn(setup.getUserMedia ?? (async () => stream));
  // Creating the view already starts it: it asks for the camera synchronously, and the rest
  // follows in promises. That is why tests advance the clock, even by 0, before they look at what
  // happened.
  const view = createQrScannerView(container, {
    send: (method, text) => sent.push([method, text]),
    media: () => (setup.noMedia ? undefined : ({ getUserMedia } as unknown as MediaDevices)),
    detector: setup.detector ?? (async () => fakeDetector(() => []).detector),
  });
  return { container, sent, track, getUserMedia, view };
}

beforeAll(() => {
  // happy-dom decodes no media: every video counts as showing a frame.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 2 });
  // Keeps what the view assigns to srcObject per element, so that a test can read it back and see
  // it cleared.
  const sources = new WeakMap<HTMLMediaElement, MediaStream | null>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return sources.get(this) ?? null;
    },
    set(this: HTMLMediaElement, value: MediaStream | null) {
      sources.set(this, value);
    },
  });
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  HTMLMediaElement.prototype.pause = () => {};
});

beforeEach(() => {
  // The view times its beat with setTimeout and measures gaps with performance.now(), so the
  // counts below hold only while both follow the same fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('QR scanner view', () => {
  it('asks for the rear camera and fills its container with a muted inline video and a frame', async () => {
    const { container, getUserMedia } = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    const video = container.querySelector('video');
    expect({ muted: video?.muted, inline: video?.playsInline, fit: video?.style.objectFit }).toEqual({
      muted: true,
      inline: true,
      fit: 'cover',
    });
    // The two hidden elements are the video and the viewfinder frame over it.
    expect(container.querySelectorAll('[aria-hidden="true"]')).toHaveLength(2);
  });

  // Instant decodes start at 0, 120 and so on up to 1200 ms, which makes 11. A 300 ms decode
  // outlasts the 120 ms beat, so the wait shrinks to max(0, 120 - 300) = 0 and each start follows
  // the previous finish: about 0, 300, up to 2700 ms, which makes 10.
  it.each([
    { decodeMs: 0, after: scanIntervalMs * 10, calls: 11 },
    { decodeMs: 300, after: 3000, calls: 10 },
  ])(
    'with decodes of $decodeMs ms, decodes on a steady beat and never two at once',
    async ({ decodeMs, after, calls }) => {
      const { detector, stats } = fakeDetector(() => [], decodeMs);
      open({ detector: async () => detector });
      await vi.advanceTimersByTimeAsync(after);
      expect(stats.calls).toBe(calls);
      expect(stats.maxRunning).toBe(1);
    },
  );

  it('sends a code held in view once per quiet period, and a new code at once', async () => {
    let showing = ['otpauth://totp/A?secret=AA'];
    const { detector } = fakeDetector(() => showing);
    const { sent } = open({ detector: async () => detector });
    // This covers 1120 ms. The text is sent at 0, held back from 120 to 960 because less than 1000
    // ms have passed, and sent again at 1080.
    await vi.advanceTimersByTimeAsync(repeatQuietMs + scanIntervalMs);
    expect(sent).toEqual([
      ['qrResult', 'otpauth://totp/A?secret=AA'],
      ['qrResult', 'otpauth://totp/A?secret=AA'],
    ]);
    showing = ['otpauth://totp/B?secret=BB'];
    // The next decode is at 1200 ms, only 120 ms after the last send, but the quiet period applies
    // only to a text equal to the last one.
    await vi.advanceTimersByTimeAsync(scanIntervalMs);
    expect(sent.at(-1)).toEqual(['qrResult', 'otpauth://totp/B?secret=BB']);
    expect(sent).toHaveLength(3);
  });

  it('stops the camera and decoding when disposed, and drops a decode still running', async () => {
    const { detector, stats } = fakeDetector(() => ['otpauth://totp/late?secret=AA'], 50);
    const { container, sent, track, view } = open({ detector: async () => detector });
    // Stops 10 ms into a 50 ms decode, so that dispose() happens while detect() is still pending.
    await vi.advanceTimersByTimeAsync(10);
    expect(stats.running).toBe(1);
    view.dispose();
    // The decode finishes in this time and does find a code. The view drops it because it checks
    // for disposal before sending, and again before it plans another decode.
    await vi.advanceTimersByTimeAsync(2000);
    expect(track.readyState).toBe('ended');
    expect(stats.calls).toBe(1);
    expect(sent).toEqual([]);
    expect(container.childElementCount).toBe(0);
  });

  it('turns off a camera that opens only after the view was disposed', async () => {
    const late = fakeStream();
    let resolve: (s: MediaStream) => void = () => {};
    const { view, sent } = open({ getUserMedia: () => new Promise((r) => (resolve = r)) });
    await vi.advanceTimersByTimeAsync(0);
    view.dispose();
    // The stream arrives when dispose() has already run and had no stream to stop, so the code
    // that resumes after getUserMedia has to stop these tracks itself.
    resolve(late.stream);
    await vi.advanceTimersByTimeAsync(0);
    expect(late.track.readyState).toBe('ended');
    expect(sent).toEqual([]);
  });

  // The message is chosen by the error's name alone. A name the view does not list, such as the
  // last one here, gets the general failure text.
  it.each([
    { error: 'NotAllowedError', message: scannerMessages.refused },
    { error: 'SecurityError', message: scannerMessages.refused },
    { error: 'NotFoundError', message: scannerMessages.missing },
    { error: 'OverconstrainedError', message: scannerMessages.missing },
    { error: 'NotReadableError', message: scannerMessages.busy },
    { error: 'SomethingElse', message: scannerMessages.failed },
  ])('reports a camera that fails with $error', async ({ error, message }) => {
    const { sent } = open({ getUserMedia: () => Promise.reject(new DOMException('no', error)) });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([['qrError', message]]);
  });

  it('reports a browser without a camera API', async () => {
    const { sent } = open({ noMedia: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([['qrError', scannerMessages.unsupported]]);
  });

  it('reports a camera that goes away once, and stops decoding', async () => {
    const { detector, stats } = fakeDetector(() => []);
    const { sent, track } = open({ detector: async () => detector });
    // Decodes run at 0 and 120 ms, so the count is 2 before the camera goes.
    await vi.advanceTimersByTimeAsync(scanIntervalMs);
    const before = stats.calls;
    track.readyState = 'ended';
    track.dispatchEvent(new Event('ended'));
    // The second event finds the camera already marked as lost and returns before sending. The 600
    // ms that follow would have room for five more decodes if the timer were still set.
    track.dispatchEvent(new Event('ended'));
    await vi.advanceTimersByTimeAsync(scanIntervalMs * 5);
    expect(sent).toEqual([['qrError', scannerMessages.ended]]);
    expect(stats.calls).toBe(before);
  });

  it('turns the camera off when the reader cannot load', async () => {
    // The camera opens normally here, and only then is the rejected reader awaited, so there is a
    // live track to turn off.
    const { sent, track, container } = open({ detector: () => Promise.reject(new Error('wasm blocked')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([['qrError', scannerMessages.decoderMissing]]);
    expect(track.readyState).toBe('ended');
    expect(container.querySelector('video')?.srcObject ?? null).toBeNull();
  });

  it('reports a reader that keeps failing once, not every frame', async () => {
    const detector: QrDetector = { detect: () => Promise.reject(new Error('bad frame')) };
    const { sent } = open({ detector: async () => detector });
    // Sixty intervals give 61 failed decodes. The report goes out when the run of failures is
    // exactly 25, at 24 * 120 = 2880 ms, and the count passing that number sends nothing more.
    await vi.advanceTimersByTimeAsync(scanIntervalMs * 60);
    expect(sent).toEqual([['qrError', scannerMessages.decodeFailed]]);
  });
});
