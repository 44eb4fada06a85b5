// What the shell shows: the root screen of each phase, and the services it hands every screen.
import './screens.css';

export { type BackupMode, BackupScreen, backupModes } from './BackupScreen';
export { CloudBackupScreen } from './CloudBackupScreen';
export { HomeScreen } from './HomeScreen';
export { LockScreen } from './LockScreen';
export { SetupScreen } from './SetupScreen';
export { type CloudBackupService, type CloudServices, type ScreenServices, ScreenServicesContext } from './services';
