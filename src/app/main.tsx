// The page's entry: the browser host behind the app. A failed start-up shows a plain page that says
// what went wrong.
import { WebHost } from '../host/web';
import { startApp } from './startUp';
import { showStartupFailure } from './startupFailure';

const rootElement = document.getElementById('root');
if (rootElement !== null) {
  startApp(new WebHost(), rootElement).catch((failure: unknown) => showStartupFailure(rootElement, failure));
}
