// What other folders use of cloud backup: the server's client and the helpers its callers share.
export {
  badBaseUrlMessage,
  CloudApiClient,
  type CloudMethod,
  isAllowedOrigin,
  maxResponseBytes,
  networkMessage,
  stageTimeoutMs,
} from './apiClient';
export {
  CloudService,
  type CloudServiceDeps,
  type MergeAccounts,
  setBackupPasswordFirstMessage,
  settingsDamagedMessage,
  signInExpiredMessage,
  signInFirstMessage,
  vaultLockedMessage,
} from './CloudService';
export {
  type AuthorizeParams,
  type BackupList,
  type CloudBackupInfo,
  type CloudUser,
  paths,
  readBackupRecord,
  type UploadResult,
  unsupportedAuthorizeMessage,
} from './endpoints';
export type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
export { invalidField, invalidFlagMessage } from './fieldChecks';
export { backupLabel } from './label';
export {
  decodePayload,
  type EncodedPayload,
  encodePayload,
  payloadNotBase64Message,
  payloadNotUtf8Message,
} from './payload';
export { importRemote, type LoadRemote, remoteLoadFailedMessage, remoteUnavailableCode } from './remoteLoader';
export { type AutoBackupOps, AutoBackupScheduler, autoBackupDelayMs, type PreparedUpload } from './scheduler';
export { type CloudSession, defaultTokenPrefix, isTokenOfForm, parseSessionRecord, sessionRecordText } from './session';
export {
  type CloudSettings,
  cloudSettings,
  defaultCloudSettings,
  settingsFromJson,
  settingsToJson,
  settingsVersionMessage,
} from './settings';
export {
  invalidAuthorizeResultMessage,
  type SignInResults,
  SignInWaiter,
  signInCancelledMessage,
  signInErrorText,
  signInTimeoutMessage,
  signInWaitMs,
} from './signInWaiter';
