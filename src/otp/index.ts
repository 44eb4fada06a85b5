export {
  type AccountDraft,
  accountFromJson,
  accountToJson,
  invalidAccountDataMessage,
  newAccountId,
  type OtpAccount,
  sameSecret,
  validateDraft,
} from './account';
export {
  maxAccounts,
  requireAccount,
  tooManyAccountsMessage,
  withAddableNames,
  withAdded,
  withFavoriteToggled,
  withMerged,
  withRemoved,
  withRenamed,
} from './accountList';
export { type Algorithm, algorithmFromLabel, algorithmLabel, algorithms } from './algorithm';
export { decodeBase32, normalizeSecret } from './base32';
export { currentCode, groupedCode, hotpCode, secondsRemaining } from './codes';
export { clearCodeCache } from './keptStates';
export { parseOtpauthUri } from './otpauth';
export { trimWhiteSpace } from './whitespace';
