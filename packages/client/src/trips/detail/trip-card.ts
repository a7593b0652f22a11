import { TRIP_STATUS_LABELS } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import { driverSeatsText } from '../mine/my-trips';

/** `GET /trips/{id}`: the trip and its publisher. */
export type TripDetailAnswer = AnswerOf<'getTrip'>;
export type TripView = TripDetailAnswer['trip'];
export type PublisherView = TripDetailAnswer['user'];

/** The badge shows the status table's label; a status without one (such as `pending`) leaves it empty. */
export function statusBadge(status: string): string {
  return Object.hasOwn(TRIP_STATUS_LABELS, status) ? TRIP_STATUS_LABELS[status as keyof typeof TRIP_STATUS_LABELS] : '';
}

export interface TripCardLines {
  days: string;
  role: string;
  people: string;
  /** "想找{n}人", only for a driver who set how many companions they want. */
  want: string | null;
}

export function tripCardLines(trip: TripView): TripCardLines {
  const driver = trip.role === 'driver';
  return {
    days: `${trip.days}天`,
    role: driver ? '🚗我找人' : '🚶我找车',
    people: driver ? `👥 ${driverSeatsText(trip)}` : `👥 ${trip.people_count}人搭车`,
    want: driver && trip.want_count > 0 ? `想找${trip.want_count}人` : null,
  };
}

/**
 * "{gender} · {age}岁 · {city}" of the publisher card. A part the publisher has not filled in is left out with
 * its separator, so an empty profile does not read " · 岁 · ".
 */
export function publisherLine(genderText: string, age: number | null, city: string): string {
  return [genderText, age !== null && age > 0 ? `${age}岁` : '', city].filter((part) => part !== '').join(' · ');
}
