// JSON reading with the app's error kind: text that is not JSON is a format error carrying the
// reader's own explanation.
import { FormatError } from './errors';

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : String(e));
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
