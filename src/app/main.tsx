// The page's entry: the browser host behind the app. A failed start-up shows a plain page that says
// what went wrong; once the first screen is up, the unlocked app's chunk and the host's seldom-used
// features are fetched in idle time.
import { WebHost } from '../host/web';
import { warmUnlockedScreens } from '../screens';
import { startApp } from './startUp';
import { showStartupFailure } from './startupFailure';

const rootElement = document.getElementById('root');
if (rootElement !== null) {
  const host = new WebHost();
  startApp(host, rootElement).then(
    () => {
      warmUnlockedScreens();
      host.warmUp();
    },
    (failure: unknown) => showStartupFailure(rootElement, failure),
  );
}
