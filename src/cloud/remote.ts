// What only an operation on the cloud server needs: the server's client and endpoints, the wait for a
// sign-in result, and turning accounts into an uploaded payload and back. Start-up needs none of it, so
// it comes in a chunk of its own at the first such operation (remoteLoader.ts).
export { decodeBackup, encodeBackup } from '../backup';
export { CloudApiClient } from './apiClient';
export {
  currentUser,
  deleteBackup,
  downloadBackup,
  finishSignIn,
  listBackups,
  logout,
  startSignIn,
  uploadBackup,
} from './endpoints';
export { invalidField } from './fieldChecks';
export { backupLabel } from './label';
export { decodePayload, encodePayload } from './payload';
export { SignInWaiter } from './signInWaiter';
