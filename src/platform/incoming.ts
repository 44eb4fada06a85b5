// The one handler for calls the host makes into the app. It answers null and puts each call on a
// broadcast stream; a call with the wrong argument type fails back to the host and publishes nothing.
import { Broadcast } from './broadcast';
import type { Channel } from './channel';

/** Sign-in results: a map whose keys are the text forms of the keys as received. */
export const signInResults = new Broadcast<ReadonlyMap<string, unknown>>();
/** The state of a sign-in whose window the user closed before it gave a result. */
export const signInWindowsClosed = new Broadcast<string>();
export const qrResults = new Broadcast<string>();
export const qrErrors = new Broadcast<string>();

let installed = false;

/** Installs the handler on the channel, at most once per process. Gives whether it did. */
export function installIncomingHandler(channel: Channel): boolean {
  if (installed) return false;
  installed = true;
  channel.setIncomingHandler(handleIncoming);
  return true;
}

function handleIncoming(method: string, args: unknown): null {
  switch (method) {
    case 'authorizeResult':
      signInResults.publish(textKeyed(args));
      break;
    case 'authorizeClosed':
      signInWindowsClosed.publish(requireText(method, stateOf(args)));
      break;
    case 'qrResult':
      qrResults.publish(requireText(method, args));
      break;
    case 'qrError':
      qrErrors.publish(requireText(method, args));
      break;
  }
  return null;
}

function textKeyed(args: unknown): Map<string, unknown> {
  if (args instanceof Map) {
    const copy = new Map<string, unknown>();
    for (const [k, v] of args) copy.set(String(k), v);
    return copy;
  }
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    return new Map(Object.entries(args));
  }
  throw new TypeError('authorizeResult expects a map argument');
}

function stateOf(args: unknown): unknown {
  return typeof args === 'object' && args !== null ? (args as { state?: unknown }).state : undefined;
}

function requireText(method: string, args: unknown): string {
  if (typeof args !== 'string') throw new TypeError(`${method} expects a text argument`);
  return args;
}
