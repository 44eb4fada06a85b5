import { describe, expect, it } from 'vitest';
// @ts-expect-error: plain ES module without type declarations
import { importProblem } from './layers.mjs';

describe('layer order', () => {
  it.each([
    ['a lower subsystem through its door', 'vault/VaultService.ts', 'otp/index.ts', {}],
    ['the error kinds from the bottom layer', 'vault/lockout.ts', 'platform/index.ts', {}],
    ['a file of the same subsystem', 'otp/codes.ts', 'otp/base32.ts', {}],
    ['the kit from a screen', 'screens/HomeScreen.tsx', 'appearance/kit/index.ts', {}],
    ['appearance internals from the kit', 'appearance/kit/TopBar.tsx', 'appearance/palette.ts', {}],
    ['the controller type from a screen', 'screens/HomeScreen.tsx', 'app/index.ts', { typeOnly: true }],
    ['a host in start-up', 'app/main.tsx', 'host/web/index.ts', {}],
    ['the memory host in a test', 'vault/storage.test.ts', 'host/memory/index.ts', {}],
    ['the platform table in a host', 'host/web/crypto.ts', 'platform/index.ts', {}],
    ['shared host code in a host', 'host/web/crypto.ts', 'host/shared/webCrypto.ts', {}],
    ['a package in a pure layer', 'otp/codes.ts', '@noble/hashes/sha2.js', { external: true }],
    ['Node in a test of a pure layer', 'otp/codes.test.ts', 'node:crypto', { external: true }],
  ])('allows %s', (_name, from, to, options) => {
    expect(importProblem(from, to, options)).toBeNull();
  });

  it.each([
    ['an upper subsystem', 'otp/codes.ts', 'vault/index.ts', {}, /sits above/],
    ['the app from the bottom layer', 'platform/index.ts', 'app/index.ts', {}, /sits above/],
    ['a subsystem past its door', 'vault/VaultService.ts', 'otp/base32.ts', {}, /through its index/],
    ['the kit past its door', 'screens/HomeScreen.tsx', 'appearance/kit/TopBar.tsx', {}, /through/],
    ['controller code from a screen', 'screens/HomeScreen.tsx', 'app/index.ts', {}, /sits above/],
    ['a host outside start-up', 'vault/FileStore.ts', 'host/web/index.ts', {}, /wire in a host/],
    ['one host from another', 'host/web/files.ts', 'host/memory/index.ts', {}, /wire in a host/],
    ['app code from a host', 'host/web/crypto.ts', 'vault/index.ts', {}, /imports only platform/],
    ['React in a pure layer', 'vault/VaultService.ts', 'react', { external: true }, /plain TypeScript/],
    ['Node in a pure layer', 'platform/bytes.ts', 'node:crypto', { external: true }, /browser/],
  ])('refuses %s', (_name, from, to, options, message) => {
    expect(importProblem(from, to, options)).toMatch(message);
  });
});
