export { FileStore, type SlotNumber } from './fileStore';
