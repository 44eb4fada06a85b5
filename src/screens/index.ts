// What the shell shows: the root screen of each phase, and the services it hands every screen.
import './screens.css';

export { LockScreen } from './LockScreen';
// The home screen and the screens it leads to load in their own chunks, the first time they are shown.
export { HomeScreen, warmUnlockedScreens } from './lazyScreens';
export { SetupScreen } from './SetupScreen';
export { type CloudServices, type ScreenServices, ScreenServicesContext } from './services';
