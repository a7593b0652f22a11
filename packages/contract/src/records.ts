import Type, { type Static } from 'typebox';
import { BinaryFlag, DateText, Id, JsonText, Nullable, TimeText } from './common';

/** The signed-in user's own record (`GET /auth/me`, login and register answers). */
export const User = Type.Object({
  id: Id,
  phone: Type.String(),
  nickname: Type.String(),
  avatar_url: Type.String(),
  gender: Type.String(),
  age: Nullable(Type.Integer()),
  city: Type.String(),
  bio: Type.String(),
  occupation: Type.String(),
  tags: JsonText,
  certification_status: JsonText,
  role: Type.String(),
  rating: Type.Number(),
  total_trips: Type.Integer(),
  status: Type.String(),
  created_at: TimeText,
});
export type User = Static<typeof User>;

/** Another user as strangers may see them: never the phone, role or identity details. */
export const PublicUser = Type.Object({
  id: Id,
  nickname: Type.String(),
  avatar_url: Type.String(),
  gender: Type.String(),
  age: Nullable(Type.Integer()),
  city: Type.String(),
  bio: Type.String(),
  occupation: Type.String(),
  tags: JsonText,
  certification_status: JsonText,
  rating: Type.Number(),
  total_trips: Type.Integer(),
  created_at: TimeText,
});
export type PublicUser = Static<typeof PublicUser>;

/**
 * A trip. The publisher fields and the participant counts come only with the square (and the admin list), and
 * `complained` only with the complaint-eligible list, so they are optional here; a route narrows with `Type.Pick`.
 */
export const Trip = Type.Object({
  id: Id,
  user_id: Id,
  destination: Type.String(),
  departure: Type.String(),
  start_date: DateText,
  end_date: DateText,
  days: Type.Integer(),
  people_count: Type.Integer(),
  role: Type.String(),
  vehicle_capacity: Type.Integer(),
  want_count: Type.Integer(),
  description: Type.String(),
  status: Type.String(),
  created_at: TimeText,
  current_participants: Type.Optional(Type.Integer()),
  max_participants: Type.Optional(Type.Integer()),
  nickname: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  age: Type.Optional(Nullable(Type.Integer())),
  rating: Type.Optional(Type.Number()),
  tags: Type.Optional(JsonText),
  phone: Type.Optional(Type.String()),
  complained: Type.Optional(Type.Boolean()),
});
export type Trip = Static<typeof Trip>;

/** A live-matching candidate: the other traveller and their own request, as both sides confirm. */
export const MatchCandidate = Type.Object({
  match_id: Id,
  id: Id,
  user_id: Id,
  accepted: Type.Boolean(),
  status: Type.String(),
  match_score: Type.Integer(),
  nickname: Type.String(),
  rating: Type.Number(),
  gender: Type.String(),
  age: Nullable(Type.Integer()),
  total_trips: Type.Integer(),
  tags: JsonText,
  certification_status: JsonText,
  user_city: Type.String(),
  city: Type.Optional(Type.String()),
  destination: Type.String(),
  days: Type.Integer(),
  start_date: DateText,
  role: Type.String(),
  people_count: Type.Integer(),
  vehicle_capacity: Type.Integer(),
  vehicle_photos: Type.Array(Type.String()),
});
export type MatchCandidate = Static<typeof MatchCandidate>;

/**
 * A match request between two users. `trip_id` is null until the request is accepted; the asked-about trip
 * fields belong to the application screens and the nicknames and score to the admin list.
 */
export const MatchRequest = Type.Object({
  id: Id,
  from_user_id: Id,
  to_user_id: Id,
  status: Type.String(),
  trip_id: Nullable(Id),
  nickname: Type.String(),
  avatar_url: Type.String(),
  destination: Type.String(),
  tags: JsonText,
  trip_destination: Type.Optional(Type.String()),
  trip_days: Type.Optional(Nullable(Type.Integer())),
  trip_people: Type.Optional(Nullable(Type.Integer())),
  my_destination: Type.Optional(Type.String()),
  from_nick: Type.Optional(Type.String()),
  to_nick: Type.Optional(Type.String()),
  match_score: Type.Optional(Type.Integer()),
  created_at: TimeText,
});
export type MatchRequest = Static<typeof MatchRequest>;

/**
 * A request to join a trip. The trip's fields come with the received lists, the applicant's profile fields with
 * the lists the owner sees.
 */
export const Application = Type.Object({
  id: Id,
  trip_id: Id,
  user_id: Id,
  status: Type.String(),
  message: Type.String(),
  created_at: TimeText,
  destination: Type.Optional(Type.String()),
  start_date: Type.Optional(DateText),
  nickname: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  age: Type.Optional(Nullable(Type.Integer())),
  city: Type.Optional(Type.String()),
  bio: Type.Optional(Type.String()),
  tags: Type.Optional(JsonText),
  rating: Type.Optional(Type.Number()),
  total_trips: Type.Optional(Type.Integer()),
  certification_status: Type.Optional(JsonText),
});
export type Application = Static<typeof Application>;

export const Announcement = Type.Object({
  id: Id,
  title: Type.String(),
  content: Type.String(),
  created_at: TimeText,
});
export type Announcement = Static<typeof Announcement>;

/** Trip statistics as the sharer computed them; a real object on the wire, not JSON text. */
export const MomentStats = Type.Object({
  total_km: Type.Number(),
  spot_count: Type.Integer(),
  member_count: Type.Integer(),
  total_cost: Type.Number(),
  per_capita: Type.Integer(),
});
export type MomentStats = Static<typeof MomentStats>;

/** A finished trip shared to the moments feed. */
export const Moment = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  created_at: TimeText,
  title: Type.String(),
  content: Type.String(),
  stats: MomentStats,
  trip_departure: Type.String(),
  trip_destination: Type.String(),
  trip_days: Type.Integer(),
  photos: Type.Array(Type.String()),
  likes: Type.Integer(),
  liked_users: Type.Array(Id),
  comments: Type.Integer(),
  allow_follow: BinaryFlag,
});
export type Moment = Static<typeof Moment>;

export const MomentComment = Type.Object({
  id: Id,
  nickname: Type.String(),
  content: Type.String(),
  created_at: TimeText,
});
export type MomentComment = Static<typeof MomentComment>;

/** One recorded cost of a trip; `paid_by_name` is empty while nobody has paid it. */
export const TripCost = Type.Object({
  id: Id,
  title: Type.String(),
  category: Type.String(),
  amount: Type.Number(),
  note: Type.String(),
  paid_by: Type.Optional(Id),
  paid_by_name: Type.String(),
  status: Type.String(),
  created_at: TimeText,
});
export type TripCost = Static<typeof TripCost>;
