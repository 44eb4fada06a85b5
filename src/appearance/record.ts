// The "appearance" preference record: {"seed":…,"bubble":…,"pureBlack":…,"mode":…}. Reading keeps
// whatever members are usable and falls back member by member; text that is not JSON, or JSON that
// is not an object, gives the defaults.
import { type AppearanceSettings, copyWith, defaultAppearance, defaultSeed, type ThemeMode } from './settings';

export const appearanceKey = 'appearance';

export interface AppearanceRecord {
  settings: AppearanceSettings;
  mode: ThemeMode;
}

export function appearanceRecordText(settings: AppearanceSettings, mode: ThemeMode): string {
  return JSON.stringify({
    seed: settings.seed >>> 0,
    bubble: settings.bubble === null ? null : settings.bubble >>> 0,
    pureBlack: settings.pureBlack,
    mode,
  });
}

export function readAppearanceRecord(text: string | null): AppearanceRecord {
  const defaults: AppearanceRecord = { settings: defaultAppearance, mode: 'system' };
  if (text === null) return defaults;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaults;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaults;
  const members = value as Record<string, unknown>;
  // JSON.parse reads 4280833095.0 as the integer 4280833095; whether a number is an integer is a
  // property of how it was written, so the colours are read from the literals themselves.
  const literals = topLevelLiterals(text);
  const seed = colorFromLiteral(literals.get('seed')) ?? defaultSeed;
  const bubble = colorFromLiteral(literals.get('bubble'));
  const settings = copyWith(
    defaultAppearance,
    { seed, pureBlack: members.pureBlack === true, ...(bubble === null ? {} : { bubble }) },
    { clearBubble: bubble === null },
  );
  const mode: ThemeMode = members.mode === 'light' ? 'light' : members.mode === 'dark' ? 'dark' : 'system';
  return { settings, mode };
}

const integerLiteral = /^-?(?:0|[1-9][0-9]*)$/;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * The colour of an integer literal: its low 32 bits as ARGB. A number with a fraction or exponent is
 * no integer, and neither is one beyond 64 bits (such a reader would hold it as a floating value).
 */
function colorFromLiteral(literal: string | undefined): number | null {
  if (literal === undefined || !integerLiteral.test(literal)) return null;
  const value = BigInt(literal);
  if (value < int64Min || value > int64Max) return null;
  return Number(BigInt.asUintN(32, value));
}

/**
 * The source text of each top-level member's value, keyed by the decoded member name (the last one
 * wins, as in JSON.parse). Only called on text that JSON.parse has accepted as an object.
 */
export function topLevelLiterals(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i++;
  };
  const skipString = () => {
    i++; // opening quote
    while (text.charAt(i) !== '"') i += text.charAt(i) === '\\' ? 2 : 1;
    i++;
  };
  const skipValue = () => {
    const c = text.charAt(i);
    if (c === '"') {
      skipString();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      do {
        const d = text.charAt(i);
        if (d === '"') {
          skipString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        else if (d === '}' || d === ']') depth--;
        i++;
      } while (depth > 0);
      return;
    }
    while (i < text.length && !',}] \t\n\r'.includes(text.charAt(i))) i++;
  };
  skipSpace();
  i++; // {
  skipSpace();
  while (i < text.length && text.charAt(i) !== '}') {
    const keyStart = i;
    skipString();
    const key = JSON.parse(text.slice(keyStart, i)) as string;
    skipSpace();
    i++; // :
    skipSpace();
    const valueStart = i;
    skipValue();
    found.set(key, text.slice(valueStart, i));
    skipSpace();
    if (text.charAt(i) === ',') i++;
    skipSpace();
  }
  return found;
}
