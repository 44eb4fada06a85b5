// For tests: the kinds of route, which a test of the navigator's view builds its stacks from.
export type { RouteKind } from './navigator';
