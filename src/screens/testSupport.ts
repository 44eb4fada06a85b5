// For tests: the screens that the app loads in chunks of their own, drawn at once instead.
export { type BackupMode, BackupScreen, backupModes } from './BackupScreen';
export { CloudBackupScreen } from './CloudBackupScreen';
export { HomeScreen } from './HomeScreen';
export { ImportScreen } from './ImportScreen';
