export { WebHost } from './WebHost';
