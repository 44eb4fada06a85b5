// The first setup where the files store cannot write: no security record may be left behind that
// opens no vault, and setup can be tried again once the store writes.
import { describe, expect, it } from 'vitest';
import { MemoryHost } from '../host/memory';
import { HostError, StateError } from '../platform';
import { filesUnwritableMessage } from './passwordSetup';
import { vaultOver } from './testSupport';

const password = 'correct horse battery';
const securityEntry = 'vaskel.security.v2';

describe('setup over a files store that cannot write', () => {
  // The rows differ in how much of a write survives: none because it is refused, none of its
  // bytes, or the first 40.
  it.each([
    ['every write refused', { times: 100 }],
    ['a write that keeps 0 bytes', { keepBytes: 0 }],
    ['a write that keeps 40 bytes', { keepBytes: 40 }],
  ])('with %s, refuses before the record is saved and says why', async (_case, spec) => {
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    const { vault, session } = vaultOver(host);
    host.failNext('files.write', spec);
    // Setup runs once and the promise is kept, so both expectations below examine the same
    // rejection.
    const failed = vault.createPassword(password, 0, false);
    await expect(failed).rejects.toThrow(new StateError(filesUnwritableMessage));
    await expect(failed).rejects.toMatchObject({ cause: expect.any(HostError) });
    // A record left here would make the app count as configured with no vault to open, and
    // recovery and clearing both refuse once a record exists.
    expect(host.secureStore.has(securityEntry)).toBe(false);
    expect(session.isUnlocked).toBe(false);
  });

  it('a probe that reads back something else refuses too', async () => {
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    const { vault } = vaultOver(host);
    // Flipping the lowest bit of each byte keeps the length, so only a comparison of the contents
    // read back can tell the difference.
    host.failNext('files.write', { tamper: (data) => data.map((b) => b ^ 1) });
    await expect(vault.createPassword(password, 0, false)).rejects.toThrow(new StateError(filesUnwritableMessage));
    expect(host.secureStore.has(securityEntry)).toBe(false);
  });

  it('leaves no probe file behind', async () => {
    const host = new MemoryHost({ pbkdf2Iterations: 1000 });
    const { vault } = vaultOver(host);
    await vault.createPassword(password, 0, false);
    // The full list of files is compared, so any leftover beside the first vault slot fails the
    // test.
    expect([...host.files.entries.keys()]).toEqual([`${host.filesDir}/vaskel-vault-0.enc`]);
  });
});
