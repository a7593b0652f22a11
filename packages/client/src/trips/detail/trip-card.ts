import { TRIP_STATUS_LABELS } from '@bivra/rules';
import type { Fields } from './values';
import { fieldsOf, numberOf, textOf } from './values';

/** The trip fields this screen reads. */
export interface TripView {
  id: string;
  user_id: string;
  destination: string;
  departure: string;
  days: number | null;
  role: string;
  people_count: number;
  vehicle_capacity: number | null;
  want_count: number;
  status: string;
  description: string;
  created_at: string;
  start_date: string;
}

export interface PublisherView {
  id: string;
  nickname: string;
  gender: string;
  age: number | null;
  city: string;
  tags: unknown;
}

export interface TripDetailAnswer {
  trip: TripView;
  publisher: PublisherView;
}

function tripOf(fields: Fields): TripView {
  return {
    id: textOf(fields.id),
    user_id: textOf(fields.user_id),
    destination: textOf(fields.destination),
    departure: textOf(fields.departure),
    days: numberOf(fields.days),
    role: textOf(fields.role),
    people_count: numberOf(fields.people_count) ?? 0,
    vehicle_capacity: numberOf(fields.vehicle_capacity),
    want_count: numberOf(fields.want_count) ?? 0,
    status: textOf(fields.status),
    description: textOf(fields.description),
    created_at: textOf(fields.created_at),
    start_date: textOf(fields.start_date),
  };
}

/** `GET /trips/{id}`: the trip and its publisher; null when the answer holds no trip. */
export function tripDetailAnswer(body: unknown): TripDetailAnswer | null {
  const answer = fieldsOf(body);
  const trip = fieldsOf(answer?.trip);
  if (!answer || !trip) {
    return null;
  }
  const user = fieldsOf(answer.user) ?? {};
  const view = tripOf(trip);
  return {
    trip: view,
    publisher: {
      id: textOf(user.id) || view.user_id,
      nickname: textOf(user.nickname),
      gender: textOf(user.gender),
      age: numberOf(user.age),
      city: textOf(user.city),
      tags: user.tags,
    },
  };
}

/** The badge shows the status table's label; a status without one (such as `pending`) leaves it empty. */
export function statusBadge(status: string): string {
  return Object.hasOwn(TRIP_STATUS_LABELS, status) ? TRIP_STATUS_LABELS[status as keyof typeof TRIP_STATUS_LABELS] : '';
}

/** Seats of the publisher's car; a missing or zero capacity counts as 5. */
export function seatsOf(trip: Pick<TripView, 'vehicle_capacity'>): number {
  return trip.vehicle_capacity || 5;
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
    days: `${trip.days ?? ''}天`,
    role: driver ? '🚗我找人' : '🚶我找车',
    people: driver
      ? `👥 已${trip.people_count}人 · 空${seatsOf(trip) - trip.people_count}位`
      : `👥 ${trip.people_count}人搭车`,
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
