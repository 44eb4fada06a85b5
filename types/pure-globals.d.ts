// The runtime globals the pure floors (otp/, vault/, platform/, backup/, cloud/, transfer/, crypto/) may
// use, for tsconfig.pure.json only. Those floors compile against the ES library alone, so that a DOM or
// Node name there (document, window, localStorage, fetch, Buffer, process) fails the type check. Each
// global below exists in every browser, worker and Node version the app or its tests run on, and is
// declared with only the members the floors call; add one here only with the reason it is safe everywhere.

/** UTF-8 encoding: otpauth percent-decoding and the bytes helpers. */
interface TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare const TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

/** UTF-8 decoding, strict where `fatal` is set: the bytes helpers. */
interface TextDecoder {
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}
declare const TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder;
};

/** Only the secure random source: keys and encryption go through the host's crypto methods. */
interface Crypto {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}
declare const crypto: Crypto;

/** The monotonic clock behind the stopwatch. */
declare const performance: { now(): number };

/** Copies values at the channel, so neither side keeps a reference into the other's data. */
declare function structuredClone<T>(value: T): T;

/** Rethrows a notifier listener's error without stopping the other listeners. */
declare function queueMicrotask(callback: () => void): void;

/**
 * The page element a platform view fills (PlatformViews.create): pure code passes it through and can
 * neither make one nor read it.
 */
interface HTMLElement {
  readonly opaqueElement: never;
}

/**
 * Timers: the cloud client's per-stage timeouts, the sign-in wait and the automatic backup's quiet time.
 * The handle is opaque (a number in browsers, an object in Node).
 */
interface TimerHandle {
  readonly opaqueTimer: never;
}
declare function setTimeout(callback: () => void, ms: number): TimerHandle;
declare function clearTimeout(handle: TimerHandle | undefined): void;

/** Ends a cloud request that ran over its time: the signal is handed to the fetch the caller gives. */
interface AbortSignal {
  readonly aborted: boolean;
}
interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare const AbortController: { prototype: AbortController; new (): AbortController };
