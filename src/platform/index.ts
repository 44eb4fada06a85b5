export {
  fromHex,
  hexFromAscii,
  hexInto,
  randomBytes,
  toHex,
  utf8Decode,
  utf8Encode,
  zero,
} from './bytes';
export { Channel } from './channel';
export { type Clock, type Stopwatch, startStopwatch, systemClock } from './clock';
export {
  CloudError,
  FormatError,
  failureMessage,
  HostError,
  InputError,
  messageOf,
  StateError,
  TimeoutError,
} from './errors';
export {
  type FilesPort,
  type Host,
  type IncomingSink,
  type LifecycleSource,
  type LifecycleState,
  type PagesPort,
  type PlatformViewHandle,
  type PlatformViews,
  qrScannerViewType,
} from './host';
export { installIncomingHandler, qrErrors, qrResults, signInResults, signInWindowsClosed } from './incoming';
export { isJsonObject, parseJson } from './json';
export {
  type ArgsOf,
  type HostHandlers,
  isMethodName,
  type MethodName,
} from './methods';
export { ChangeNotifier } from './notifier';
export { OnDemand } from './onDemand';
