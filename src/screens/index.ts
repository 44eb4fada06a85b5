import './screens.css';

export { AccountDetailsScreen } from './AccountDetailsScreen';
export { AddAccountScreen } from './AddAccountScreen';
export { HomeScreen } from './HomeScreen';
export { LockScreen } from './LockScreen';
export { QrScannerScreen } from './QrScannerScreen';
export { SetupScreen } from './SetupScreen';
export { type ScreenServices, ScreenServicesContext, useServices } from './services';
