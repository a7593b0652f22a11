/*
 * Posts to the follow endpoint of a running test app and judges the result by the response and by
 * rows read straight from the database. One app, one finished trip and one follower are built once
 * and shared by the tests. Where a test needs a moment, it stores one through `createMoment`,
 * which skips the membership and start checks of `shareTrip`. Order matters: the refusal test
 * expects the follower to own no trips, which no longer holds once a later test has created a
 * draft.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, publishTrip } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { newId } from '../../platform/ids';
import { createMoment } from './moments.service';

let t: TestContext;
let pair: Pair;
let follower: TestUser;

/**
 * The default user is read at call time, not when the helper is defined, so it picks up the
 * follower that `beforeAll` assigns.
 */
const follow = (momentId: string, user = follower) =>
  t.request({ method: 'POST', url: `/api/trips/moment/${momentId}/follow`, token: user.token });

async function tripsOf(userId: string) {
  return t.database.db.selectFrom('trips').selectAll().where('user_id', '=', userId).execute();
}

beforeAll(async () => {
  t = await testApp();
  pair = await acceptedPair(t, { trip: { destination: '稻城亚丁', departure: '成都', days: 2 } });
  follower = await certifiedUser(t, '想跟走的人');

  // The finished trip as its pair left it: two planned days, the book locked, started and ended.
  const db = t.database.db;
  const nowMs = t.clock.now();
  // This updates rather than inserts, so it relies on the accepted pair's trip already having a
  // row for day 1. An update that matched nothing would not fail here; the check on the copied
  // `route_to` values would catch it.
  await db
    .updateTable('route_book_days')
    .set({
      route_to: '新都桥',
      spots: '["折多山","新都桥"]',
      media: '[{"type":"photo","url":"/uploads/day1.jpg"}]',
      distance: 360,
      duration: 420,
      toll_fee_fen: 12_000,
      fuel_cost_fen: 21_600,
      ticket_price_fen: 0,
      hotel_price_fen: 30_000,
      meal_price_fen: 8_000,
      altitude_alert: 4298,
      departure_time: '7:30',
      stay_place: '新都桥客栈',
      note: '折多山垭口风大',
    })
    .where('trip_id', '=', pair.tripId)
    .where('day_index', '=', 1)
    .execute();
  // Day 2 starts where day 1 ends and has different costs, so swapped or repeated days would show
  // up in the comparison.
  await db
    .insertInto('route_book_days')
    .values({
      id: newId(),
      trip_id: pair.tripId,
      day_index: 2,
      title: '',
      route_from: '新都桥',
      from_place: '新都桥',
      route_to: '稻城',
      spots: '["理塘","稻城"]',
      gas_stations: '[]',
      media: '[]',
      distance: 380,
      duration: 480,
      toll_fee_fen: 0,
      fuel_cost_fen: 22_800,
      fuel_cost_auto: 1,
      ticket_price_fen: 15_000,
      hotel_price_fen: 26_000,
      meal_price_fen: 9_000,
      altitude_alert: 4700,
      departure_time: '8:00',
      stay_place: '稻城',
      note: '',
      is_note_auto: 1,
      created_at: nowMs,
      updated_at: nowMs,
    })
    .execute();
  // Apart from the description, which should be copied, these values differ from what a fresh
  // draft must hold, such as `locked` 1 against 0, so a field carried over by mistake fails the
  // test.
  await db
    .updateTable('route_books')
    .set({
      description: '川西精华',
      vehicle_info: '{"plate_number":"川A12345"}',
      locked: 1,
      locked_at: nowMs,
      fee_status: 'prepaid',
      start_status: 'ended',
      pickup_point: '成都东站',
      pickup_location_name: '东广场',
      started_at: nowMs,
      ended_at: nowMs,
    })
    .where('trip_id', '=', pair.tripId)
    .execute();
});
afterAll(() => t.close());

describe('POST /api/trips/moment/{momentId}/follow', () => {
  it('refuses a moment whose author did not allow following, and creates nothing', async () => {
    // The companion is the author here and the owner in the next test. Moments are unique per user
    // and trip, so the later share becomes a second row instead of replacing this closed one.
    const closed = await createMoment(
      t.database.db,
      { trip_id: pair.tripId, user_id: pair.companion.id, title: '完成了稻城亚丁！', allow_follow: 0 },
      t.clock.now(),
    );
    const response = await follow(closed.id);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, error: '发布者未开启跟走', message: '发布者未开启跟走' });
    expect(await tripsOf(follower.id)).toEqual([]);
  });

  it("copies the route book into a draft of the follower's, without the original group's state", async () => {
    const open = await createMoment(
      t.database.db,
      { trip_id: pair.tripId, user_id: pair.owner.id, title: '完成了稻城亚丁！', allow_follow: 1 },
      t.clock.now(),
    );
    const response = await follow(open.id);
    // Passing the body as the assertion message prints the server's error when the status is not
    // 200.
    expect(response.statusCode, response.body).toBe(200);
    const { trip_id: tripId, message } = response.json<{ trip_id: string; message: string }>();
    expect(message).toBe('跟走成功，已生成行程草稿');

    const db = t.database.db;
    const draft = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow();
    // The two days come from the number of route days copied, while the party and vehicle values
    // are the fixed ones `draftTrip` sets.
    expect(draft).toMatchObject({
      user_id: follower.id,
      status: 'draft',
      origin: 'follow',
      destination: '稻城亚丁',
      departure: '成都',
      start_date: '',
      end_date: '',
      days: 2,
      role: 'driver',
      people_count: 1,
      vehicle_capacity: 5,
      want_count: 0,
    });
    const members = await db
      .selectFrom('trip_members')
      .select(['user_id', 'role', 'status'])
      .where('trip_id', '=', tripId)
      .execute();
    // Comparing the entire list proves that neither member of the original pair came along. The
    // follower is `owner` as a member although the trip itself says `driver`.
    expect(members).toEqual([{ user_id: follower.id, role: 'owner', status: 'active' }]);

    const book = await db.selectFrom('route_books').selectAll().where('trip_id', '=', tripId).executeTakeFirstOrThrow();
    expect(book).toMatchObject({
      destination: '稻城亚丁',
      description: '川西精华',
      start_date: '',
      vehicle_info: '{}',
      locked: 0,
      locked_at: null,
      fee_status: '',
      start_status: '',
      pickup_point: '',
      pickup_location_name: '',
      started_at: null,
      ended_at: null,
    });

    // Row ids, trip ids and timestamps are left out because they belong to each copy and would
    // break the equality below.
    const columns = [
      'day_index',
      'route_from',
      'route_to',
      'spots',
      'media',
      'distance',
      'duration',
      'toll_fee_fen',
      'fuel_cost_fen',
      'ticket_price_fen',
      'hotel_price_fen',
      'meal_price_fen',
      'altitude_alert',
      'departure_time',
      'stay_place',
      'note',
      'is_note_auto',
    ] as const;
    // Sorting by day lets the two lists be compared position by position.
    const daysOf = (id: string) =>
      db.selectFrom('route_book_days').select(columns).where('trip_id', '=', id).orderBy('day_index').execute();
    const source = await daysOf(pair.tripId);
    const copied = await daysOf(tripId);
    // Media is the one permitted difference: day 1 loses its photo and day 2 was already `[]`.
    expect(copied).toEqual(source.map((day) => ({ ...day, media: '[]' })));
    // Two empty lists would also be equal, so this confirms that both days really were copied.
    expect(copied.map((day) => day.route_to)).toEqual(['新都桥', '稻城']);

    // The original trip keeps its own state.
    const original = await db
      .selectFrom('route_books')
      .select(['locked', 'start_status'])
      .where('trip_id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    expect(original).toEqual({ locked: 1, start_status: 'ended' });

    // The draft belongs to the follower alone: its detail opens for them and stays hidden from others.
    const own = await t.request({ method: 'GET', url: `/api/trips/${tripId}`, token: follower.token });
    expect(own.statusCode).toBe(200);
    // The companion belongs to the source trip, so this shows that membership there gives no
    // access to the draft.
    const stranger = await t.request({ method: 'GET', url: `/api/trips/${tripId}`, token: pair.companion.token });
    expect(stranger.statusCode).toBe(404);
  });

  it('copies a trip that has no route book yet as a draft of its own', async () => {
    const author = await certifiedUser(t, '刚发布的人');
    const trip = await publishTrip(t, author, { destination: '喀纳斯', departure: '乌鲁木齐', days: 6 });
    const moment = await createMoment(
      t.database.db,
      { trip_id: trip.id, user_id: author.id, title: '喀纳斯', allow_follow: 1 },
      t.clock.now(),
    );
    const response = await follow(moment.id);
    expect(response.statusCode, response.body).toBe(200);
    const tripId = response.json<{ trip_id: string }>().trip_id;
    const draft = await t.database.db
      .selectFrom('trips')
      .selectAll()
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    // With no book and no days to copy, `draftTrip` falls back to the trip's own fields: the day
    // count 0 gives way to 6, which lies within its range of 1 to 365.
    expect(draft).toMatchObject({ status: 'draft', destination: '喀纳斯', departure: '乌鲁木齐', days: 6 });
  });

  it('answers an unknown moment with 404', async () => {
    const response = await follow('no-such-moment');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: '动态不存在或已删除' });
  });
});
