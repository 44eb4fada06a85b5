// The checks every field of a server answer passes, and the app's own stored cloud records reuse.
// A failure names the field in the one message pattern, so a user can tell a bad server from a bad network.
import { CloudError } from '../platform';

export type JsonObject = Record<string, unknown>;

/** "服务器返回的" + label + "无效。" as a server_error. */
export function invalidField(label: string): CloudError {
  return new CloudError('server_error', `服务器返回的${label}无效。`);
}

export const invalidFlagMessage = '服务器返回的去重标记无效。';

/** A member of an object, own members only: "__proto__" or "toString" are never read from the prototype. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function checkObject(value: unknown, label: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidField(label);
  return value as JsonObject;
}

export function checkText(value: unknown, label: string): string {
  if (typeof value !== 'string') throw invalidField(label);
  return value;
}

/** A number cut toward zero. JSON reads 1e999 as Infinity, which is no usable integer. */
export function checkNumber(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidField(label);
  return Math.trunc(value) + 0;
}

/**
 * A whole number, exactly representable: an id is refused, never cut, since 7.9 cut to 7 or a number
 * above 2^53 would act on another backup.
 */
export function checkSafeInteger(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidField(label);
  return value + 0;
}

export function checkFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new CloudError('server_error', invalidFlagMessage);
  return value;
}
