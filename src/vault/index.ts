// What other folders use of the vault: the service and what its operations take and give, the
// password and auto-lock rules screens show, and the pieces start-up wires together.
export { adLabels, CryptoBridge } from './cryptoBridge';
export { entries } from './entries';
export { FileStore } from './fileStore';
export { asVaultKey, type VaultKey } from './keys';
export { clearLegacyConfirmation, type LegacyProbe } from './legacy';
export { lockoutSecondsLeft, recordFailure, remainingLockSeconds } from './lockout';
export { checkPasswordPolicy, maxPasswordLength } from './passwordPolicy';
export {
  type AutoLockOption,
  autoLockOptions,
  isAllowedAutoLock,
  type SecurityRecord,
  type SecuritySummary,
} from './securityRecord';
export {
  notInTrashMessage,
  type Trash,
  type TrashEntry,
  trashEntry,
  trashKeepMs,
  trashLabel,
  withDeleted,
  withRestored,
} from './trash';
export type { TrashChange } from './trashUpdate';
export {
  alreadySetMessage,
  type JsonValue,
  lockedMessage,
  type SettingsChange,
  type SetupResult,
  type StoredContents,
  type UnlockResult,
  unlockFirstMessage,
  VaultService,
  type VaultServiceDeps,
} from './VaultService';
export { contentsToText, emptyContents, parseContents, type VaultContents, vaultContents } from './vaultContents';
