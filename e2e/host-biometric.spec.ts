// The browser host's biometric key store: a platform passkey with PRF, driven through Chromium's
// WebAuthn virtual authenticator.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { CDPSession, Page } from '@playwright/test';
import { expect, openHostHarness, test } from './fixtures';
import { addAuthenticator } from './support/authenticator';

/**
 * 16 + 48 = 64 hex digits, the text form of a 32-byte key. The first 16 digits differ from the
 * rest, which repeats.
 */
const vaultKeyHex = 'a3'.repeat(8) + '0f1e2d3c4b5a6978'.repeat(3);

/**
 * A plain copy of the host's error, because a rejection crossing page.evaluate arrives as
 * Playwright's own error without its code.
 */
interface Failure {
  name: string;
  code: string;
  message: string;
}

/** Runs a channel call in the page; gives its result, or the failure's kind, code and message. */
function invoke(page: Page, method: string, args?: unknown): Promise<{ ok: unknown } | { failed: Failure }> {
  // The call is caught inside the page, so a refusal comes back as a value that toEqual can
  // compare in full. Exactly one of ok and failed is returned.
  return page.evaluate(
    async ({ method, args }) => {
      try {
        // The cast drops the channel's typed method names, since the method arrives here as an
        // ordinary string.
        const channel = window.vaskel.channel as unknown as { invoke(m: string, a?: unknown): Promise<unknown> };
        // A method without arguments is called with its name alone, not with an explicit
        // undefined.
        return { ok: await (args === undefined ? channel.invoke(method) : channel.invoke(method, args)) };
      } catch (e) {
        const err = e as { name: string; code?: string; message: string };
        return { failed: { name: err.name, code: err.code ?? '', message: err.message } };
      }
    },
    { method, args },
  );
}

/** The stored biometric record, every byte field as hex and as Latin-1 text. */
function storedRecord(page: Page): Promise<{ fields: Record<string, string>; text: string } | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vaskel-host');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').get('biometric-key');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // An open connection would hold up a later upgrade or deletion of this database.
    db.close();
    // IndexedDB gives undefined for an absent key; null lets the tests tell "no record" from a
    // record.
    if (value === undefined) return null;
    const fields: Record<string, string> = {};
    let text = '';
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v instanceof Uint8Array) {
        // Two digits per byte, zero-padded, so a field's length here is twice its byte count and
        // 0x0a reads as 0a.
        fields[k] = Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('');
        text += new TextDecoder('latin1').decode(v);
      } else {
        fields[k] = String(v);
      }
    }
    return { fields, text };
  });
}

test.describe('biometric key store', () => {
  test('is usable only with a user-verifying platform authenticator', async ({ page }) => {
    await openHostHarness(page);
    // Asked before and after the authenticator is added, on the same page without a reload, so an
    // early false must not stick.
    expect(await invoke(page, 'canUseBiometrics')).toEqual({ ok: false });
    await addAuthenticator(page);
    expect(await invoke(page, 'canUseBiometrics')).toEqual({ ok: true });
  });

  test('gives the written key back after the check and stores no plain text', async ({ page }) => {
    await openHostHarness(page);
    await addAuthenticator(page);
    expect(await invoke(page, 'writeBiometricKey', { value: vaultKeyHex })).toEqual({ ok: undefined });
    expect(await invoke(page, 'readBiometricKey')).toEqual({ ok: vaultKeyHex });

    const record = await storedRecord(page);
    // Sorted because the order of the fields does not matter; an extra field would still fail the
    // comparison.
    expect(Object.keys(record?.fields ?? {}).sort()).toEqual([
      'ciphertext',
      'credentialId',
      'iv',
      'prfSalt',
      'version',
    ]);
    // 64 hex digits are a 32-byte salt.
    expect(record?.fields.prfSalt).toHaveLength(64);
    // The key's 32 bytes as hex text, plus the 16-byte tag.
    expect(record?.fields.ciphertext).toHaveLength((64 + 16) * 2);
    // The JSON holds the hex fields and the Latin-1 text, so the key would be found whether it was
    // stored as raw bytes or as its hex text.
    const all = JSON.stringify(record);
    expect(all).not.toContain(vaultKeyHex);
    // Half of the first 32 digits is enough to notice a key stored only in part.
    expect(all).not.toContain(vaultKeyHex.slice(0, 16));

    // A second write with a new salt still reads back the newer value.
    const newer = 'f'.repeat(64);
    await invoke(page, 'writeBiometricKey', { value: newer });
    expect(await invoke(page, 'readBiometricKey')).toEqual({ ok: newer });
    expect((await storedRecord(page))?.fields.prfSalt).not.toBe(record?.fields.prfSalt);
  });

  test('keeps one passkey for the site however often the key is written', async ({ page }) => {
    await openHostHarness(page);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    // The writes run one after the other, and the delete and third write follow, so the single
    // passkey counted below has outlived both a rewrite and a delete.
    for (const value of ['1'.repeat(64), '2'.repeat(64)]) await invoke(page, 'writeBiometricKey', { value });
    await invoke(page, 'deleteBiometricKey');
    await invoke(page, 'writeBiometricKey', { value: vaultKeyHex });
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
    expect(await invoke(page, 'readBiometricKey')).toEqual({ ok: vaultKeyHex });
  });

  test('refuses the key when user verification fails, and keeps it for a later check', async ({ page }) => {
    await openHostHarness(page);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await invoke(page, 'writeBiometricKey', { value: vaultKeyHex });
    // From here the virtual authenticator fails user verification, though the passkey itself is
    // still there.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await invoke(page, 'readBiometricKey')).toEqual({
      failed: { name: 'HostError', code: 'biometric_cancelled', message: '生物识别验证未完成或已取消。' },
    });
    // A failed check must not remove the record, or one cancelled prompt would cost the user the
    // stored key.
    expect(await storedRecord(page)).not.toBeNull();
  });

  test('leaves nothing to read after delete', async ({ page }) => {
    await openHostHarness(page);
    await addAuthenticator(page);
    await invoke(page, 'writeBiometricKey', { value: vaultKeyHex });
    expect(await invoke(page, 'deleteBiometricKey')).toEqual({ ok: undefined });
    expect(await storedRecord(page)).toBeNull();
    // The code differs from biometric_cancelled, so a caller can tell a missing key from a check
    // that did not pass.
    expect(await invoke(page, 'readBiometricKey')).toEqual({
      failed: { name: 'HostError', code: 'biometric_missing', message: '没有保存的生物识别密钥。' },
    });
  });

  test('asks for PRF output with an assertion when the new passkey gives none', async ({ page }) => {
    // Some authenticators evaluate PRF only on get(): hide the creation's PRF results and count get().
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so this has to be registered before the
      // harness opens for the host to meet the patched functions.
      const original = PublicKeyCredential.prototype.getClientExtensionResults;
      // A function rather than an arrow, because the original must be called on the credential it
      // was invoked on.
      PublicKeyCredential.prototype.getClientExtensionResults = function (this: PublicKeyCredential) {
        const results = original.call(this);
        // An attestation response marks a creation. PRF is still reported as enabled, only without
        // results, which is what pushes the host to ask again; assertions pass through unchanged.
        if (this.response instanceof AuthenticatorAttestationResponse) return { ...results, prf: { enabled: true } };
        return results;
      };
      // Bound because the native get throws when called without its navigator.credentials
      // receiver.
      const get = navigator.credentials.get.bind(navigator.credentials);
      const w = window as unknown as { credentialGets: number };
      w.credentialGets = 0;
      navigator.credentials.get = (options) => {
        w.credentialGets += 1;
        return get(options);
      };
    });
    await openHostHarness(page);
    await addAuthenticator(page);
    await invoke(page, 'writeBiometricKey', { value: vaultKeyHex });
    // Read before readBiometricKey below, so the count covers the write alone: one assertion made
    // up for the hidden results.
    expect(await page.evaluate(() => (window as unknown as { credentialGets: number }).credentialGets)).toBe(1);
    expect(await invoke(page, 'readBiometricKey')).toEqual({ ok: vaultKeyHex });
  });

  test('stores nothing when the passkey has no PRF', async ({ page }) => {
    await openHostHarness(page);
    await addAuthenticator(page, { hasPrf: false });
    expect(await invoke(page, 'writeBiometricKey', { value: vaultKeyHex })).toEqual({
      failed: {
        name: 'HostError',
        code: 'biometric_prf_unsupported',
        message: '此设备的通行密钥不支持密钥派生（PRF），无法开启生物识别解锁。',
      },
    });
    // The refusal must come before anything is saved, or a record would remain that no check could
    // open.
    expect(await storedRecord(page)).toBeNull();
  });
});

test.describe("the earlier version's biometric entry", () => {
  const entry = { key: 'vaskel.biometric.v2', keychainService: 'com.vaskel.auth.biometric.v2' };

  /** The earlier version's passkey for this site, as it would be on the device. */
  async function seedEarlierPasskey(cdp: CDPSession, authenticatorId: string): Promise<void> {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // The protocol takes binary fields as base64 and the private key as PKCS#8. The passkey is
    // resident, so it can be found without naming its id, and rpId has to match the host the
    // harness is served from.
    await cdp.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: {
        credentialId: randomBytes(16).toString('base64'),
        isResidentCredential: true,
        rpId: 'localhost',
        privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
        userHandle: randomBytes(16).toString('base64'),
        signCount: 0,
      },
    });
  }

  test('is released with needsAuth only after the check passes', async ({ page }) => {
    await openHostHarness(page);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await seedEarlierPasskey(cdp, authenticatorId);
    await page.evaluate(({ key, keychainService, value }) => window.vaskel.seedLegacy(keychainService, key, value), {
      ...entry,
      value: vaultKeyHex,
    });
    expect(await invoke(page, 'legacySecureStoreGet', { ...entry, needsAuth: true })).toEqual({ ok: vaultKeyHex });
    // An absent entry needs no check.
    expect(
      await invoke(page, 'legacySecureStoreGet', {
        key: 'nothing',
        keychainService: entry.keychainService,
        needsAuth: true,
      }),
    ).toEqual({ ok: null });

    // Verification is switched off only after the successful read, so the same entry is seen both
    // released and withheld.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    expect(await invoke(page, 'legacySecureStoreGet', { ...entry, needsAuth: true })).toEqual({
      failed: { name: 'HostError', code: 'biometric_cancelled', message: '生物识别验证未完成或已取消。' },
    });
    // The ordinary entries of the earlier store need no check.
    expect(await invoke(page, 'legacySecureStoreGet', { ...entry, needsAuth: false })).toEqual({ ok: vaultKeyHex });
  });

  test('is checked with the stored biometric passkey when there is one', async ({ page }) => {
    await openHostHarness(page);
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await seedEarlierPasskey(cdp, authenticatorId);
    // This write registers a second passkey beside the seeded one, so the legacy read has two it
    // could use.
    await invoke(page, 'writeBiometricKey', { value: 'e'.repeat(64) });
    await page.evaluate(({ key, keychainService, value }) => window.vaskel.seedLegacy(keychainService, key, value), {
      ...entry,
      value: vaultKeyHex,
    });
    // Maps each credential id to its signature counter, which the virtual authenticator raises
    // with every assertion.
    const counts = async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return new Map(credentials.map((c) => [c.credentialId, c.signCount]));
    };
    // Taken after the write, so assertions made while storing the key are not counted.
    const before = await counts();
    expect(await invoke(page, 'legacySecureStoreGet', { ...entry, needsAuth: true })).toEqual({ ok: vaultKeyHex });
    const after = await counts();
    const stored = (await storedRecord(page))?.fields.credentialId ?? '';
    // storedRecord gives the id as hex and the protocol gives it as base64, so it is converted
    // before comparing.
    const storedId = Buffer.from(stored, 'hex').toString('base64');
    for (const [id, count] of after) {
      // The difference is the number of assertions during the legacy read: 1 for the stored
      // passkey and 0 for the earlier one. An id missing from the first count starts at 0.
      expect(count - (before.get(id) ?? 0), id === storedId ? 'stored passkey' : 'earlier passkey').toBe(
        id === storedId ? 1 : 0,
      );
    }
  });
});
