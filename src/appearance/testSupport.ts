// For tests and benchmarks: the theme as plain data, between two themes, and as the root's variables.
export { themeVariables } from './cssVariables';
export { buildTheme, lerpTheme } from './theme';
