/*
 * Drives the safety endpoints of one running test app through the route catalogue and compares
 * both the answers and the rows left in the database. The app, a guarded trip and a user outside
 * it are built once and shared, so rows pile up from test to test. Tests that change a trip's
 * state, count rows or use up a rate limit therefore create their own trip or user. Time comes
 * from the app's test clock, which moves only when a test sets or advances it.
 */
import { catalogue } from '@bivra/contract';
import { greatCircleDistance } from '@bivra/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { implementedRoutes, plainRequest, walk } from '../../../test/route-walk';
import { decideRiskZone } from './travel.service';
import { guardedTrip, TAGONG } from './travel.test-support';
import type { GuardedTrip } from './travel.test-support';

let t: TestContext;
let trip: GuardedTrip;
let stranger: TestUser;
// The order matters: the trip and the extra user are both created through the app context, so that
// has to exist first. The stranger belongs to no trip.
beforeAll(async () => {
  t = await testApp();
  trip = await guardedTrip(t);
  stranger = await t.user({ nickname: '路人' });
});
afterAll(() => t.close());

/**
 * The same place as the first spot of day one, which is stored there as the texts '30.0500' and
 * '101.9600'. A report from here therefore lies on the route.
 */
const KANGDING = { lat: 30.05, lng: 101.96 };

describe('the trips a traveller can be guarded on', () => {
  it('lists the trip under way for both members and binds it as the current trip', async () => {
    for (const [user, isOwner] of [
      [trip.owner, true],
      [trip.companion, false],
    ] as const) {
      const list = await t.call(catalogue.getSafetyTrips, { query: { status: 'all' } }, { token: user.token });
      // Comparing the whole array also proves that no trip beyond the shared one is listed for
      // either member.
      expect(list.body.data).toEqual([
        expect.objectContaining({ id: trip.tripId, is_owner: isOwner, start_status: 'started' }),
      ]);
      const current = await t.call(catalogue.getCurrentSafetyTrip, {}, { token: user.token });
      expect(current.body.data?.id).toBe(trip.tripId);
    }
  });

  // `guardedTrip` returns a trip that is locked and started, so each `book` overwrites both
  // columns. Locking alone is enough to be listed, while being current needs 'started', which is
  // why the current trip is null in all three cases.
  it.each([
    { case: 'an unlocked, unstarted route book', book: { locked: 0, start_status: '' }, listed: false },
    { case: 'a locked route book before the start', book: { locked: 1, start_status: '' }, listed: true },
    { case: 'an ended trip', book: { locked: 1, start_status: 'ended' }, listed: false },
  ])('$case: listed $listed, never current unless under way', async ({ book, listed }) => {
    // A trip of its own for each case: altering the shared one would break the later tests that
    // need it under way.
    const other = await guardedTrip(t);
    await t.database.db.updateTable('route_books').set(book).where('trip_id', '=', other.tripId).execute();
    const list = await t.call(catalogue.getSafetyTrips, {}, { token: other.owner.token });
    expect(list.body.data.map((row) => row.id)).toEqual(listed ? [other.tripId] : []);
    const current = await t.call(catalogue.getCurrentSafetyTrip, {}, { token: other.owner.token });
    expect(current.body.data).toBeNull();
  });

  // A user without trips gets ordinary empty answers here, not a refusal. Refusals start where a
  // request names a trip, as the last group of tests shows.
  it('gives a stranger an empty list and no current trip', async () => {
    expect((await t.call(catalogue.getSafetyTrips, {}, { token: stranger.token })).body.data).toEqual([]);
    expect((await t.call(catalogue.getCurrentSafetyTrip, {}, { token: stranger.token })).body.data).toBeNull();
  });
});

describe('route points', () => {
  it('lists every named spot with its place in the day, located from the spot or the trip cache', async () => {
    const answer = await t.call(
      catalogue.getRoutePoints,
      { params: { tripId: trip.tripId } },
      { token: trip.companion.token },
    );
    expect(answer.status).toBe(200);
    // `sort_order` is the index in the stored spots, not a running count: the empty item at index
    // 1 is left out, yet 折多山 keeps 2 and 塔公 keeps 3. Stored texts come back as numbers, so
    // '101.8000' becomes 101.8. 塔公 is a bare name and takes its position from the place cache;
    // 无名垭口 has none in either place and keeps empty texts.
    expect(answer.body.data).toEqual([
      { day_index: 1, day_id: trip.dayId, sort_order: 0, location: '康定', lat: 30.05, lng: 101.96 },
      { day_index: 1, day_id: trip.dayId, sort_order: 2, location: '折多山', lat: 30.07, lng: 101.8 },
      { day_index: 1, day_id: trip.dayId, sort_order: 3, location: '塔公', ...TAGONG },
      { day_index: 1, day_id: trip.dayId, sort_order: 4, location: '无名垭口', lat: '', lng: '' },
    ]);
  });
});

describe('position reports', () => {
  // Reports on the shared trip unless `body` overrides it, since `body` is spread last. The same
  // trip id goes out for users who are not members, which the tests below rely on.
  const report = (
    user: TestUser,
    body: Record<string, unknown>,
    route: typeof catalogue.reportLocation | typeof catalogue.reportTrack = catalogue.reportLocation,
  ) => t.call(route, { body: { trip_id: trip.tripId, accuracy: 8, ...body } }, { token: user.token });

  // Two refusals are told apart. A missing number gives the message about invalid coordinates,
  // while numbers that are present but lie elsewhere give the one about the service area. That
  // includes (0, 0) and the swapped pair, although 101.96 is no possible latitude.
  it.each([
    { case: 'no coordinates', body: {}, error: '请提供有效的经纬度' },
    { case: 'latitude missing', body: { lng: 101.96 }, error: '请提供有效的经纬度' },
    { case: 'no fix (0, 0)', body: { lat: 0, lng: 0 }, error: '位置不在服务范围内' },
    { case: 'outside China', body: { lat: 48.85, lng: 2.35 }, error: '位置不在服务范围内' },
    { case: 'latitude and longitude swapped', body: { lat: 101.96, lng: 30.05 }, error: '位置不在服务范围内' },
  ])('refuses $case on both paths, storing nothing', async ({ body, error }) => {
    // With a new user for each case, the query by user id below can find only what these two
    // requests stored.
    const user = await t.user();
    for (const route of [catalogue.reportLocation, catalogue.reportTrack]) {
      const answer = await report(user, body, route);
      expect([answer.status, answer.error]).toEqual([400, error]);
    }
    const kept = await t.database.db.selectFrom('track_points').select('id').where('user_id', '=', user.id).execute();
    expect(kept).toEqual([]);
  });

  it('refuses a text where a number belongs with a Chinese 400', async () => {
    const answer = await report(trip.owner, { lat: '三十', lng: 101.96 });
    expect(answer.status).toBe(400);
    // Only the presence of a Chinese character is checked, so the wording may change, but an
    // untranslated validation message fails.
    expect(answer.error).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('keeps the trail for the member, and a stranger’s point never on someone else’s trip', async () => {
    const traveller = trip.companion;
    expect((await report(traveller, KANGDING, catalogue.reportTrack)).status).toBe(200);
    // Gives the two points different times, so that the expected order of the trail is oldest
    // first.
    t.clock.advance(10_000);
    expect((await report(traveller, { lat: 30.06, lng: 101.9 }, catalogue.reportTrack)).status).toBe(200);
    expect((await report(stranger, KANGDING, catalogue.reportTrack)).status).toBe(200);

    const track = await t.call(catalogue.getTrack, { params: { tripId: trip.tripId } }, { token: traveller.token });
    expect(track.body.data.map(({ lat, lng, accuracy }) => ({ lat, lng, accuracy }))).toEqual([
      { ...KANGDING, accuracy: 8 },
      { lat: 30.06, lng: 101.9, accuracy: 8 },
    ]);
    const strays = await t.database.db
      .selectFrom('track_points')
      .select('trip_id')
      .where('user_id', '=', stranger.id)
      .execute();
    // The stranger's report was answered with 200, yet its row carries an empty `trip_id`: the
    // point is kept for its sender and not attached to the trip that was named. The single row
    // also depends on the stranger having sent no other accepted position before this test.
    expect(strays).toEqual([{ trip_id: '' }]);
    // Footprints are personal: the owner's own trail on the same trip is empty.
    const ownersTrack = await t.call(
      catalogue.getTrack,
      { params: { tripId: trip.tripId } },
      { token: trip.owner.token },
    );
    expect(ownersTrack.body.data).toEqual([]);
  });

  it('bounds the reports of one user per minute with a Chinese 429', async () => {
    // An owner of a separate trip, so the reports counted here do not use up the allowance of a
    // user other tests report with.
    const user = (await guardedTrip(t)).owner;
    const statuses = [];
    // The clock stands still during the loop, so all the reports fall into the same minute. The
    // first 12 must pass and the fourteenth, sent after the loop, must be refused.
    for (let i = 0; i < 13; i += 1) {
      statuses.push((await report(user, KANGDING)).status);
    }
    expect(statuses.slice(0, 12).every((status) => status === 200)).toBe(true);
    const refused = await report(user, KANGDING);
    expect([refused.status, refused.error]).toEqual([429, '位置上报过于频繁，请稍后再试']);
    // One second more than a minute, so the earlier reports no longer count and the same user is
    // accepted again.
    t.clock.advance(61_000);
    expect((await report(user, KANGDING)).status).toBe(200);
  });

  it('keeps the live position with its distance to the route and since when it is off it', async () => {
    const { owner, tripId } = await guardedTrip(t);
    // Reads the stored row afresh on each call, because the test compares its state after
    // successive reports. It throws if the user has no live position.
    const live = () =>
      t.database.db.selectFrom('live_locations').selectAll().where('user_id', '=', owner.id).executeTakeFirstOrThrow();
    const at = (body: Record<string, unknown>) =>
      t.call(catalogue.reportLocation, { body: { trip_id: tripId, ...body } }, { token: owner.token });

    await at(KANGDING);
    const onRoute = await live();
    expect([onRoute.trip_id, onRoute.off_route_since]).toEqual([tripId, null]);
    // The report came from the first spot itself, so the distance to the route is practically
    // zero; the bound of one metre leaves room for rounding.
    expect(onRoute.route_distance).toBeLessThan(1);

    const offAt = t.clock.now() + 10_000;
    t.clock.set(offAt);
    // 0.05 degrees of latitude is about 5.6 km north of 康定, well beyond the 1000 m asserted below.
    await at({ lat: 30.1, lng: 101.96 });
    t.clock.advance(10_000);
    await at({ lat: 30.1, lng: 101.961 });
    const off = await live();
    // The second report off the route came 10 seconds after `offAt`. The stored time must still be
    // that of the first one, because it marks when the traveller left the route, not the latest
    // report.
    expect(off.off_route_since).toBe(offAt);
    expect(off.route_distance).toBeGreaterThan(1000);

    t.clock.advance(10_000);
    await at(KANGDING);
    // Coming back to the route clears the time, so a later departure starts counting anew.
    expect((await live()).off_route_since).toBeNull();
  });
});

describe('check-ins', () => {
  // The defaults name spot 2, 折多山, but send the position of 康定, some 15 km away. The check-in is
  // accepted all the same, so the position is recorded and not compared with the spot.
  const checkIn = (user: TestUser, body: Record<string, unknown>) =>
    t.call(
      catalogue.checkIn,
      { body: { trip_id: trip.tripId, day_id: trip.dayId, spot_index: 2, spot_name: '折多山', ...KANGDING, ...body } },
      { token: user.token },
    );

  it('keeps one check-in per spot however often it is sent, and shows it only to its traveller', async () => {
    const first = await checkIn(trip.owner, {});
    expect(first.status).toBe(200);
    t.clock.advance(60_000);
    // Sent a minute later from another position, so a second row or an overwritten one would show
    // up in the position or in `created_at`. The answer must equal the first one.
    const again = await checkIn(trip.owner, { lat: 30.2, lng: 101.5 });
    expect(again.body.data).toEqual(first.body.data);

    const mine = await t.call(catalogue.getCheckIns, { params: { tripId: trip.tripId } }, { token: trip.owner.token });
    expect(mine.body.data).toEqual([
      {
        trip_id: trip.tripId,
        day_id: trip.dayId,
        spot_index: 2,
        spot_name: '折多山',
        ...KANGDING,
        created_at: first.body.data.created_at,
      },
    ]);
    const theirs = await t.call(
      catalogue.getCheckIns,
      { params: { tripId: trip.tripId } },
      { token: trip.companion.token },
    );
    expect(theirs.body.data).toEqual([]);
  });

  // Spot 1 is the empty item of day one: the index lies within the list, but there is no spot to
  // check in at. An `undefined` latitude or longitude overrides the default and is dropped from
  // the JSON body, so it arrives as missing.
  it.each([
    { case: 'no trip', body: { trip_id: '' }, status: 400, error: '请先选择行程' },
    { case: 'no day', body: { day_id: '' }, status: 400, error: '打卡信息不完整' },
    { case: 'a negative spot', body: { spot_index: -1 }, status: 400, error: '打卡信息不完整' },
    { case: 'a spot the day does not have', body: { spot_index: 1 }, status: 400, error: '途经点不存在' },
    { case: 'a day of another trip', body: { day_id: 'another-day' }, status: 400, error: '途经点不存在' },
    { case: 'no position', body: { lat: undefined, lng: undefined }, status: 400, error: '请提供有效的经纬度' },
  ])('refuses $case', async ({ body, status, error }) => {
    const answer = await checkIn(trip.companion, body);
    expect([answer.status, answer.error]).toEqual([status, error]);
  });
});

describe('risk zones', () => {
  const report = (user: TestUser, body: Record<string, unknown>) =>
    t.call(
      catalogue.reportRiskZone,
      {
        body: {
          name: '野山路段',
          description: '无信号，无补给',
          radius_m: 1000,
          lat: '30.050000',
          lng: '101.960000',
          ...body,
        },
      },
      { token: user.token },
    );

  // A name of blanks counts as missing. '30.5a' must be refused as a whole, although `parseFloat`
  // would read 30.5 from it. A latitude of 95 is a format error here, whereas a position report
  // with 101.96 is told it is outside the service area.
  it.each([
    { case: 'no name', body: { name: ' ' }, error: '请填写名称和坐标' },
    { case: 'no latitude', body: { lat: '' }, error: '请填写名称和坐标' },
    { case: 'a latitude that is not a number', body: { lat: '30.5a' }, error: '坐标格式不正确' },
    { case: 'a latitude beyond 90', body: { lat: '95' }, error: '坐标格式不正确' },
    { case: 'a place outside China', body: { lat: '48.85', lng: '2.35' }, error: '位置不在服务范围内' },
    { case: 'a radius below 100 m', body: { radius_m: 50 }, error: '影响半径无效' },
    { case: 'no radius', body: { radius_m: undefined }, error: '影响半径无效' },
  ])('refuses a report with $case', async ({ body, error }) => {
    const answer = await report(stranger, body);
    expect([answer.status, answer.error]).toEqual([400, error]);
  });

  it.each([
    { sent: 'as texts', lat: '30.05', lng: '101.96' },
    { sent: 'as numbers', lat: 30.05, lng: 101.96 },
  ])('takes the coordinates sent $sent', async ({ lat, lng }) => {
    const answer = await report(stranger, { lat, lng });
    expect([answer.status, answer.body.data?.lat, answer.body.data?.lng]).toEqual([200, 30.05, 101.96]);
  });

  it('keeps a report pending and unseen until an operator approves it, then warns who enters it once an hour', async () => {
    const reporter = await t.user();
    const reported = await report(reporter, {});
    expect(reported.status).toBe(200);
    expect(reported.body).toMatchObject({
      message: '上报成功，审核通过后生效',
      data: { status: 'pending', lat: 30.05, lng: 101.96 },
    });
    const zoneId = reported.body.data.id;

    // Looks through the eyes of a user who is not the reporter, so it shows what the public list
    // contains.
    const seen = async () =>
      (await t.call(catalogue.getRiskZones, {}, { token: stranger.token })).body.data.map((z) => z.id);
    expect(await seen()).not.toContain(zoneId);
    // A new trip, so that the alerts counted below for its owner all come from this test.
    const { owner, tripId } = await guardedTrip(t);
    const enter = () =>
      t.call(catalogue.reportLocation, { body: { trip_id: tripId, lat: 30.052, lng: 101.96 } }, { token: owner.token });
    expect((await enter()).body.zones).toEqual([]);

    // The clock has not moved since the `enter` above, so the approval has to take effect at once
    // and not after the 15 seconds of `ZONE_INDEX_TTL_MS`.
    expect(await decideRiskZone({ db: t.database.db, clock: t.clock }, zoneId, 'active', 'operator')).toBe(true);
    expect(await seen()).toContain(zoneId);

    const inside = await enter();
    // The position is 0.002 degrees north of the centre: 0.002 × 111,195 m is 222 m, well within
    // the radius of 1000. The exact array also shows that the reports still pending at the same
    // place from the tests above raise nothing.
    expect(inside.body.zones).toEqual([{ id: zoneId, name: '野山路段', radius_m: 1000, distance: 222 }]);
    t.clock.advance(10_000);
    await enter();
    const zoneAlerts = () =>
      t.database.db
        .selectFrom('safety_alerts')
        .select(['type', 'address', 'title', 'status'])
        .where('user_id', '=', owner.id)
        .execute();
    // The second entry, 10 seconds after the first, adds no alert. The zone's id is kept in the
    // `address` column, which ties the alert to its zone.
    expect(await zoneAlerts()).toEqual([
      { type: 'danger_zone', address: zoneId, title: '进入风险区：野山路段', status: 'pending' },
    ]);
    // Now an hour and 10 seconds after the first alert, so the same zone warns again and the count
    // goes to two.
    t.clock.advance(60 * 60_000);
    await enter();
    expect(await zoneAlerts()).toHaveLength(2);

    // The distance is measured from the position in the query, 0.01 degrees east of the centre,
    // and given in whole metres.
    const listed = await t.call(
      catalogue.getRiskZones,
      { query: { lat: '30.05', lng: '101.97' } },
      { token: stranger.token },
    );
    expect(listed.body.data.find((zone) => zone.id === zoneId)?.distance).toBe(
      Math.round(greatCircleDistance(30.05, 101.97, 30.05, 101.96)),
    );
  });

  it('refuses a half-given position for the distances', async () => {
    const answer = await t.call(catalogue.getRiskZones, { query: { lat: '30.05' } }, { token: stranger.token });
    expect([answer.status, answer.error]).toEqual([400, '请提供有效的经纬度']);
  });
});

describe('a stranger on the trip’s safety records', () => {
  it('is refused on every route bound to a trip or an alert', async () => {
    // The alert really exists and belongs to the owner, so a 404 for the stranger below cannot
    // come from an unknown id.
    const alert = await t.call(
      catalogue.createSafetyAlert,
      { body: { trip_id: trip.tripId, ...KANGDING, distance: 180 } },
      { token: trip.owner.token },
    );
    const alertId = alert.body.data.id;
    // Picks the routes by their path, so a new safety route with either parameter is covered
    // without editing this test.
    const bound = implementedRoutes(
      t,
      (route) => /\{(tripId|alertId)\}/.test(route.path) && route.path.startsWith('/safety/'),
    );
    // Without this, a filter that matches nothing would leave the loop below empty and the test
    // would pass unnoticed.
    expect(bound.length).toBeGreaterThan(0);
    const requests = bound.map((route) => {
      const request = plainRequest(route, { tripId: trip.tripId, alertId });
      return route.method === 'POST' ? { ...request, payload: { level: 1 } } : request;
    });
    // These routes take the trip in the body, so the path filter above cannot find them and they
    // are listed by hand.
    const bodies = [
      { route: catalogue.createSafetyAlert, body: { trip_id: trip.tripId, ...KANGDING, distance: 100 } },
      { route: catalogue.checkIn, body: { trip_id: trip.tripId, day_id: trip.dayId, spot_index: 0, ...KANGDING } },
    ];
    const results = await walk(t, requests, stranger.token);
    for (const { request, response } of results) {
      // A foreign alert is answered as if it did not exist, while a foreign trip is refused openly
      // with 403.
      const expected = request.route.path.includes('{alertId}') ? [404, '告警不存在'] : [403, '无权查看该行程'];
      // The URL stands on both sides so that a failure names the route it came from.
      expect([request.url, response.statusCode, response.json<{ error: string }>().error]).toEqual([
        request.url,
        ...expected,
      ]);
    }
    for (const { route, body } of bodies) {
      const answer = await t.call(route, { body }, { token: stranger.token });
      expect([route.name, answer.status, answer.error]).toEqual([route.name, 403, '无权操作该行程']);
    }
    const after = await t.database.db
      .selectFrom('safety_alerts')
      .select(['status', 'escalated_at'])
      .where('id', '=', alertId)
      .executeTakeFirstOrThrow();
    // Refusing is not enough: the alert must also be untouched after all the requests, neither
    // closed nor escalated.
    expect(after).toEqual({ status: 'pending', escalated_at: null });
  });
});
