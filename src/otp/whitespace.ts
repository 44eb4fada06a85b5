// One definition of white space for trimming and for the secret's patterns: the Unicode White_Space
// property. JavaScript's own \s and String.prototype.trim differ from it in two code points: they
// leave U+0085 (next line) alone and treat U+FEFF (byte-order mark) as space.
const whiteSpaceChar = /^\p{White_Space}$/u;

/** Pattern text for a character class: every Unicode white-space character (needs the `u` flag). */
export const whiteSpaceClass = '\\p{White_Space}';

function isWhiteSpaceAt(text: string, index: number): boolean {
  // Every White_Space character lies in the Basic Multilingual Plane, so one code unit decides.
  const code = text.charCodeAt(index);
  if (code === 0x20) return true;
  if (code > 0x20 && code < 0x7f) return false;
  return whiteSpaceChar.test(text.charAt(index));
}

/** Removes leading and trailing Unicode white space. */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceAt(text, start)) start++;
  while (end > start && isWhiteSpaceAt(text, end - 1)) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
