// What other folders use of the vault: the service and what its operations take and give, the
// password and auto-lock rules screens show, and the pieces start-up wires together.
export { adLabels, CryptoBridge } from './cryptoBridge';
export type { JsonValue } from './encryptedEntries';
export { entries } from './entries';
export { FileStore } from './fileStore';
export { asVaultKey, type VaultKey } from './keys';
export { clearLegacyConfirmation, type LegacyProbe } from './legacy';
export { lockoutSecondsLeft, recordFailure, remainingLockSeconds } from './lockout';
export { checkPasswordPolicy, maxPasswordLength } from './passwordPolicy';
export { alreadySetMessage, type SetupResult } from './passwordSetup';
export {
  type AutoLockOption,
  autoLockOptions,
  isAllowedAutoLock,
  type SecurityRecord,
  type SecuritySummary,
} from './securityRecord';
export { type SettingsChange, unlockFirstMessage } from './securitySettings';
export type { StoredContents } from './storedVault';
export type { UnlockResult } from './unlock';
export { lockedMessage } from './unlockedSession';
export { VaultService } from './VaultService';
export { contentsToText, emptyContents, parseContents, type VaultContents, vaultContents } from './vaultContents';
export type { VaultServiceDeps } from './vaultParts';
