// The stack navigator tied to the browser history, the hooks of code inside it, and the bridge from
// change notifiers to React. Dialogs and sheets are routes, so this sits below the kit.
export { Navigator, type RouteEntry } from './navigator';
export { NavigatorContext, RouteContext, useNavigator, useRoute, useRouteShown } from './routeContext';
export { useNotifier } from './useNotifier';
