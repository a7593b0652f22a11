import { TRIP_STATUS_LABELS } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';

/** A trip of `GET /trips/my/list`. */
export type MyTrip = AnswerOf<'getMyTrips'>[number];

/** The chips' keys; a cancelled trip has no chip of its own and shows only under `all`. */
export const MY_TRIP_FILTERS = ['all', 'draft', 'recruiting', 'full', 'ready', 'ongoing', 'ended'] as const;
export type MyTripFilter = (typeof MY_TRIP_FILTERS)[number];

export interface FilterChip {
  key: MyTripFilter;
  /** For example "招募中(2)". */
  text: string;
}

function shows(trip: MyTrip, filter: MyTripFilter): boolean {
  return filter === 'all' || trip.status === filter;
}

export function filterChips(trips: readonly MyTrip[]): FilterChip[] {
  return MY_TRIP_FILTERS.map((key) => {
    const label = key === 'all' ? '全部' : TRIP_STATUS_LABELS[key];
    return { key, text: `${label}(${trips.filter((trip) => shows(trip, key)).length})` };
  });
}

/** The trips a filter shows, in the order of the answer. */
export function visibleTrips(trips: readonly MyTrip[], filter: MyTripFilter): MyTrip[] {
  return trips.filter((trip) => shows(trip, filter));
}

export function emptyText(filter: MyTripFilter): string {
  return filter === 'all' ? '还没有发布行程' : '该状态下暂无行程';
}

/** The badge shows a status from the status table; any other value (such as `pending`) leaves it empty. */
export function statusBadge(status: string): string {
  return Object.hasOwn(TRIP_STATUS_LABELS, status) ? TRIP_STATUS_LABELS[status as keyof typeof TRIP_STATUS_LABELS] : '';
}

export interface TripCardFacts {
  days: string;
  role: string;
  people: string;
  /** "📅 {start_date}", or empty when no start date is set. */
  startDate: string;
}

export type SeatFigures = Pick<MyTrip, 'people_count' | 'vehicle_capacity' | 'current_participants' | 'free_seats'>;

/**
 * "已{n}人 · 空{free}位" of a driver's trip: everyone aboard and the places still open, as the service counts
 * them from the members (`people_count` is only the publisher's own party). An answer without the figures
 * falls back to the publisher's party in a car of `vehicle_capacity` seats (5 when unknown).
 */
export function driverSeatsText(trip: SeatFigures): string {
  const people = trip.current_participants ?? trip.people_count;
  const free = trip.free_seats ?? Math.max(0, (trip.vehicle_capacity || 5) - people);
  return `已${people}人 · 空${free}位`;
}

export function tripCardFacts(trip: MyTrip): TripCardFacts {
  const startDate = trip.start_date ? `📅 ${trip.start_date}` : '';
  const days = `${trip.days}天`;
  if (trip.role === 'driver') {
    return { days, role: '🚗我找人', people: driverSeatsText(trip), startDate };
  }
  return { days, role: '🚶我找车', people: `${trip.people_count}人搭车`, startDate };
}
