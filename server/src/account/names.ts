// Local account names: one normal form for every comparison, and refusal of names that can pass for
// another (hidden, direction-changing or look-alike characters).

/**
 * The form names are compared in: compatibility-composed and case-folded (upper then lower case, so
 * that "ß" and "SS" fold alike, as full case folding does).
 */
export const nameKey = (name: string): string => name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

// Control, format (zero-width, bidirectional overrides), separators, private-use and unassigned.
const hidden = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Zs}]/u;

const scripts: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Bopomofo', /\p{Script=Bopomofo}/u],
  ['Hangul', /\p{Script=Hangul}/u],
];

// Scripts that are written together (the "highly restrictive" sets of Unicode's security mechanisms).
const together = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptsOf(name: string): Set<string> {
  const found = new Set<string>();
  for (const char of name) {
    if (!/[\p{L}\p{M}]/u.test(char)) continue;
    const script = scripts.find(([, pattern]) => pattern.test(char));
    found.add(script === undefined ? `other:${char}` : script[0]);
  }
  return found;
}

// Native in Node 20 (ES2024), not yet in the library types here.
const isWellFormed = (String.prototype as unknown as { isWellFormed(this: string): boolean }).isWellFormed;

/** No NUL and no lone surrogate: text every store keeps as it came. */
export const wellFormed = (text: string): boolean => !text.includes('\0') && isWellFormed.call(text);

export const nameRule = '用户名需要 1–32 个字符，且不能包含空格。';
export const nameHiddenCharacters = '用户名不能包含空格、控制字符或不可见的字符。';
export const nameMixedScripts = '用户名不能混用不同文字的字母（例如拉丁字母和西里尔字母）。';

/** Null when the name may be registered (after NFKC), else the reason shown on the form. */
export function nameProblem(name: string): string | null {
  if (!wellFormed(name)) return nameHiddenCharacters;
  const normal = name.normalize('NFKC');
  if (normal.length < 1 || [...normal].length > 32 || /\s/u.test(normal)) return nameRule;
  if (hidden.test(normal)) return nameHiddenCharacters;
  const used = scriptsOf(normal);
  if (used.size > 1 && !together.some((set) => [...used].every((s) => set.has(s)))) return nameMixedScripts;
  return null;
}
