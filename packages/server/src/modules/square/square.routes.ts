/*
 * Answers a signed-in user's request for the trips on offer. The query's destination and sort are
 * checked while the repository call's arguments are being built, so a bad value throws before any
 * trip is read. The seats of all the rows are then gathered in one further call, and each row is
 * presented together with its own.
 */
import { catalogue } from '@bivra/contract';
import { isTravelRegion, regionNames, seatsOf } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { badRequest } from '../../platform/http/errors';
import { seatsOfTrips, serviceToday } from '../trips';
import { presentSquareTrip } from './square.presenter';
import { listSquareTrips } from './square.repository';
import type { SquareSort } from './square.repository';

const { getTripSquare } = catalogue;

const DEST_MAX = 50;
const SORTS: Record<string, SquareSort> = { time: 'time', newest: 'newest' };

/** A region chip filters by the region's places; any other text by the destination containing it. */
function destinationNamesFor(dest: string | undefined): readonly string[] {
  const text = (dest ?? '').trim();
  if (text.length > DEST_MAX) {
    throw badRequest(`目的地筛选不能超过${DEST_MAX}字`);
  }
  if (!text) {
    return [];
  }
  return isTravelRegion(text) ? regionNames(text) : [text];
}

function sortOf(sort: string | undefined): SquareSort {
  // Object.hasOwn keeps inherited names out: without it a sort of `toString` would find a function
  // on the prototype and pass as valid. A missing sort means 'newest'; an empty string is refused.
  const chosen = Object.hasOwn(SORTS, sort ?? 'newest') ? SORTS[sort ?? 'newest'] : undefined;
  if (!chosen) {
    throw badRequest('排序方式不正确');
  }
  return chosen;
}

export const squareRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  serve(app, getTripSquare, async (request) => {
    requireUser(request);
    const rows = await listSquareTrips(deps.db, {
      today: serviceToday(deps),
      destinationNames: destinationNamesFor(request.query.dest),
      sort: sortOf(request.query.sort),
    });
    const seats = await seatsOfTrips(deps.db, rows);
    return rows.map((row) =>
      presentSquareTrip(row, seats.get(row.id) ?? seatsOf(row, []), deps.config.serviceTimezone),
    );
  });
};
