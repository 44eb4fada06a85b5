// What other folders use of cloud backup: the service, what the cloud screen shows of it, what
// start-up hands it, and the server's client and payload helpers their callers share.
export { CloudApiClient } from './apiClient';
export { CloudService, settingsDamagedMessage } from './CloudService';
export type { CloudBackupInfo } from './endpoints';
export type { FetchLike } from './fetchTypes';
export { backupLabel } from './label';
export { encodePayload } from './payload';
export { autoBackupFailedPrefix } from './scheduler';
export { type CloudSettings, defaultCloudSettings } from './settings';
export { type SignInResults, signInCancelledMessage } from './signInWaiter';
