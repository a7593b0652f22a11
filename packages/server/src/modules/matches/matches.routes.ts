import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { countPendingReceivedApplications } from '../trips';
import { answerMatch, cancelMatch, requestList, requestMatch, roomMatches } from './matches.service';
import { serveLiveMatching } from './live/live.routes';

const {
  cancelMatch: cancelMatchRow,
  createMatchRequest,
  getMyMatches,
  respondMatchRequest,
  getReceivedMatchRequests,
  getSentMatchRequests,
  getPendingApplicationCount,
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
    return { success: true, status: pair ? 'accepted' : 'rejected', trip_id: pair?.tripId ?? null };
  });

  serve(app, cancelMatchRow, async (request) => {
    const user = requireUser(request);
    const status = await cancelMatch(deps, request.params.matchId, user.id);
    return { success: true, status };
  });

  serve(app, getReceivedMatchRequests, async (request) => requestList(deps, requireUser(request).id, 'received'));

  serve(app, getSentMatchRequests, async (request) => requestList(deps, requireUser(request).id, 'sent'));

  // The Home banner leads to the trip applications waiting for this owner.
  serve(app, getPendingApplicationCount, async (request) => ({
    count: await countPendingReceivedApplications(deps.db, requireUser(request).id),
  }));
};
