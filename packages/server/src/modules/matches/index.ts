/**
 * Matches between travellers (`matches`: requests, live proposals, and the pairing recorded for an accepted
 * application): this module alone writes them. It also makes two travellers companions (`setUpPair`), the
 * one use case that spans trips, the route book and the pair's room, so it sits above those modules.
 */
export { matchRoutes } from './matches.routes';
export { seedLiveSearchers } from './live/live.seed';
export type { SeededSearcher } from './live/live.seed';
