// The failures screens and tests name: the error kinds and the messages they show. The code lives at
// the bottom of the house (platform/), so that every layer can use it without reaching up.
export {
  CloudError,
  FormatError,
  failureMessage,
  HostError,
  InputError,
  messageOf,
  StateError,
  TimeoutError,
} from '../platform';
