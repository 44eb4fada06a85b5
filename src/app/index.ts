// What screens may name: the controller's type and its phases. Screens are handed the controller by
// the shell and never import its code.
export type { AppController, Phase, SecurityChanges } from './AppController';
