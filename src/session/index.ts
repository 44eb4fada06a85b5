// The controller's floor: what start-up builds and what screens are handed. Screens name the controller's
// type and call it; only start-up constructs it.
export { AppController, type Phase, type SecurityChanges } from './AppController';
