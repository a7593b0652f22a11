export { matchRoutes } from './matches.routes';
export { MATCH_CANCELLERS, partyMatch } from './matches.service';
export { seedLiveSearchers } from './live/live.seed';
export type { SeededSearcher } from './live/live.seed';
