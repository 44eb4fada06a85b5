// A strict reader of RFC 3986 URI references. The WHATWG URL parser used by browsers repairs what it
// reads (it turns malformed percent-escapes into U+FFFD), while a scanned code must be refused when its
// escapes are not valid UTF-8 or it is not shaped like a URI. One leniency is deliberate: some
// services put raw spaces or non-ASCII text into the label or query of their setup codes, so path,
// query and fragment take those as literal data. Control characters, lone surrogates and the
// characters RFC 3986 excludes outright stay refused.
import { utf8Decode } from '../platform';

/** The components of a URI reference, still percent-encoded; null where a component is absent. */
export interface UriReference {
  readonly scheme: string | null;
  readonly authority: string | null;
  readonly host: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const subDelims = "!$&'()*+,;=";

function table(chars: string): Uint8Array {
  const allowed = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) allowed[chars.charCodeAt(i)] = 1;
  return allowed;
}

const regNameChars = table(unreserved + subDelims);
const userInfoChars = table(`${unreserved}${subDelims}:`);
const pathChars = table(`${unreserved}${subDelims}:@/`);
const queryChars = table(`${unreserved}${subDelims}:@/?`);
const ipFuturePattern = /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const h16Pattern = /^[0-9A-Fa-f]{1,4}$/;
const decOctetPattern = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])$/;

function isHexDigit(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/** A raw space or a non-ASCII character (a whole surrogate pair), taken as literal data. */
function literalLength(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code === 0x20) return 1;
  if (code < 0x80 || (code >= 0x7f && code <= 0x9f)) return 0;
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    return next >= 0xdc00 && next <= 0xdfff ? 2 : 0;
  }
  return code >= 0xdc00 && code <= 0xdfff ? 0 : 1;
}

/**
 * Every character is in `allowed` or part of a "%" HEXDIG HEXDIG escape; with `literals`, raw spaces
 * and non-ASCII characters count as data too.
 */
function isComponent(text: string, allowed: Uint8Array, literals = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      if (!isHexDigit(text.charCodeAt(i + 1)) || !isHexDigit(text.charCodeAt(i + 2))) return false;
      i += 2;
    } else if (code >= 128 || allowed[code] !== 1) {
      const n = literals ? literalLength(text, i) : 0;
      if (n === 0) return false;
      i += n - 1;
    }
  }
  return true;
}

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => decOctetPattern.test(p));
}

function isIpv6(text: string): boolean {
  const gap = text.indexOf('::');
  if (gap !== text.lastIndexOf('::')) return false;
  const pieces = (part: string) => (part === '' ? [] : part.split(':'));
  const groups = gap < 0 ? pieces(text) : [...pieces(text.slice(0, gap)), ...pieces(text.slice(gap + 2))];
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i] as string;
    if (i === groups.length - 1 && group.includes('.')) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (h16Pattern.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  // "::" stands for at least one group of zeros.
  return gap < 0 ? count === 8 : count <= 7;
}

/** The host of a well-formed authority, or null when the authority is malformed. */
function authorityHost(authority: string): string | null {
  const at = authority.indexOf('@');
  if (at >= 0 && !isComponent(authority.slice(0, at), userInfoChars)) return null;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    const literal = hostPort.slice(1, close);
    if (!isIpv6(literal) && !ipFuturePattern.test(literal)) return null;
    host = hostPort.slice(0, close + 1);
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
    if (!isComponent(host, regNameChars)) return null;
  }
  if (rest !== '' && !/^:[0-9]*$/.test(rest)) return null;
  return host;
}

/** Splits a URI reference into its components, or gives null when the text is not one. */
export function parseUriReference(text: string): UriReference | null {
  let rest = text;
  let scheme: string | null = null;
  const colon = rest.search(/[:/?#]/);
  if (colon > 0 && rest[colon] === ':' && schemePattern.test(rest.slice(0, colon))) {
    scheme = rest.slice(0, colon);
    rest = rest.slice(colon + 1);
  }
  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
    if (!isComponent(fragment, queryChars, true)) return null;
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
    if (!isComponent(query, queryChars, true)) return null;
  }
  let authority: string | null = null;
  let host: string | null = null;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    rest = slash < 0 ? '' : rest.slice(slash);
    host = authorityHost(authority);
    if (host === null) return null;
  } else if (scheme === null && /^[^/]*:/.test(rest)) {
    // A relative path's first segment cannot hold ":", or it would read as a scheme.
    return null;
  }
  if (!isComponent(rest, pathChars, true)) return null;
  return { scheme, authority, host, path: rest, query, fragment };
}

/**
 * Decodes percent-escapes as UTF-8, optionally reading "+" as a space first (the query convention).
 * Gives null when the bytes are not valid UTF-8. The text must already be a well-formed component.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string | null {
  if (!text.includes('%')) return plusAsSpace ? text.replaceAll('+', ' ') : text;
  // Literal characters go in as their UTF-8 bytes, so that escapes and literals decode together.
  const literal = new TextEncoder();
  const bytes = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x25) {
      bytes[n++] = Number.parseInt(text.slice(i + 1, i + 3), 16);
      i += 2;
    } else if (code < 0x80) {
      bytes[n++] = plusAsSpace && code === 0x2b ? 0x20 : code;
    } else {
      const width = code >= 0xd800 && code <= 0xdbff ? 2 : 1;
      n += literal.encodeInto(text.slice(i, i + width), bytes.subarray(n)).written;
      i += width - 1;
    }
  }
  try {
    return utf8Decode(bytes.subarray(0, n));
  } catch {
    return null;
  }
}

/** Query parameters in order, with repetitions; null when an escape is not valid UTF-8. */
export function decodeQuery(query: string): [string, string][] | null {
  const params: [string, string][] = [];
  for (const field of query.split('&')) {
    if (field === '') continue;
    const equals = field.indexOf('=');
    const name = percentDecode(equals < 0 ? field : field.slice(0, equals), true);
    const value = percentDecode(equals < 0 ? '' : field.slice(equals + 1), true);
    if (name === null || value === null) return null;
    params.push([name, value]);
  }
  return params;
}
