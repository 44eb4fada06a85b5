// Data of the earlier version, put in place from the app's origin through the host harness page
// before the app starts.
import type { Page } from '@playwright/test';
import { openHostHarness } from '../fixtures';

/** The earlier store's keychain service of its ordinary entries. */
export const earlierService = 'key_v1';
/** The earlier version's biometric entry. */
export const earlierBiometric = { key: 'vaskel.biometric.v2', keychainService: 'com.vaskel.auth.biometric.v2' };

/** The secure-store names that both versions use, in the earlier version's order. */
export const storeNames = [
  'vaskel.security.v2',
  'vaskel.head.v1',
  'vaskel.master.v1',
  'vaskel.lock.v1',
  'vaskel.cloud.session.v1',
  'vaskel.cloud.settings.v1',
] as const;

export interface EarlierEntry {
  keychainService: string;
  key: string;
  value: string;
}

/** Writes entries into the earlier store. Leaves the page on the host harness. */
export async function seedEarlierStore(page: Page, entries: readonly EarlierEntry[]): Promise<void> {
  await openHostHarness(page);
  await page.evaluate(async (entries) => {
    for (const { keychainService, key, value } of entries) await window.vaskel.seedLegacy(keychainService, key, value);
  }, entries);
}

/**
 * Turns what the current app left in its secure store into what the earlier version would have
 * left: the named entries move to the earlier store ("key_v1"), every secure-store entry of the
 * shared names is removed, and the slot files stay where they are. Leaves the page on the harness.
 */
export async function moveToEarlierStore(page: Page, move: readonly string[]): Promise<string[]> {
  await openHostHarness(page);
  return page.evaluate(
    async ({ move, names, service }) => {
      const { channel, seedLegacy } = window.vaskel;
      const moved: string[] = [];
      for (const key of names) {
        const value = await channel.invoke('secureStoreGet', { key });
        if (value !== null && move.includes(key)) {
          await seedLegacy(service, key, value);
          moved.push(key);
        }
        await channel.invoke('secureStoreDelete', { key });
      }
      return moved;
    },
    { move, names: storeNames, service: earlierService },
  );
}

/** The vault key the browser host keeps behind the biometric check (the check must pass). */
export async function storedBiometricKey(page: Page): Promise<string> {
  await openHostHarness(page);
  return page.evaluate(() => window.vaskel.channel.invoke('readBiometricKey'));
}

/** Whether the earlier store still holds anything of the shared names or the biometric entry. */
export async function earlierStoreHolds(page: Page): Promise<string[]> {
  await openHostHarness(page);
  return page.evaluate(
    async ({ names, service, biometric }) => {
      const { channel } = window.vaskel;
      const held: string[] = [];
      for (const key of names) {
        if (await channel.invoke('legacySecureStoreHas', { key, keychainService: service })) held.push(key);
      }
      if (await channel.invoke('legacySecureStoreHas', biometric)) held.push(biometric.key);
      return held;
    },
    { names: storeNames, service: earlierService, biometric: earlierBiometric },
  );
}
