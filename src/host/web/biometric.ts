// The biometric key store: one text kept encrypted under a key that only a platform passkey can
// give back. The passkey's PRF extension turns a stored salt into 32 secret bytes, but only after
// the device has verified the user (fingerprint, face or screen lock); HKDF makes an AES-GCM key of
// them. IndexedDB holds the credential id, the salt and the ciphertext, never the text or the key.
import { HostError } from '../../platform';
import { idbDelete, idbGet, idbPut, stores } from './idb';

/** What IndexedDB keeps for the biometric key. */
interface BiometricRecord {
  version: 1;
  credentialId: Uint8Array;
  prfSalt: Uint8Array;
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

const recordName = 'biometric-key';
// The passkey's user handle stays across delete and write: creating a passkey with the same user
// handle replaces the earlier one on the authenticator instead of piling up passkeys for this site.
const userHandleName = 'biometric-user';
const rpName = 'Vaskel Auth';
const hkdfInfo = new TextEncoder().encode('vaskel-web-biometric:v1');
const aadLabel = 'vaskel-web-biometric:v1:';
/** Flags byte of authenticator data: bit 2 is "user verified". */
const flagsOffset = 32;
const userVerifiedFlag = 0x04;
/**
 * How long a passkey prompt may stay open. Without any authenticator the browser's promise never
 * settles and ignores `timeout`, so every call also carries an abort signal.
 */
const credentialTimeoutMs = 90_000;

type Bytes = Uint8Array<ArrayBuffer>;

function own(bytes: Uint8Array | ArrayBuffer): Bytes {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  return copy;
}

function random(length: number): Bytes {
  return crypto.getRandomValues(new Uint8Array(length));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Whether biometric unlock can work here: a user-verifying platform authenticator and PRF support.
 * Browsers without getClientCapabilities (older Chromium and Safari) do not say whether they know
 * PRF; they count as able when the authenticator is there, and writing the key then proves it: a
 * passkey without PRF output makes "writeBiometricKey" fail and nothing is stored.
 */
export async function canUseBiometrics(): Promise<boolean> {
  const pkc = globalThis.PublicKeyCredential;
  if (pkc === undefined || !globalThis.isSecureContext) return false;
  try {
    if (!(await pkc.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
    const capabilities = await pkc.getClientCapabilities?.();
    return capabilities === undefined ? true : capabilities['extension:prf'] === true;
  } catch {
    return false;
  }
}

export async function writeBiometricKey(value: string): Promise<void> {
  requireWebAuthn();
  const prfSalt = random(32);
  const userId = await userHandle();
  const created = await credentialCall(() =>
    navigator.credentials.create({
      publicKey: {
        rp: { id: location.hostname, name: rpName },
        user: { id: userId, name: rpName, displayName: rpName },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'required',
          requireResidentKey: true,
          userVerification: 'required',
        },
        attestation: 'none',
        extensions: { prf: { eval: { first: prfSalt } } },
        timeout: credentialTimeoutMs,
      },
      signal: AbortSignal.timeout(credentialTimeoutMs),
    }),
  );
  const credentialId = own(created.rawId);
  const prf = created.getClientExtensionResults().prf;
  const early = prf?.results?.first;
  try {
    requireUserVerified((created.response as AuthenticatorAttestationResponse).getAuthenticatorData());
    if (prf?.enabled === false) {
      throw new HostError('biometric_prf_unsupported', '此设备的通行密钥不支持密钥派生（PRF），无法开启生物识别解锁。');
    }
  } catch (e) {
    wipe(early);
    throw e;
  }
  // Some authenticators give PRF output only when asserting; ask once more right away.
  const secret = early ?? (await assertPrf(credentialId, prfSalt));
  const prfBytes = prfOutput(secret);
  const plain = new TextEncoder().encode(value);
  try {
    const key = await deriveKey(prfBytes);
    const iv = random(12);
    const ciphertext = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(credentialId) }, key, plain),
    );
    await idbPut(stores.keys, recordName, {
      version: 1,
      credentialId,
      prfSalt,
      iv,
      ciphertext,
    } satisfies BiometricRecord);
  } finally {
    prfBytes.fill(0);
    plain.fill(0);
  }
}

export async function readBiometricKey(): Promise<string> {
  const record = await storedRecord();
  if (record === null) throw new HostError('biometric_missing', '没有保存的生物识别密钥。');
  requireWebAuthn();
  const prfBytes = prfOutput(await assertPrf(own(record.credentialId), own(record.prfSalt)));
  let plain: Uint8Array | null = null;
  try {
    const key = await deriveKey(prfBytes);
    plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: own(record.iv), additionalData: aad(record.credentialId) },
        key,
        own(record.ciphertext),
      ),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new HostError('biometric_key_invalid', '生物识别密钥无法解密，请用应用密码解锁后重新开启。');
  } finally {
    prfBytes.fill(0);
    plain?.fill(0);
  }
}

/** Forgets the stored text. The passkey stays: a page cannot remove a passkey. */
export async function deleteBiometricKey(): Promise<void> {
  await idbDelete(stores.keys, recordName);
}

/**
 * A user-verification check without a key behind it, for the earlier version's biometric entry.
 * It asserts with the stored biometric passkey when there is one, else with any passkey of this
 * site (a discoverable credential, empty allowCredentials), and requires the "user verified" flag.
 * The earlier web version kept its entry beside a passkey of this site, so one exists wherever the
 * entry does; tests seed one on the virtual authenticator. Like a keychain's biometric access rule,
 * this is a gate in front of a value sealed like every store entry, not a key that opens it.
 */
export async function verifyUser(): Promise<void> {
  requireWebAuthn();
  const record = await storedRecord();
  const assertion = await credentialCall(() =>
    navigator.credentials.get({
      publicKey: {
        rpId: location.hostname,
        challenge: random(32),
        allowCredentials: record === null ? [] : [{ type: 'public-key', id: own(record.credentialId) }],
        userVerification: 'required',
        timeout: credentialTimeoutMs,
      },
      signal: AbortSignal.timeout(credentialTimeoutMs),
    }),
  );
  requireUserVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
}

/** A UV-required assertion with the credential, evaluating PRF at the salt. Gives the PRF output. */
async function assertPrf(credentialId: Bytes, prfSalt: Bytes): Promise<BufferSource> {
  const assertion = await credentialCall(() =>
    navigator.credentials.get({
      publicKey: {
        rpId: location.hostname,
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
        extensions: { prf: { eval: { first: prfSalt } } },
        timeout: credentialTimeoutMs,
      },
      signal: AbortSignal.timeout(credentialTimeoutMs),
    }),
  );
  const first = assertion.getClientExtensionResults().prf?.results?.first;
  try {
    if (!sameBytes(own(assertion.rawId), credentialId)) {
      throw new HostError('biometric_failed', '通行密钥与保存的生物识别密钥不匹配。');
    }
    requireUserVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
  } catch (e) {
    wipe(first);
    throw e;
  }
  if (first === undefined) {
    throw new HostError('biometric_prf_missing', '通行密钥没有返回密钥材料，无法使用生物识别密钥。');
  }
  return first;
}

function wipe(source: BufferSource | undefined): void {
  if (source !== undefined) bytesOf(source).fill(0);
}

function bytesOf(source: BufferSource): Uint8Array {
  return source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
}

/** A view of the browser's PRF output buffer, so that zeroing it wipes the output itself. */
function prfOutput(source: BufferSource): Uint8Array {
  const bytes = bytesOf(source);
  if (bytes.length < 32) {
    bytes.fill(0);
    throw new HostError('biometric_prf_missing', '通行密钥没有返回密钥材料，无法使用生物识别密钥。');
  }
  return bytes;
}

async function deriveKey(prf: Uint8Array): Promise<CryptoKey> {
  const input = own(prf);
  try {
    const base = await crypto.subtle.importKey('raw', input, 'HKDF', false, ['deriveKey']);
    return await crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(32), info: hkdfInfo },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  } finally {
    input.fill(0);
  }
}

/** The ciphertext is bound to the passkey it was made with. */
function aad(credentialId: Uint8Array): Bytes {
  const label = new TextEncoder().encode(aadLabel);
  const out = new Uint8Array(label.length + credentialId.length);
  out.set(label);
  out.set(credentialId, label.length);
  return out;
}

function requireUserVerified(authenticatorData: ArrayBuffer): void {
  const flags = new Uint8Array(authenticatorData)[flagsOffset];
  if (flags === undefined || (flags & userVerifiedFlag) === 0) {
    throw new HostError('biometric_not_verified', '设备没有完成用户验证（指纹、面容或锁屏密码）。');
  }
}

function requireWebAuthn(): void {
  if (globalThis.PublicKeyCredential === undefined || navigator.credentials === undefined) {
    throw new HostError('biometric_unavailable', '此浏览器不支持通行密钥，无法使用生物识别。');
  }
}

async function userHandle(): Promise<Bytes> {
  const existing = await idbGet<Uint8Array>(stores.keys, userHandleName);
  if (existing instanceof Uint8Array && existing.length === 16) return own(existing);
  const fresh = random(16);
  await idbPut(stores.keys, userHandleName, fresh);
  return fresh;
}

async function storedRecord(): Promise<BiometricRecord | null> {
  const value = await idbGet<unknown>(stores.keys, recordName);
  if (value === undefined) return null;
  const r = value as Partial<BiometricRecord>;
  const fieldsOk =
    r.version === 1 &&
    r.credentialId instanceof Uint8Array &&
    r.prfSalt instanceof Uint8Array &&
    r.iv instanceof Uint8Array &&
    r.ciphertext instanceof Uint8Array;
  if (!fieldsOk) throw new HostError('biometric_key_invalid', '生物识别密钥无法解密，请用应用密码解锁后重新开启。');
  return value as BiometricRecord;
}

/** Runs a navigator.credentials call and turns its refusals into host errors. */
async function credentialCall(run: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
  let credential: Credential | null;
  try {
    credential = await run();
  } catch (e) {
    throw credentialError(e);
  }
  if (!(credential instanceof PublicKeyCredential)) {
    throw new HostError('biometric_failed', '生物识别验证没有结果。');
  }
  return credential;
}

function credentialError(e: unknown): HostError {
  const name = e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
      return new HostError('biometric_cancelled', '生物识别验证未完成或已取消。');
    case 'TimeoutError':
    case 'AbortError':
      return new HostError('biometric_timeout', '生物识别验证超时，请重试。');
    case 'NotSupportedError':
    case 'SecurityError':
      return new HostError('biometric_unavailable', '此页面无法使用通行密钥，无法使用生物识别。');
    default:
      return new HostError('biometric_failed', `生物识别验证失败：${e instanceof Error ? e.message : String(e)}`);
  }
}
