import { randomUUID } from 'node:crypto';
import { pairKey } from '@bivra/rules';
import { seedLiveSearchers, seedTravelCrowd } from '@bivra/server';
import type { Database } from '@bivra/server';
import type { FastifyInstance } from 'fastify';

/** Rows per insert: a match has 26 columns, and SQLite takes a bounded number of bound values per statement. */
const CHUNK = 200;

export interface CrowdSize {
  travellers: number;
  /** Travellers per trip, the owner included. */
  perTrip: number;
  /** Travellers on the match screen at the same time, searching (accounts of their own). */
  searchers: number;
}

/** A traveller with the trip room open: the room is the one with `otherId`, on trip `tripId`. */
export interface RoomMember {
  userId: string;
  token: string;
  tripId: string;
  otherId: string;
  /** The newest message the room holds, which its poll asks for what came after. */
  heldId: string;
}

export interface Searcher {
  token: string;
  query: string;
}

export interface SeededCrowd {
  members: RoomMember[];
  searchers: Searcher[];
  /** Each trip with its owner's token and the id of its route book's first day (for changes that raise events). */
  trips: Array<{ tripId: string; ownerToken: string; dayId: string }>;
}

/** Runs `work` over `items`, `width` at a time. */
export async function inBatches<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += width) {
    out.push(...(await Promise.all(items.slice(i, i + width).map(work))));
  }
  return out;
}

/**
 * Travellers on trips under way, seeded in bulk (accounts, sessions, trips, members, route books), each
 * companion writing once to the owner through the real send route, so every room has a history and every
 * member a newest message to poll after. The owner's open room is the one with the first companion.
 */
export async function seedCrowd(app: FastifyInstance, database: Database, size: CrowdSize): Promise<SeededCrowd> {
  const nowMs = Date.now();
  const seeded = await seedTravelCrowd(
    database.db,
    { travellers: size.travellers, perTrip: size.perTrip, zones: 0, spotsPerTrip: 4 },
    nowMs,
    app.deps.sessions,
  );
  const byTrip = new Map<string, typeof seeded>();
  for (const traveller of seeded) {
    byTrip.set(traveller.tripId, [...(byTrip.get(traveller.tripId) ?? []), traveller]);
  }
  // Each companion was accepted onto the trip: the accepted match opens their room with the owner. Matching is
  // the service's own flow elsewhere; the bench only needs its outcome.
  const matches = [...byTrip.values()].flatMap(([owner, ...companions]) =>
    companions.map((companion) => ({
      id: randomUUID(),
      kind: 'request',
      from_user_id: companion.userId,
      to_user_id: owner!.userId,
      pair_key: pairKey(companion.userId, owner!.userId),
      status: 'accepted',
      trip_id: companion.tripId,
      message: '',
      match_score: 100,
      asked_trip_id: companion.tripId,
      trip_destination: '川西',
      trip_days: 5,
      trip_people: size.perTrip,
      my_destination: '川西',
      from_request: '{}',
      to_request: '{}',
      from_seen_at: nowMs,
      to_seen_at: nowMs,
      from_confirmed_at: nowMs,
      to_confirmed_at: nowMs,
      rejected_by: null,
      expires_at: null,
      decided_at: nowMs,
      created_at: nowMs,
      updated_at: nowMs,
    })),
  );
  // …and their room, as the pair set-up opens it.
  const rooms = matches.map((match) => {
    const [userA, userB] = match.pair_key.split(':') as [string, string];
    return {
      id: randomUUID(),
      user_a: userA,
      user_b: userB,
      pair_key: match.pair_key,
      trip_id: match.trip_id,
      ended: 0,
      readonly: 0,
      ended_by: '[]',
      a_hidden_at: null,
      b_hidden_at: null,
      a_left: 0,
      b_left: 0,
      a_readonly: 0,
      b_readonly: 0,
      last_message_at: null,
      created_at: nowMs,
      updated_at: nowMs,
    };
  });
  for (let i = 0; i < matches.length; i += CHUNK) {
    await database.db
      .insertInto('matches')
      .values(matches.slice(i, i + CHUNK))
      .execute();
    await database.db
      .insertInto('conversations')
      .values(rooms.slice(i, i + CHUNK))
      .execute();
  }
  const members: RoomMember[] = [];
  const trips: SeededCrowd['trips'] = [];
  const days = await database.db.selectFrom('route_book_days').select(['id', 'trip_id']).execute();
  const dayOf = new Map(days.map((day) => [day.trip_id, day.id]));
  await inBatches([...byTrip.entries()], 25, async ([tripId, [owner, ...companions]]) => {
    if (!owner) {
      return;
    }
    trips.push({ tripId, ownerToken: owner.token, dayId: dayOf.get(tripId) ?? '' });
    for (const companion of companions) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/messages/send',
        headers: { authorization: `Bearer ${companion.token}` },
        payload: { receiver_id: owner.userId, content: '明早八点在服务区集合' },
      });
      if (answer.statusCode !== 200) {
        throw new Error(`seeding a message: ${answer.statusCode} ${answer.body}`);
      }
      const heldId = answer.json<{ id: string }>().id;
      members.push({ userId: companion.userId, token: companion.token, tripId, otherId: owner.userId, heldId });
      if (companion === companions[0]) {
        members.push({ userId: owner.userId, token: owner.token, tripId, otherId: companion.userId, heldId });
      }
    }
  });
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: app.deps.config.serviceTimezone }).format(nowMs);
  const searching = await seedLiveSearchers(
    database.db,
    Array.from({ length: size.searchers }, (_, i) => ({
      destination: ['川西', '青海湖', '敦煌', '大理'][i % 4] ?? '川西',
      departure: ['成都', '西安', '兰州', '昆明'][i % 4] ?? '成都',
      start_date: today,
      days: 1 + (i % 7),
      people_count: 1 + (i % 2),
      vehicle_capacity: 5,
      want_count: 0,
      role: i % 2 === 0 ? ('driver' as const) : ('passenger' as const),
    })),
    nowMs,
    app.deps.sessions,
  );
  const searchers = searching.map(({ token, request }) => ({
    token,
    query: new URLSearchParams(
      Object.entries(request).map(([key, value]): [string, string] => [key, String(value)]),
    ).toString(),
  }));
  await spreadLastUse(database, [
    ...seeded.map((traveller) => traveller.userId),
    ...searching.map((one) => one.userId),
  ]);
  return { members, searchers, trips };
}

/** The half minute a signed-in client's session is marked as used again at most once in. */
const TOUCH_WINDOW_MS = 30_000;

/**
 * A crowd that has been using the app last touched its sessions at any moment of the last half minute, not all
 * at the moment they were seeded (which would have the whole crowd's touches fall due in the same second).
 */
async function spreadLastUse(database: Database, userIds: readonly string[]): Promise<void> {
  const seconds = TOUCH_WINDOW_MS / 1000;
  const nowMs = Date.now();
  for (let second = 0; second < seconds; second += 1) {
    const ids = userIds.filter((_, i) => i % seconds === second);
    for (let i = 0; i < ids.length; i += 500) {
      await database.db
        .updateTable('sessions')
        .set({ last_used_at: nowMs - second * 1000 })
        .where('user_id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
}
