export { Broadcast, type Unsubscribe } from './broadcast';
export {
  fromHex,
  invalidHexMessage,
  invalidUtf8Message,
  randomBytes,
  toHex,
  utf8Decode,
  utf8Encode,
  zero,
} from './bytes';
export { Channel, channelName, type IncomingHandler } from './channel';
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
export { installIncomingHandler, qrErrors, qrResults, signInResults } from './incoming';
export { isJsonObject, parseJson } from './json';
export {
  type ArgsOf,
  type Bytes,
  type HostAnswer,
  type HostHandlers,
  type HostMethods,
  type IncomingMethod,
  isMethodName,
  type MethodName,
  methodNames,
  type ResultOf,
  type ResultRule,
  resultRules,
} from './methods';
export { ChangeNotifier } from './notifier';
