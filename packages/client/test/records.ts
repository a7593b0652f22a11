/*
 * Builds complete default records for tests, a fresh object per call, with the caller's patch
 * spread last so that it wins over the defaults. The types come from the contract or from the
 * client's own API answers, so a field added or renamed there shows up here as a type error.
 * Related values aren't recomputed: patching a date leaves days as it was.
 */
import type { Announcement, Application, MatchRequest, Moment, Trip } from '@bivra/contract';
import type { AnswerOf } from '../src/core/api';

/** Whole records as the service answers them, for tests that change only the fields they are about. */

type SquareTrip = AnswerOf<'getTripSquare'>[number];
type FeedMoment = AnswerOf<'getMoments'>['moments'][number];

export const someTrip = (patch: Partial<Trip> = {}): Trip => ({
  id: 't1',
  user_id: 'u-owner',
  destination: '稻城亚丁',
  departure: '成都',
  start_date: '2026-09-01',
  end_date: '2026-09-06',
  days: 6,
  people_count: 1,
  role: 'driver',
  vehicle_capacity: 5,
  want_count: 0,
  description: '',
  status: 'recruiting',
  created_at: '2026-08-01 10:00:00',
  ...patch,
});

/**
 * Starts from someTrip, so a changed default there shows here too; patch can override trip fields
 * as well as the square's own.
 */
export const someSquareTrip = (patch: Partial<SquareTrip> = {}): SquareTrip => ({
  ...someTrip(),
  current_participants: 1,
  max_participants: 4,
  nickname: '山风',
  gender: 'male',
  age: null,
  rating: 5,
  tags: '[]',
  avatar_url: '',
  certification_status: '{}',
  ...patch,
});

/**
 * Belongs to someTrip through trip_id t1, and its user u1 is not that trip's user, u-owner.
 */
export const someApplication = (patch: Partial<Application> = {}): Application => ({
  id: 'ap1',
  trip_id: 't1',
  user_id: 'u1',
  status: 'pending',
  message: '',
  created_at: '2026-08-02 10:00:00',
  ...patch,
});

export const someAnnouncement = (patch: Partial<Announcement> = {}): Announcement => ({
  id: 'n1',
  title: '公告',
  content: '',
  created_at: '2026-08-01 10:00:00',
  ...patch,
});

/**
 * The literal is checked against both the contract's Moment and the feed's type, though callers
 * get a FeedMoment. Its trip t0 is not the t1 of someTrip.
 */
export const someMoment = (patch: Partial<FeedMoment> = {}): FeedMoment =>
  ({
    id: 'm1',
    user_id: 'u-author',
    nickname: '雪山',
    created_at: '2026-08-03 09:30:05',
    title: '',
    content: '',
    stats: { total_km: 0, spot_count: 0, member_count: 0, total_cost: 0, per_capita: 0 },
    trip_departure: '',
    trip_destination: '',
    trip_days: 0,
    photos: [],
    likes: 0,
    liked_users: [],
    comments: 0,
    allow_follow: 0,
    avatar_url: '',
    trip_id: 't0',
    ...patch,
  }) satisfies Moment & FeedMoment;

export const someMatchRequest = (patch: Partial<MatchRequest> = {}): MatchRequest => ({
  id: 'm1',
  from_user_id: 'u-from',
  to_user_id: 'u-to',
  status: 'pending',
  trip_id: null,
  nickname: '',
  avatar_url: '',
  destination: '',
  tags: '[]',
  created_at: '2026-08-02 10:00:00',
  ...patch,
});

type RouteBookDay = AnswerOf<'getRouteBook'>['days'][number];
type RouteBookStatus = AnswerOf<'getRouteBookStatus'>;
/**
 * NonNullable strips the null case of the answer, so the builder returns a real header.
 */
type RouteBookHeader = NonNullable<AnswerOf<'getRouteBook'>['route_book']>;

/**
 * Sits on trip t1 like someTrip but spans two days, not six; patch one of them when a test needs
 * both to agree.
 */
export const someRouteBookHeader = (patch: Partial<RouteBookHeader> = {}): RouteBookHeader => ({
  id: 'rb1',
  trip_id: 't1',
  title: '稻城亚丁路书',
  destination: '稻城亚丁',
  departure: '成都',
  start_date: '2026-09-01',
  end_date: '2026-09-02',
  days: 2,
  total_seats: 5,
  available_seats: 3,
  description: '',
  vehicle_info: '{}',
  created_at: '2026-08-01 10:00:00',
  updated_at: '2026-08-01 10:00:00',
  start_status: '',
  fuel_amount: 0,
  base_fuel: 0,
  extra_fuel: 0,
  locked: false,
  fee_status: '',
  ...patch,
});

/**
 * spots is JSON text, so a patch passes a string, not an array. The costs and both distances start
 * at 0, so a total in a test comes from its patches alone.
 */
export const someRouteBookDay = (patch: Partial<RouteBookDay> = {}): RouteBookDay => ({
  id: 'd1',
  day_index: 1,
  day_number: 1,
  route_from: '成都',
  from_place: '成都',
  route_to: '',
  spots: '[]',
  distance: 0,
  day_distance: 0,
  duration: 0,
  toll_fee: 0,
  fuel_cost: 0,
  ticket_price: 0,
  hotel_price: 0,
  meal_price: 0,
  gas_stations: '[]',
  altitude_alert: 0,
  departure_time: '8:00',
  stay_place: '',
  note: '',
  is_note_auto: 0,
  media: '[]',
  revision: 0,
  ...patch,
});

/**
 * people_count 2 matches the two member_ids, so patch them together. trip_user_id is u1, whereas
 * someTrip's user is u-owner.
 */
export const someRouteBookStatus = (patch: Partial<RouteBookStatus> = {}): RouteBookStatus => ({
  locked: false,
  all_confirmed: false,
  my_confirmed: false,
  confirmed_by: [],
  fee_status: '',
  start_status: '',
  people_count: 2,
  trip_user_id: 'u1',
  pickup_point: '',
  pickup_location_name: '',
  my_refund_agreed: false,
  member_ids: ['u1', '5'],
  revision: 0,
  locked_at: '',
  trip_status: 'full',
  ...patch,
});
