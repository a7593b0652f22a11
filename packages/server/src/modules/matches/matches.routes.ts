/*
 * Connects the match endpoints of the contract catalogue to the services behind them. Handlers
 * resolve the caller with `requireUser` and pass that identity on, so the rules on who may act on
 * which match sit in the services. A refusal reaches the client as an error thrown there; the
 * handlers only shape successful replies.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { pendingApplicationCount } from '../trips';
import { cancelMatch } from './cancel.service';
import { answerMatch, requestList, requestMatch, roomMatches } from './matches.service';
import { decideApplication } from './pairing.service';
import { serveLiveMatching } from './live/live.routes';

/**
 * Renamed because the service function imported above already holds the name `cancelMatch`.
 */
const {
  cancelMatch: cancelMatchRow,
  createMatchRequest,
  getMyMatches,
  respondMatchRequest,
  getReceivedMatchRequests,
  getSentMatchRequests,
  getPendingApplicationCount,
  handleTripApplication,
} = catalogue;

export const matchRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  serveLiveMatching(app, deps);

  serve(app, createMatchRequest, async (request) => {
    const user = requireUser(request);
    const match = await requestMatch(deps, user, request.body.to_user_id);
    return { success: true, id: match.id, message: '匹配请求已发送' };
  });

  serve(app, getMyMatches, async (request) => roomMatches(deps, requireUser(request).id));

  serve(app, respondMatchRequest, async (request) => {
    const user = requireUser(request);
    const status = request.body.status;
    const pair = await answerMatch(deps, request.params.matchId, user.id, status);
    // A null pair means rejected and nothing else, since `answerMatch` throws on failure. The trip
    // id may belong to a trip made during the acceptance, not the one asked about.
    return { success: true, status: pair ? 'accepted' : 'rejected', trip_id: pair?.tripId ?? null };
  });

  serve(app, cancelMatchRow, async (request) => {
    const user = requireUser(request);
    const status = await cancelMatch(deps, request.params.matchId, user.id);
    return { success: true, status };
  });

  serve(app, getReceivedMatchRequests, async (request) => requestList(deps, requireUser(request).id, 'received'));

  serve(app, getSentMatchRequests, async (request) => requestList(deps, requireUser(request).id, 'sent'));

  // The owner's answer to an application pairs the two like an accepted request, so it is served here.
  serve(app, handleTripApplication, async (request) => {
    const user = requireUser(request);
    const { tripId, userId } = request.params;
    // Both ids are plain strings, so a swap would compile: the caller goes in as owner, the
    // `userId` from the path as applicant.
    const pair = await decideApplication(deps, tripId, user.id, userId, request.body.action);
    return pair
      ? { success: true, message: '已同意', trip_id: pair.tripId, match_id: pair.matchId }
      : { success: true, message: '已拒绝' };
  });

  // The Home banner leads to the trip applications waiting for this owner.
  serve(app, getPendingApplicationCount, async (request) => ({
    count: await pendingApplicationCount(deps.db, requireUser(request).id),
  }));
};
