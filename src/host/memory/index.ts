// The in-memory host that tests wire in; its parts (files, pages, faults, gates) are reached through it.
export { MemoryHost, type MemoryHostOptions } from './MemoryHost';
