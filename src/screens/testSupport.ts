// For tests: the screens that the app loads in chunks of their own, drawn at once instead, and an
// unlocked app for a screen to show.
import type { MemoryHost } from '../host/memory';
import { Navigator } from '../navigation';
import type { OtpAccount } from '../otp';
import { appPassword, wireApp } from '../session/testSupport';

export { AddAccountScreen } from './AddAccountScreen';
export { type BackupMode, BackupScreen, backupModes } from './BackupScreen';
export { CloudBackupScreen } from './CloudBackupScreen';
export { HomeScreen } from './HomeScreen';

/**
 * The app wired over the host (no cloud backup), with a navigator that locking closes down to the
 * first route, and a vault just created with the app password that holds the accounts.
 */
export async function unlockedApp(host: MemoryHost, stored: readonly OtpAccount[] = []) {
  const wired = wireApp(host);
  const navigator = new Navigator();
  wired.controller.install({ leaveUnlocked: () => navigator.popToFirst() });
  await wired.controller.start();
  await wired.controller.createPassword(appPassword, 0, false);
  if (stored.length > 0) await wired.controller.mergeAccounts(stored);
  return { ...wired, navigator };
}
