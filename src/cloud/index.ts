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
export type { FetchInit, FetchLike, FetchResponse } from './fetchTypes';
export { backupLabel } from './label';
export { decodePayload, type EncodedPayload, encodePayload } from './payload';
