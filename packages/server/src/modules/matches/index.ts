export { matchRoutes } from './matches.routes';
export { MATCH_CANCELLERS, partyMatch } from './matches.service';
