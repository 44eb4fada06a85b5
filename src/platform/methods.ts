// The one table of host methods: name → arguments and result. Both hosts implement it and the
// channel applies each method's null rule. The wire stays a method name and a map.

export type Bytes = Uint8Array;

export interface HostMethods {
  /** Text of a secure-store entry; null when absent. */
  secureStoreGet: { args: { key: string }; result: string | null };
  /** Replaces the whole entry. */
  secureStoreSet: { args: { key: string; value: string }; result: void };
  /** Removes the entry; absent is not an error. */
  secureStoreDelete: { args: { key: string }; result: void };
  /** Whether the earlier version's store holds the entry. */
  legacySecureStoreHas: { args: { key: string; keychainService: string }; result: boolean };
  /** An earlier entry's text or null; with needsAuth the host runs a biometric check first. */
  legacySecureStoreGet: {
    args: { key: string; keychainService: string; needsAuth: boolean };
    result: string | null;
  };
  legacySecureStoreDelete: { args: { key: string; keychainService: string }; result: void };
  /** A plain (unencrypted) preference, null when absent. */
  prefGet: { args: { key: string }; result: string | null };
  prefSet: { args: { key: string; value: string }; result: void };
  /** Absolute path of the app's private files directory. Required. */
  filesDir: { args: undefined; result: string };
  /** PBKDF2-HMAC-SHA-256 key bytes; salt is lower-case hex. Required. */
  derivePbkdf2: { args: { password: string; salt: string; iterations: number }; result: Bytes };
  /** AES-GCM output: ciphertext followed by the 16-byte tag. Required. */
  gcmEncrypt: { args: { key: Bytes; nonce: Bytes; aad: Bytes; data: Bytes }; result: Bytes };
  /** AES-GCM plaintext; fails when the tag does not match. Required. */
  gcmDecrypt: { args: { key: Bytes; nonce: Bytes; aad: Bytes; data: Bytes }; result: Bytes };
  /** A supported, enrolled biometric exists. Null counts as false. */
  canUseBiometrics: { args: undefined; result: boolean };
  /** Stores the one biometric-protected text. */
  writeBiometricKey: { args: { value: string }; result: void };
  /** The stored text after a successful biometric check; every other outcome fails. Required. */
  readBiometricKey: { args: undefined; result: string };
  deleteBiometricKey: { args: undefined; result: void };
  /** Marks the window secure while enabled (no screenshots or previews where the platform allows). */
  setSecureFlag: { args: { enabled: boolean }; result: void };
  /**
   * Places the text on the clipboard as sensitive. Answers whether the host will clear it after 30
   * seconds (where it cannot read the clipboard back, it leaves it); null counts as false.
   */
  copySensitive: { args: { text: string }; result: boolean };
  /** The clipboard's text, read on the user's tap; a refused or failed read fails. Required. */
  readClipboard: { args: undefined; result: string };
  openUrl: { args: { url: string }; result: void };
  /** The maker's sign-in app can be used. Null counts as false. */
  yunzhanAvailable: { args: undefined; result: boolean };
  /** Starts a sign-in; the answer arrives later as an incoming "authorizeResult". */
  yunzhanAuthorize: { args: { params: Record<string, string> }; result: void };
  /** A pending sign-in result map, given once; null when there is none. */
  consumeLaunchResult: { args: undefined; result: Record<string, unknown> | null };
  /** A document URI chosen by the user; null when cancelled. */
  pickOpenDocument: { args: undefined; result: string | null };
  /** The document's bytes. Required. */
  readDocument: { args: { uri: string }; result: Bytes };
  /** The chosen document's name as the user knows it, asked before it is read; null counts as "". */
  documentName: { args: { uri: string }; result: string };
  /** A new document URI chosen by the user; null when cancelled. */
  createDocument: { args: { name: string }; result: string | null };
  writeDocument: { args: { uri: string; data: Bytes }; result: void };
  shareFile: { args: { name: string; data: Bytes }; result: void };
  /** Camera access is allowed. Null counts as false. */
  ensureCameraPermission: { args: undefined; result: boolean };
  /** A name for this device; null counts as "". */
  deviceName: { args: undefined; result: string };
}

export type MethodName = keyof HostMethods;
export type ArgsOf<M extends MethodName> = HostMethods[M]['args'];
export type ResultOf<M extends MethodName> = HostMethods[M]['result'];

/** What a host may answer: the result, or null where the channel turns null into something. */
export type HostAnswer<M extends MethodName> = ResultOf<M> | null | undefined;

/** One handler per method, as a host implements them. */
export type HostHandlers = { [M in MethodName]: (args: ArgsOf<M>) => Promise<HostAnswer<M>> };

/**
 * How the channel treats the host's answer:
 * required – null fails; boolean – null is false; text – null is ""; nullable – null passes;
 * none – the answer is ignored.
 */
export type ResultRule =
  | { kind: 'required'; type: 'string' | 'bytes' }
  | { kind: 'boolean' }
  | { kind: 'text' }
  | { kind: 'nullable'; type: 'string' | 'map' }
  | { kind: 'none' };

export const resultRules: { readonly [M in MethodName]: ResultRule } = {
  secureStoreGet: { kind: 'nullable', type: 'string' },
  secureStoreSet: { kind: 'none' },
  secureStoreDelete: { kind: 'none' },
  legacySecureStoreHas: { kind: 'boolean' },
  legacySecureStoreGet: { kind: 'nullable', type: 'string' },
  legacySecureStoreDelete: { kind: 'none' },
  prefGet: { kind: 'nullable', type: 'string' },
  prefSet: { kind: 'none' },
  filesDir: { kind: 'required', type: 'string' },
  derivePbkdf2: { kind: 'required', type: 'bytes' },
  gcmEncrypt: { kind: 'required', type: 'bytes' },
  gcmDecrypt: { kind: 'required', type: 'bytes' },
  canUseBiometrics: { kind: 'boolean' },
  writeBiometricKey: { kind: 'none' },
  readBiometricKey: { kind: 'required', type: 'string' },
  deleteBiometricKey: { kind: 'none' },
  setSecureFlag: { kind: 'none' },
  copySensitive: { kind: 'boolean' },
  readClipboard: { kind: 'required', type: 'string' },
  openUrl: { kind: 'none' },
  yunzhanAvailable: { kind: 'boolean' },
  yunzhanAuthorize: { kind: 'none' },
  consumeLaunchResult: { kind: 'nullable', type: 'map' },
  pickOpenDocument: { kind: 'nullable', type: 'string' },
  readDocument: { kind: 'required', type: 'bytes' },
  documentName: { kind: 'text' },
  createDocument: { kind: 'nullable', type: 'string' },
  writeDocument: { kind: 'none' },
  shareFile: { kind: 'none' },
  ensureCameraPermission: { kind: 'boolean' },
  deviceName: { kind: 'text' },
};

export function isMethodName(name: string): name is MethodName {
  return Object.hasOwn(resultRules, name);
}

/** Calls the host makes into the app. */
export type IncomingMethod = 'authorizeResult' | 'authorizeClosed' | 'qrResult' | 'qrError';
