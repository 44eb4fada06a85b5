// What other folders use of the vault: the service and what its operations take and give, the
// password and auto-lock rules screens show, the contents' form the backup shares, and the pieces
// start-up wires together.
export { adLabels, CryptoBridge } from './cryptoBridge';
export type { JsonValue } from './encryptedEntries';
export { FileStore } from './fileStore';
export { clearLegacyConfirmation, type LegacyProbe } from './legacy';
export {
  isLockoutOverBound,
  type LockoutEnd,
  nextLockoutEnd,
  recordFailure,
  remainingLockSeconds,
} from './lockout';
export { checkPasswordPolicy, maxPasswordLength } from './passwordPolicy';
export { alreadySetMessage } from './passwordSetup';
export { autoLockOptions, isAllowedAutoLock, type SecuritySummary } from './securityRecord';
export { type SettingsChange, unlockFirstMessage } from './securitySettings';
export type { StoredContents } from './storedVault';
export type { UnlockResult } from './unlock';
export { VaultService } from './VaultService';
export { contentsToText, emptyContents, parseContents, type VaultContents, vaultContents } from './vaultContents';
