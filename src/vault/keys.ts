// Key material lives in byte arrays that are zeroed when their operation ends, never in strings.
// A brand per kind keeps a password key from being passed where a vault key belongs.
declare const keyKind: unique symbol;

/** The 32-byte key that encrypts the vault; held by the unlocked session only while unlocked. */
export type VaultKey = Uint8Array & { readonly [keyKind]: 'vault' };

/** A key derived from a password; lives for one operation. */
export type PasswordKey = Uint8Array & { readonly [keyKind]: 'password' };

export const vaultKeyLength = 32;

export function asVaultKey(bytes: Uint8Array): VaultKey {
  return bytes as VaultKey;
}

export function asPasswordKey(bytes: Uint8Array): PasswordKey {
  return bytes as PasswordKey;
}
