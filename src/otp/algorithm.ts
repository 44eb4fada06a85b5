// The hash algorithms an account can use, in the order of the add form's choice list.
import { InputError } from '../platform';

export type Algorithm = 'sha1' | 'sha256' | 'sha512';

export const algorithms: readonly Algorithm[] = Object.freeze(['sha1', 'sha256', 'sha512']);

const labels: Readonly<Record<Algorithm, string>> = Object.freeze({
  sha1: 'SHA1',
  sha256: 'SHA256',
  sha512: 'SHA512',
});

const unsupportedAlgorithmMessage = '暂不支持此加密算法。';

/** The label stored in JSON, shown in the add form and matched when parsing. */
export function algorithmLabel(algorithm: Algorithm): string {
  return labels[algorithm];
}

/** Matches a label in any case ("sha1", "Sha256"); a hyphenated spelling such as "SHA-1" is not a label. */
export function algorithmFromLabel(text: string): Algorithm {
  // Stored accounts carry the label itself: found without making an upper-case copy.
  for (const algorithm of algorithms) {
    if (labels[algorithm] === text) return algorithm;
  }
  const upper = text.toUpperCase();
  for (const algorithm of algorithms) {
    if (labels[algorithm] === upper) return algorithm;
  }
  throw new InputError(unsupportedAlgorithmMessage);
}
