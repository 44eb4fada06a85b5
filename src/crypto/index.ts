export type { HashName } from './compression';
export { destroyedMessage, destroyKeyedHmac, type KeyedHmac, keyedHmacInto, keyHmac } from './hmac';
