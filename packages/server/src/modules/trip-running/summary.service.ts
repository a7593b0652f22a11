import { fenToYuan, parseSpots, plannedCosts, shareOf, spotName } from '@bivra/rules';
import { badRequest } from '../../platform/http/errors';
import { fuelRecordsOf, fuelSums, routeBookDaysOf, routeBookOf } from '../route-book';
import type { RouteBookDayRow, RouteBookRow } from '../route-book';
import { tripTrails } from '../safety';
import { runningMembersOf, tripAccess } from '../trips';
import { drivenKm } from './driven-distance';
import type { RunDeps } from './start.service';
import { requireTraveller, RUN_TEXT } from './trip-running.policy';

/**
 * The summary's figures from the route book: kilometres and waypoints over the days (a day whose waypoints do
 * not read counts none), the persons travelling, the planned costs and their share per person in whole yuan.
 */
export function tripStats(
  book: Pick<RouteBookRow, 'fuel_amount_fen'>,
  days: readonly Pick<
    RouteBookDayRow,
    'distance' | 'spots' | 'fuel_cost_fen' | 'toll_fee_fen' | 'ticket_price_fen' | 'hotel_price_fen' | 'meal_price_fen'
  >[],
  persons: number,
) {
  const memberCount = Math.max(1, persons);
  const totalFen = plannedCosts(book, days, memberCount).total_fen;
  return {
    total_km: days.reduce((sum, day) => sum + (Number.isFinite(day.distance) ? day.distance : 0), 0),
    spot_count: days.reduce(
      (sum, day) => sum + (parseSpots(day.spots) ?? []).filter((item) => spotName(item) !== '').length,
      0,
    ),
    member_count: memberCount,
    total_cost: fenToYuan(totalFen),
    // Whole yuan, halves up.
    per_capita: Math.round(shareOf(totalFen, 1, memberCount) / 100),
  };
}

/** `GET /trips/{tripId}/summary`: for the members of a trip that has started or ended. */
export async function tripSummary(deps: RunDeps, tripId: string, userId: string) {
  requireTraveller(await tripAccess(deps.db, tripId, userId));
  const [book, days, records, members] = await Promise.all([
    routeBookOf(deps.db, tripId),
    routeBookDaysOf(deps.db, tripId),
    fuelRecordsOf(deps.db, tripId),
    runningMembersOf(deps.db, tripId),
  ]);
  if (!book || (book.start_status !== 'started' && book.start_status !== 'ended')) {
    throw badRequest(RUN_TEXT.summaryNotStarted);
  }
  const persons = members.reduce((sum, member) => sum + Math.max(0, member.party_size), 0);
  const trails = await tripTrails(
    deps.db,
    tripId,
    members.map((member) => member.user_id),
  );
  return {
    ...tripStats(book, days, persons),
    days: book.days || days.length,
    destination: book.destination,
    start_date: book.start_date,
    fuel_actual: fenToYuan(fuelSums(records).confirmedFen),
    tracked_km: drivenKm(trails),
    start_status: book.start_status,
  };
}
