export { biometricIncompleteMessage, biometricKeyInvalidMessage, biometricsUnavailableMessage } from './biometric';
export { adLabels, associatedData, CryptoBridge, pbkdf2Iterations } from './cryptoBridge';
export {
  type EncryptedRecord,
  encryptedRecordMessage,
  encryptedRecordText,
  readEncryptedRecord,
} from './encryptedRecord';
export { entries, legacyNames } from './entries';
export { FileStore, type SlotNumber } from './fileStore';
export { asVaultKey, type PasswordKey, type VaultKey, vaultKeyLength } from './keys';
export { clearLegacyConfirmation, type LegacyProbe } from './legacy';
export { lockoutSecondsLeft, recordFailure, remainingLockSeconds, wrongPasswordMessage } from './lockout';
export { checkPasswordPolicy, maxPasswordLength, minPasswordLength } from './passwordPolicy';
export {
  type AutoLockOption,
  autoLockOptions,
  damagedSettingsMessage,
  isAllowedAutoLock,
  parseRecord,
  recordToText,
  type SecurityRecord,
  type SecuritySummary,
  summaryOf,
} from './securityRecord';
export {
  type JsonValue,
  lockedMessage,
  type SettingsChange,
  type SetupResult,
  type StoredContents,
  secureBusyMessage,
  type UnlockResult,
  unlockFirstMessage,
  VaultService,
  type VaultServiceDeps,
} from './VaultService';
export { emptyContents, type VaultContents, vaultContents } from './vaultContents';
export { maxSlotLength } from './vaultStorage';
