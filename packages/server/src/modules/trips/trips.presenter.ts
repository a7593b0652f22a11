/*
 * Turns trip, application and cost rows into the objects the routes answer with, field by field,
 * so a column not named here stays out of the answer. Seat figures and the time zone are handed in
 * by the caller; nothing here reads the database or keeps state. Which optional parts an
 * application gets depends on the columns its query selected.
 */
import type { Application, TripCost } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { Seats } from '@bivra/rules';
import { publicCertificationStatus } from '../users';
import type { TripRow } from './trips.repository';

/**
 * Row columns such as `origin`, `driver_user_id` and `cancel_reason` are left out on purpose of
 * this shape, so adding one here exposes it to every caller of `presentTrip`.
 */
export interface TripView {
  id: string;
  user_id: string;
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  people_count: number;
  role: string;
  vehicle_capacity: number;
  want_count: number;
  description: string;
  status: string;
  created_at: string;
  current_participants: number;
  max_participants: number;
  free_seats: number;
  joinable: boolean;
}

/**
 * A trip with its seat figures, all from one `seatsOf`: people aboard, persons wanted in all, places open,
 * and whether a stranger may ask to join.
 */
export function presentTrip(row: TripRow, seats: Seats, timeZone: string): TripView {
  return {
    id: row.id,
    user_id: row.user_id,
    destination: row.destination,
    departure: row.departure,
    start_date: row.start_date,
    end_date: row.end_date,
    days: row.days,
    people_count: row.people_count,
    role: row.role,
    vehicle_capacity: row.vehicle_capacity,
    want_count: row.want_count,
    description: row.description,
    status: row.status,
    created_at: formatTimeText(row.created_at, timeZone),
    current_participants: seats.people,
    max_participants: seats.capacity,
    free_seats: seats.free,
    joinable: seats.joinable,
  };
}

/**
 * The last two come from a join with the trip: `listOwnApplications` and
 * `listReceivedApplications` select them, `listTripApplications` does not.
 */
interface ApplicationRow {
  id: string;
  trip_id: string;
  user_id: string;
  status: string;
  message: string;
  created_at: number;
  destination?: string;
  start_date?: string;
}

interface ApplicantColumns {
  nickname: string;
  gender: string;
  age: number | null;
  city: string;
  bio: string;
  tags: string;
  rating: number;
  total_trips: number;
  certification_status: string;
}

export function presentApplication(row: ApplicationRow & Partial<ApplicantColumns>, timeZone: string): Application {
  const application: Application = {
    id: row.id,
    trip_id: row.trip_id,
    user_id: row.user_id,
    status: row.status,
    message: row.message,
    created_at: formatTimeText(row.created_at, timeZone),
  };
  // `destination` stands for the whole trip join. Without it both keys are absent, not empty.
  if (row.destination !== undefined) {
    application.destination = row.destination;
    application.start_date = row.start_date ?? '';
  }
  // `nickname` marks that the applicant was joined in. The fallbacks below satisfy the `Partial`
  // type; `tags` is text here, hence '[]' as a string.
  if (row.nickname !== undefined) {
    application.nickname = row.nickname;
    application.gender = row.gender ?? '';
    application.age = row.age ?? null;
    application.city = row.city ?? '';
    application.bio = row.bio ?? '';
    application.tags = row.tags ?? '[]';
    application.rating = row.rating ?? 0;
    application.total_trips = row.total_trips ?? 0;
    // The owner decides on the review states only; identity numbers stay with the applicant.
    application.certification_status = publicCertificationStatus(row.certification_status ?? '{}');
  }
  return application;
}

interface CostRow {
  id: string;
  title: string;
  category: string;
  amount_fen: number;
  note: string;
  paid_by: string;
  paid_by_name: string;
  status: string;
  created_at: number;
}

/** A cost names its payer only once it is paid; an open one shows nobody, so the screen reads "待支付". */
export function presentCost(row: CostRow, timeZone: string): TripCost {
  // Amounts are stored as whole fen and answered in yuan, so 1250 becomes 12.5.
  const cost: TripCost = {
    id: row.id,
    title: row.title,
    category: row.category,
    amount: row.amount_fen / 100,
    note: row.note,
    paid_by_name: '',
    status: row.status,
    created_at: formatTimeText(row.created_at, timeZone),
  };
  // A pending row already holds its recorder in `paid_by`, so copying it without this check would
  // present them as the payer.
  if (row.status === 'paid') {
    cost.paid_by = row.paid_by;
    cost.paid_by_name = row.paid_by_name;
  }
  return cost;
}
