// The vault carries an earlier version's entries over and wipes them by name, cloud backup's among
// them: the names here must be the ones it knows.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { vaultOver } from '../vault/testSupport';
import { cloudEntries } from './storageNames';

const earlierService = 'key_v1';
const cloudNames = Object.values(cloudEntries);

describe("cloud backup's entries and an earlier version's data", () => {
  it('are wiped from both stores when the earlier data is cleared', async () => {
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    for (const name of cloudNames) {
      host.secureStore.set(name, 'current');
      host.setLegacy(earlierService, name, 'earlier');
    }
    await vaultOver(host).vault.clearLegacyData();
    expect(cloudNames.filter((name) => host.secureStore.has(name))).toEqual([]);
    expect(host.legacyEntries()).toEqual([]);
  });

  it('each count as earlier data on their own', async () => {
    for (const name of cloudNames) {
      const host = new MemoryHost({ pbkdf2Iterations: 1000 });
      host.setLegacy(earlierService, name, 'earlier');
      expect((await vaultOver(host).vault.detectLegacy()).anyLegacyData).toBe(true);
    }
  });
});
