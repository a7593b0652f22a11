import type { TestContext, TestUser } from './harness';

/**
 * Test factories for every module's tests: users, trips and companion pairs made through the real routes,
 * so each one passes the same checks and side effects as in use. Keep these signatures stable.
 */

/**
 * A `certification_status` of a real-name certified user. The JSON text holds `realname`, `vehicle` and
 * `identity` (each `none` | `pending` | `verified` | `rejected`) and `realname_info` with what the user
 * applied with (`name`, `id` = identity card number, `driver_license`). Only `realname: verified` passes
 * the real-name gate.
 */
export const REALNAME_VERIFIED = {
  realname: 'verified',
  realname_info: { name: '张三', id: '11010519491231002X', driver_license: '' },
} as const;

/** Writes a certification status directly; the review flow that normally sets it lives elsewhere. */
export async function certify(t: TestContext, userId: string, status: object = REALNAME_VERIFIED): Promise<void> {
  await t.database.db
    .updateTable('users')
    .set({ certification_status: JSON.stringify(status) })
    .where('id', '=', userId)
    .execute();
}

/** A user who passed real-name certification, with a session. */
export async function certifiedUser(t: TestContext, nickname?: string): Promise<TestUser> {
  const user = await t.user(nickname ? { nickname } : {});
  await certify(t, user.id);
  return user;
}

export interface TripFormBody {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  people_count: number;
  role: 'driver' | 'passenger';
  description: string;
  vehicle_capacity: number;
  want_count: number;
}

/** A driver with one more person in a five-seat car, looking for up to three: the publish form's usual shape. */
export const DRIVER_TRIP: TripFormBody = {
  destination: '川西',
  departure: '成都',
  start_date: '',
  end_date: '',
  days: 5,
  people_count: 2,
  role: 'driver',
  description: '',
  vehicle_capacity: 5,
  want_count: 0,
};

export interface PublishedTrip {
  id: string;
  user_id: string;
  status: string;
  current_participants: number;
  max_participants: number;
}

/** Publishes a trip as `owner` through `POST /trips`; it starts out recruiting. */
export async function publishTrip(
  t: TestContext,
  owner: TestUser,
  overrides: Partial<TripFormBody> = {},
): Promise<PublishedTrip> {
  const response = await t.request({
    method: 'POST',
    url: '/api/trips',
    token: owner.token,
    payload: { ...DRIVER_TRIP, ...overrides },
  });
  if (response.statusCode !== 200) {
    throw new Error(`publishTrip failed: ${response.statusCode} ${response.body}`);
  }
  return response.json<{ trip: PublishedTrip }>().trip;
}

/** `applicant` applies to the trip (they must be certified). */
export async function applyToTrip(t: TestContext, applicant: TestUser, tripId: string): Promise<void> {
  const response = await t.request({ method: 'POST', url: `/api/trips/${tripId}/apply-join`, token: applicant.token });
  if (response.statusCode !== 200) {
    throw new Error(`applyToTrip failed: ${response.statusCode} ${response.body}`);
  }
}

/** The owner accepts the applicant; answers the trip and the match that the pair set-up made. */
export async function acceptApplicant(
  t: TestContext,
  owner: TestUser,
  tripId: string,
  applicantId: string,
): Promise<{ tripId: string; matchId: string }> {
  const response = await t.request({
    method: 'PUT',
    url: `/api/trips/${tripId}/handle-application/${applicantId}`,
    token: owner.token,
    payload: { action: 'accepted' },
  });
  if (response.statusCode !== 200) {
    throw new Error(`acceptApplicant failed: ${response.statusCode} ${response.body}`);
  }
  const body = response.json<{ trip_id: string; match_id: string }>();
  return { tripId: body.trip_id, matchId: body.match_id };
}

export interface Pair {
  owner: TestUser;
  companion: TestUser;
  tripId: string;
  matchId: string;
  conversationId: string;
}

/**
 * Two companions: `owner` published a trip, `companion` applied and was accepted. They share a trip room,
 * a route book with Day 1 and an accepted match. Pass `owner` to give one owner several companions.
 */
export async function acceptedPair(
  t: TestContext,
  options: { owner?: TestUser; tripId?: string; trip?: Partial<TripFormBody> } = {},
): Promise<Pair> {
  const owner = options.owner ?? (await certifiedUser(t, '车主'));
  const tripId = options.tripId ?? (await publishTrip(t, owner, options.trip)).id;
  const companion = await certifiedUser(t, '旅伴');
  await applyToTrip(t, companion, tripId);
  const { matchId } = await acceptApplicant(t, owner, tripId, companion.id);
  const conversation = await t.database.db
    .selectFrom('conversations')
    .select('id')
    .where('trip_id', '=', tripId)
    .where((eb) =>
      eb.or([
        eb.and([eb('user_a', '=', owner.id), eb('user_b', '=', companion.id)]),
        eb.and([eb('user_a', '=', companion.id), eb('user_b', '=', owner.id)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return { owner, companion, tripId, matchId, conversationId: conversation.id };
}
