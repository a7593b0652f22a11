import { catalogue } from '@bivra/contract';
import type { FastifyInstance } from 'fastify';
import type { ModuleDeps } from '../../../deps';
import { requireUser } from '../../../platform/http/auth';
import { serve } from '../../../platform/http/endpoints';
import { answeredFresh, weakEtag } from '../../../platform/http/etag';
import { checkLiveSearch, confirmLiveMatch, liveConfirmStatus, startLiveSearch } from './live.service';

const { checkMatchOnline, startMatch, confirmMatch, getMatchConfirmStatus } = catalogue;

/** Live matching's routes; the shared cancel route is served with the match requests. */
export function serveLiveMatching(app: FastifyInstance, deps: ModuleDeps): void {
  serve(app, startMatch, async (request) => startLiveSearch(deps, requireUser(request), request.body));

  serve(app, checkMatchOnline, async (request) => checkLiveSearch(deps, requireUser(request), request.query));

  serve(app, confirmMatch, async (request) => confirmLiveMatch(deps, requireUser(request), request.params.matchId));

  // Polled every second by both sides: an unchanged answer revalidates without a body.
  serve(app, getMatchConfirmStatus, async (request, reply) => {
    const status = await liveConfirmStatus(deps, requireUser(request), request.params.matchId);
    if (answeredFresh(request, reply, weakEtag('confirm-status', JSON.stringify(status)))) {
      return reply.send();
    }
    return status;
  });
}
