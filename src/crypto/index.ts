export { destroyKeyedHmac, type KeyedHmac, keyedHmacInto, keyHmac } from './hmac';
