import type { LabelledTripStatus } from '@bivra/rules';
import { TRIP_STATUSES, tripStatusLabel } from '@bivra/rules';
import type { OwnTrip } from './records';

/** `all`, then every status of the status table in table order (unlike My trips, with `cancelled`). */
export type OwnTripFilter = 'all' | LabelledTripStatus;

export interface StatusChip {
  value: OwnTripFilter;
  /** For example "全部(5)" or "招募中(2)". */
  label: string;
}

export function matchesFilter(trip: OwnTrip, filter: OwnTripFilter): boolean {
  return filter === 'all' || trip.status === filter;
}

/** The chips of the own-trips view, each with the number of own trips it would show. */
export function ownTripChips(trips: readonly OwnTrip[]): StatusChip[] {
  const filters: OwnTripFilter[] = ['all', ...TRIP_STATUSES];
  return filters.map((value) => {
    const count = trips.filter((trip) => matchesFilter(trip, value)).length;
    const name = value === 'all' ? '全部' : tripStatusLabel(value);
    return { value, label: `${name}(${count})` };
  });
}
