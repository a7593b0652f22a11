import type { ModuleDeps } from '../../deps';
import { badRequest } from '../../platform/http/errors';
import { cancelLiveMatch } from './live/live.service';
import { cancelRequest, MATCH_TEXTS, partyMatch } from './matches.service';

/**
 * `PUT /matches/{matchId}/cancel`, one route for every kind of match: a request is withdrawn by its sender,
 * a live proposal is refused or timed out; a pairing made from an application cannot be cancelled here.
 */
export async function cancelMatch(
  deps: Pick<ModuleDeps, 'db' | 'clock' | 'config'>,
  matchId: string,
  userId: string,
): Promise<string> {
  const match = await partyMatch(deps, matchId, userId);
  switch (match.kind) {
    case 'request':
      return cancelRequest(deps, match, userId);
    case 'live':
      return cancelLiveMatch(deps, match, userId);
    default:
      throw badRequest(MATCH_TEXTS.cannotWithdraw);
  }
}
