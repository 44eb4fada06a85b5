export type { FaultSpec, Gate } from './faults';
export { type FileOp, MemoryFiles } from './files';
export {
  type BiometricOutcome,
  biometricCancelled,
  biometricFailed,
  type CallRecord,
  MemoryHost,
  type MemoryHostOptions,
  MemoryLifecycle,
  MemoryViews,
} from './MemoryHost';
export { MemoryOrigin, MemoryPages } from './pages';
