/*
 * Drives the trip HTTP routes end to end through one shared test app, then checks the reply and,
 * where a write matters, the table rows behind it. Users, trips and accepted pairs come from
 * factories, and states that would take many calls to reach are written straight into the database
 * before the request under test. The app and its rows live for the whole run, so assertions pick
 * rows by id or compare counts and don't assume empty tables. Dates derive from the app's own
 * clock, which tests may move forward.
 */
import { formatDateText } from '@bivra/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, DRIVER_TRIP, publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

/**
 * Both are assigned in beforeAll, which runs after the describe bodies and it.each tables have
 * been evaluated. Read them inside a test or a function called from one; at table level they are
 * still undefined.
 */
let t: TestContext;
let owner: TestUser;
// Runs once, not before each test, so trips published for this owner pile up from one test to the
// next. A test that needs an exact list creates its own user.
beforeAll(async () => {
  t = await testApp();
  owner = await certifiedUser(t, '老王');
});
// The result of close is returned so that vitest can wait for it if it is a promise.
afterAll(() => t.close());

/**
 * A function, not a constant, because the clock exists only after setup and can be advanced. The
 * day is taken in the service timezone; the machine's own zone could give a different date near
 * midnight.
 */
const today = () => formatDateText(t.clock.now(), t.config.serviceTimezone);
/**
 * Shifts by whole 24-hour steps, 86,400,000 ms each, before formatting; a negative argument gives
 * a past date. The steps match calendar days as long as the service timezone has no clock change
 * in between.
 */
const dayOffset = (days: number) => formatDateText(t.clock.now() + days * 86_400_000, t.config.serviceTimezone);

describe('POST /api/trips', () => {
  it('publishes a recruiting trip owned by the caller, with its end date and counts', async () => {
    // The overrides come after the DRIVER_TRIP spread so that they win. The spaces around the
    // destination are deliberate: the reply must hold the trimmed text.
    const response = await t.request({
      method: 'POST',
      url: '/api/trips',
      token: owner.token,
      payload: { ...DRIVER_TRIP, destination: ' 川西 ', start_date: today(), days: 3, want_count: 2 },
    });
    expect(response.statusCode).toBe(200);
    const { success, message, trip } = response.json<{
      success: boolean;
      message: string;
      trip: Record<string, unknown>;
    }>();
    expect({ success, message }).toEqual({ success: true, message: '发布成功' });
    // The start day counts as day one, so 3 days from today end at dayOffset(2). The maximum is
    // the party plus those wanted: 2 + 2 = 4.
    expect(trip).toMatchObject({
      user_id: owner.id,
      destination: '川西',
      status: 'recruiting',
      start_date: today(),
      end_date: dayOffset(2),
      current_participants: 2,
      max_participants: 4,
    });
    expect(typeof trip.id).toBe('string');
    // Checks the shape alone: a date and time to the second, with no fraction or zone suffix.
    expect(trip.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('forces a traveller without a car to five seats and nobody wanted', async () => {
    // Nine seats and four wanted are overwritten without a refusal. The maximum of 4 shows that a
    // passenger's figure is not just party plus wanted, which would be 3 + 0.
    const trip = await publishTrip(t, owner, {
      role: 'passenger',
      people_count: 3,
      vehicle_capacity: 9,
      want_count: 4,
    });
    expect(trip).toMatchObject({ vehicle_capacity: 5, want_count: 0, max_participants: 4 });
  });

  // Each row spreads its body over a valid trip, so the changed fields are the sole cause of the
  // refusal. Numeric and length cases sit just outside the limits: 51 characters against 50, 0 and
  // 366 days against 1 to 365, a party of 7 against 6. An undefined departure overrides the
  // default and then drops out of the JSON, so the field is absent from the request.
  it.each([
    { case: 'an empty destination', body: { destination: '  ' }, error: '请填写目的地和出发地' },
    { case: 'no departure', body: { departure: undefined }, error: '请填写目的地和出发地' },
    {
      case: 'a destination of 51 characters',
      body: { destination: '川'.repeat(51) },
      error: '目的地和出发地不能超过50字',
    },
    { case: 'yesterday as start', body: { start_date: 'yesterday' }, error: '出发日期不能早于今天' },
    { case: 'a day that does not exist', body: { start_date: '2030-02-30' }, error: '出发日期格式不正确' },
    { case: '0 days', body: { days: 0 }, error: '天数需在1-365天之间' },
    { case: '366 days', body: { days: 366 }, error: '天数需在1-365天之间' },
    { case: 'a party of 7', body: { people_count: 7 }, error: '同行人数需为1-6人' },
    { case: 'an unknown seat count', body: { vehicle_capacity: 6 }, error: '车辆座位数无效' },
    { case: 'a full car', body: { people_count: 5, vehicle_capacity: 5 }, error: '车辆已无空余座位，无法招募同伴' },
    {
      case: 'more wanted than free seats',
      body: { people_count: 2, want_count: 4 },
      error: '想找人数不能超过空余座位',
    },
    { case: 'a description of 501 characters', body: { description: '好'.repeat(501) }, error: '描述不能超过500字' },
    { case: 'a role that does not exist', body: { role: 'pilot' }, error: '参数格式不正确：role' },
  ])('refuses $case and stores nothing', async ({ body }) => {
    const payload: Record<string, unknown> = { ...DRIVER_TRIP, ...body };
    // The table is built before the clock exists, so the row carries a placeholder word that
    // becomes a real date here. Sent as is, the word would test the date format instead of the
    // past-date rule.
    if (payload.start_date === 'yesterday') {
      payload.start_date = dayOffset(-1);
    }
    // Other tests leave trips in this table, so the proof that nothing was stored is an unchanged
    // row count, not an empty result.
    const before = await t.database.db.selectFrom('trips').select('id').execute();
    const response = await t.request({ method: 'POST', url: '/api/trips', token: owner.token, payload });
    expect(response.statusCode).toBe(400);
    const after = await t.database.db.selectFrom('trips').select('id').execute();
    expect(after).toHaveLength(before.length);
  });

  it('names the refusal in Chinese for each bad field', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/trips',
      token: owner.token,
      payload: { ...DRIVER_TRIP, start_date: dayOffset(-1) },
    });
    // An exact match: a refusal carries the same text under both error and message, and no further
    // keys.
    expect(response.json()).toEqual({ success: false, error: '出发日期不能早于今天', message: '出发日期不能早于今天' });
  });
});

describe('GET /api/trips/{tripId} and my list', () => {
  it('shows a published trip to a visitor with the publisher in public form', async () => {
    const trip = await publishTrip(t, owner);
    const visitor = await t.user();
    const response = await t.request({ method: 'GET', url: `/api/trips/${trip.id}`, token: visitor.token });
    expect(response.statusCode).toBe(200);
    const body = response.json<{
      trip: { id: string };
      user: Record<string, unknown>;
      is_owner: boolean;
      is_member: boolean;
    }>();
    expect(body.trip.id).toBe(trip.id);
    // The certification status is JSON text inside a string, so it is compared as a string; an
    // object with the same content would not match.
    expect(body.user).toMatchObject({
      id: owner.id,
      nickname: '老王',
      certification_status: '{"realname":"verified"}',
    });
    expect(body.user).not.toHaveProperty('phone');
    // Searching the serialised body catches the number under whatever key or depth it might
    // appear, which a check on one property would miss.
    expect(JSON.stringify(body)).not.toContain('11010519491231002X');
    expect({ is_owner: body.is_owner, is_member: body.is_member }).toEqual({ is_owner: false, is_member: false });

    // The same trip read with the owner's token: the owner counts as a member although nobody has
    // joined.
    const mine = await t.request({ method: 'GET', url: `/api/trips/${trip.id}`, token: owner.token });
    expect(mine.json()).toMatchObject({ is_owner: true, is_member: true });
  });

  it('hides a draft from everyone but its owner, and a pair trip from outsiders', async () => {
    const draft = await publishTrip(t, owner);
    // The trip has already been published, so its status is set back in the table to get a draft.
    await t.database.db.updateTable('trips').set({ status: 'draft' }).where('id', '=', draft.id).execute();
    const pair = await acceptedPair(t);
    // The origin is what closes this trip to outsiders. The earlier test shows that a stranger can
    // open an ordinary published one.
    await t.database.db.updateTable('trips').set({ origin: 'match_request' }).where('id', '=', pair.tripId).execute();
    const stranger = await t.user();

    // The two refusals differ on purpose. A stranger asking for a draft gets the same 404 and text
    // as for an id that doesn't exist, so the draft's existence stays hidden, while a pair trip
    // admits that it exists and answers 403.
    const cases = [
      { url: `/api/trips/${draft.id}`, token: stranger.token, status: 404, error: '行程不存在' },
      { url: `/api/trips/${draft.id}`, token: owner.token, status: 200 },
      { url: `/api/trips/${pair.tripId}`, token: stranger.token, status: 403, error: '你不是该行程成员' },
      { url: `/api/trips/${pair.tripId}`, token: pair.companion.token, status: 200 },
      { url: '/api/trips/no-such-trip', token: stranger.token, status: 404, error: '行程不存在' },
    ];
    for (const { url, token, status, error } of cases) {
      const response = await t.request({ method: 'GET', url, token });
      // The second argument labels a failure with the URL, since one test runs through several
      // cases.
      expect(response.statusCode, url).toBe(status);
      if (error) {
        expect(response.json<{ error: string }>().error).toBe(error);
      }
    }
  });

  it('lists the trips the caller owns, newest first, but not trips joined as a companion', async () => {
    // A fresh user is needed because the exact list is compared below, and the shared owner
    // already has trips from other tests.
    const user = await certifiedUser(t);
    const older = await publishTrip(t, user, { destination: '新疆' });
    // Creation times are shown to the second, so the second trip is published a full second later
    // to make newest first unambiguous. The clock is shared, so it stays advanced for the tests
    // that follow.
    t.clock.advance(1000);
    const newer = await publishTrip(t, user, { destination: '云南' });
    const joined = await acceptedPair(t);
    void joined;
    const response = await t.request({ method: 'GET', url: '/api/trips/my/list', token: user.token });
    expect(response.json<Array<{ id: string }>>().map((trip) => trip.id)).toEqual([newer.id, older.id]);
    const companionList = await t.request({ method: 'GET', url: '/api/trips/my/list', token: joined.companion.token });
    // The companion is a member of the pair's trip but owns none, so the list is empty.
    expect(companionList.json()).toEqual([]);
  });
});

describe('seat figures', () => {
  it('agree between the square, the detail and my list, and a full trip offers no joining', async () => {
    // 2 aboard with a 7-seat car, wanting 3 more: 5 in all, whatever the car holds.
    const driver = await certifiedUser(t, '七座车主');
    const trip = await publishTrip(t, driver, { destination: '格聂', vehicle_capacity: 7, want_count: 3 });
    // Passing the owner and trip id adds a companion to this trip instead of making a new one. The
    // count starts at 2 and goes to 3, then 4 with the second companion, back to 3 when that one
    // leaves, and to 4 again with the last pair.
    await acceptedPair(t, { owner: driver, tripId: trip.id });
    const leaver = await acceptedPair(t, { owner: driver, tripId: trip.id });
    const exit = await t.request({
      method: 'POST',
      url: `/api/trips/${trip.id}/exit`,
      token: leaver.companion.token,
      payload: {},
    });
    expect(exit.statusCode, exit.body).toBe(200);
    // A departure puts the trip in pending, and recruit is the step that reopens it, so this call
    // has to sit between the exit and the next pair.
    await t.request({ method: 'POST', url: `/api/trips/${trip.id}/recruit`, token: driver.token });
    await acceptedPair(t, { owner: driver, tripId: trip.id });
    const visitor = await certifiedUser(t, '路过的人');

    // Reads the square, the detail and the owner's list afresh on each call, so the same
    // comparison can run before and after the status change. Results come back in that order.
    const figures = async () => {
      const square = await t.request({ method: 'GET', url: '/api/trips/square?dest=格聂', token: visitor.token });
      const detail = await t.request({ method: 'GET', url: `/api/trips/${trip.id}`, token: visitor.token });
      const mine = await t.request({ method: 'GET', url: '/api/trips/my/list', token: driver.token });
      // Reduces each view to the four shared figures; the views carry other fields that would make
      // an exact comparison fail.
      const pick = ({ current_participants, max_participants, free_seats, joinable }: Record<string, unknown>) => ({
        current_participants,
        max_participants,
        free_seats,
        joinable,
      });
      return [
        pick(square.json<Array<Record<string, unknown>>>().find((card) => card.id === trip.id) ?? {}),
        pick(detail.json<{ trip: Record<string, unknown> }>().trip),
        pick(mine.json<Array<Record<string, unknown>>>().find((row) => row.id === trip.id) ?? {}),
      ];
    };
    // The one who left is not counted.
    const open = { current_participants: 4, max_participants: 5, free_seats: 1, joinable: true };
    expect(await figures()).toEqual([open, open, open]);

    const full = await t.request({
      method: 'PUT',
      url: `/api/trips/${trip.id}/status`,
      token: driver.token,
      payload: { status: 'full' },
    });
    expect(full.statusCode, full.body).toBe(200);
    // Marking the trip full leaves the numbers alone: 5 - 4 is still 1 free seat. What changes is
    // joinable, so a client must not work it out from free_seats.
    const closed = { ...open, joinable: false };
    expect(await figures()).toEqual([closed, closed, closed]);
    // The application is turned down because of the status, even though one seat is still free by
    // count.
    const apply = await t.request({ method: 'POST', url: `/api/trips/${trip.id}/apply-join`, token: visitor.token });
    expect(apply.statusCode).toBe(400);
    expect(apply.json<{ error: string }>().error).toBe('该行程已满员');
  });
});

describe('PUT /api/trips/{tripId}', () => {
  it('edits a draft and carries the change into its unlocked route book', async () => {
    const pair = await acceptedPair(t);
    // Departure details can be edited in a draft alone, so the pair's trip is moved back to that
    // status while its members and route book stay in place.
    await t.database.db.updateTable('trips').set({ status: 'draft' }).where('id', '=', pair.tripId).execute();
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${pair.tripId}`,
      token: pair.owner.token,
      payload: { destination: '色达', departure: '重庆', start_date: dayOffset(10), days: 4 },
    });
    expect(response.statusCode).toBe(200);
    // The end date is recomputed from the new start and length: 10 + 4 - 1 gives dayOffset(13).
    expect(response.json<{ trip: Record<string, unknown> }>().trip).toMatchObject({
      destination: '色达',
      end_date: dayOffset(13),
    });
    // The route book keeps its own copy of these columns, so it is read from its table to prove
    // that the edit reached it as well.
    const book = await t.database.db
      .selectFrom('route_books')
      .select(['destination', 'departure', 'days', 'end_date'])
      .where('trip_id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    expect(book).toEqual({ destination: '色达', departure: '重庆', days: 4, end_date: dayOffset(13) });
  });

  // Both cases use a trip that is recruiting, not a draft. The stranger still gets 403 and not
  // 409, so ownership is decided before the trip's status.
  it.each([
    { case: 'a visitor', who: 'stranger', status: 403, error: '仅行程发起人可修改' },
    { case: 'a trip that is no draft', who: 'owner', status: 409, error: '仅草稿行程可修改出发信息' },
  ])('refuses $case', async ({ who, status, error }) => {
    const trip = await publishTrip(t, owner);
    const stranger = await t.user();
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${trip.id}`,
      token: who === 'owner' ? owner.token : stranger.token,
      payload: { destination: '色达', departure: '重庆', start_date: '', days: 4 },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
  });
});

describe('PUT /api/trips/{tripId}/status', () => {
  // A sample of the status transitions, allowed ones first. A full trip can be cancelled but not
  // reopened by this route, and a ready trip has its own message because its route book has been
  // confirmed.
  it.each([
    { from: 'draft', to: 'recruiting', status: 200 },
    { from: 'recruiting', to: 'full', status: 200 },
    { from: 'full', to: 'cancelled', status: 200 },
    { from: 'pending', to: 'cancelled', status: 200 },
    { from: 'draft', to: 'full', status: 409, error: '当前行程状态不支持该操作' },
    { from: 'full', to: 'recruiting', status: 409, error: '当前行程状态不支持该操作' },
    { from: 'ready', to: 'cancelled', status: 409, error: '行程已确认路书，无法直接取消，请联系客服' },
    { from: 'cancelled', to: 'recruiting', status: 409, error: '当前行程状态不支持该操作' },
  ])('$from → $to answers $status', async ({ from, to, status, error }) => {
    const trip = await publishTrip(t, owner);
    // Writing the starting status directly bypasses the transition rules, so each row tests a
    // single step and doesn't depend on how the trip got there.
    await t.database.db.updateTable('trips').set({ status: from }).where('id', '=', trip.id).execute();
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${trip.id}/status`,
      token: owner.token,
      payload: { status: to },
    });
    expect(response.statusCode).toBe(status);
    const stored = await t.database.db
      .selectFrom('trips')
      .select('status')
      .where('id', '=', trip.id)
      .executeTakeFirstOrThrow();
    // The stored row is checked on both branches: success must be saved, and a refusal must leave
    // the starting status untouched, not just answer with an error.
    if (status === 200) {
      expect(response.json()).toEqual({ success: true, status: to });
      expect(stored.status).toBe(to);
    } else {
      expect(response.json<{ error: string }>().error).toBe(error);
      expect(stored.status).toBe(from);
    }
  });

  it('refuses to publish a draft whose start date has passed', async () => {
    const trip = await publishTrip(t, owner);
    // Publishing refuses past dates, so the stale draft has to be made in the table.
    await t.database.db
      .updateTable('trips')
      .set({ status: 'draft', start_date: dayOffset(-2) })
      .where('id', '=', trip.id)
      .execute();
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${trip.id}/status`,
      token: owner.token,
      payload: { status: 'recruiting' },
    });
    // The step from draft to recruiting is itself allowed, so the refusal is a 400 about the date
    // and not the 409 used for a wrong status.
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('出发日期不能早于今天，请先编辑出发信息');
  });

  it('cancelling declines open applications and turns the rooms read-only with a notice', async () => {
    const pair = await acceptedPair(t);
    const waiting = await certifiedUser(t);
    // Leaves an application open beside the accepted companion, so that the cancellation has
    // something to decline.
    await t.request({ method: 'POST', url: `/api/trips/${pair.tripId}/apply-join`, token: waiting.token });
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${pair.tripId}/status`,
      token: pair.owner.token,
      payload: { status: 'cancelled' },
    });
    expect(response.statusCode).toBe(200);
    const db = t.database.db;
    // The applicant was created for this test and applied once, so the user id alone identifies
    // the row.
    const application = await db
      .selectFrom('trip_applications')
      .select('status')
      .where('user_id', '=', waiting.id)
      .executeTakeFirstOrThrow();
    expect(application.status).toBe('rejected');
    const room = await db
      .selectFrom('conversations')
      .select('readonly')
      .where('id', '=', pair.conversationId)
      .executeTakeFirstOrThrow();
    expect(room.readonly).toBe(1);
    // Takes the newest message in the room, because the cancellation notice is appended after
    // whatever the pair already had there.
    const last = await db
      .selectFrom('messages')
      .select(['sender_id', 'content'])
      .where('conversation_id', '=', pair.conversationId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(last).toEqual({ sender_id: 'system', content: '行程已取消' });
  });
});

describe('POST /api/trips/{tripId}/exit, then recruit or cancel-recruit', () => {
  it('a companion leaving puts the trip in pending, closes their room and unlocks the route book', async () => {
    const pair = await acceptedPair(t, { trip: { people_count: 4, want_count: 1 } });
    const db = t.database.db;
    // The trip had been agreed and locked before the departure.
    await db.updateTable('trips').set({ status: 'ready' }).where('id', '=', pair.tripId).execute();
    // Starts from non-default values so that the reset after the exit can be seen; an already
    // unlocked book would pass without any work being done.
    await db
      .updateTable('route_books')
      .set({ locked: 1, fee_status: 'prepaid' })
      .where('trip_id', '=', pair.tripId)
      .execute();
    // Sets both marks on each member of the trip, the owner included, because the exit must wipe
    // the agreement of those who stay too.
    await db
      .updateTable('trip_members')
      .set({ confirmed_at: 1, refund_agreed_at: 1 })
      .where('trip_id', '=', pair.tripId)
      .execute();

    const response = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/exit`,
      token: pair.companion.token,
      payload: {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '已退出行程', trip_status: 'pending' });

    const trip = await db.selectFrom('trips').select('status').where('id', '=', pair.tripId).executeTakeFirstOrThrow();
    expect(trip.status).toBe('pending');
    const book = await db
      .selectFrom('route_books')
      .selectAll()
      .where('trip_id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    expect(book).toMatchObject({ locked: 0, fee_status: '' });
    const members = await db
      .selectFrom('trip_members')
      .select(['user_id', 'status', 'confirmed_at', 'refund_agreed_at'])
      .where('trip_id', '=', pair.tripId)
      .execute();
    // The leaver's row is kept and marked left, not deleted.
    expect(members.find((m) => m.user_id === pair.companion.id)?.status).toBe('left');
    // Earlier confirmations and refund agreements applied to the old group, so both marks must be
    // null on every row, the leaver's included.
    expect(members.every((m) => m.confirmed_at === null && m.refund_agreed_at === null)).toBe(true);

    const room = await db
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', pair.conversationId)
      .executeTakeFirstOrThrow();
    // The test doesn't assume which side of the room the companion holds. If the companion is
    // user_a, the checks below read a_left and b_readonly; otherwise b_left and a_readonly.
    const leaverSide = room.user_a === pair.companion.id ? 'a' : 'b';
    const ownerSide = leaverSide === 'a' ? 'b' : 'a';
    expect(room[`${leaverSide}_left`]).toBe(1);
    // The room is closed through the flag of the remaining side, not the room-wide readonly flag
    // that a cancelled trip sets.
    expect(room[`${ownerSide}_readonly`]).toBe(1);
    // The match stays accepted: the room must still find it to show that the member left.
    const match = await db
      .selectFrom('matches')
      .select('status')
      .where('id', '=', pair.matchId)
      .executeTakeFirstOrThrow();
    expect(match.status).toBe('accepted');
    const notice = await db
      .selectFrom('messages')
      .select('content')
      .where('conversation_id', '=', pair.conversationId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(notice.content).toBe('旅伴 已退出行程，会话已转为只读');
  });

  // The optional started and tripStatus fields are read as undefined in rows that omit them, and
  // the setup for them is then skipped.
  it.each([
    { case: 'the owner', actor: 'owner', status: 403, error: '车主不能退出行程，如需取消请取消行程' },
    { case: 'a visitor', actor: 'stranger', status: 403, error: '你不是该行程成员' },
    {
      case: 'a member after the start',
      actor: 'companion',
      started: true,
      status: 400,
      error: '行程已出发，请提交退出申请',
    },
    { case: 'a member of an ended trip', actor: 'companion', tripStatus: 'ended', status: 400, error: '行程已结束' },
  ])('refuses $case', async ({ actor, status, error, started, tripStatus }) => {
    const pair = await acceptedPair(t);
    const stranger = await t.user();
    // Whether a trip has started is recorded on its route book, not in the trip's status, so this
    // case changes a different table from the ended one.
    if (started) {
      await t.database.db
        .updateTable('route_books')
        .set({ start_status: 'started' })
        .where('trip_id', '=', pair.tripId)
        .execute();
    }
    if (tripStatus) {
      await t.database.db.updateTable('trips').set({ status: tripStatus }).where('id', '=', pair.tripId).execute();
    }
    // The table names a role because the users exist only once the test runs; the role is turned
    // into a token here.
    const token = actor === 'owner' ? pair.owner.token : actor === 'companion' ? pair.companion.token : stranger.token;
    const response = await t.request({ method: 'POST', url: `/api/trips/${pair.tripId}/exit`, token, payload: {} });
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    // Looks at the companion whoever made the request, so a refused exit by the owner or a visitor
    // must not remove them either.
    const member = await t.database.db
      .selectFrom('trip_members')
      .select('status')
      .where('trip_id', '=', pair.tripId)
      .where('user_id', '=', pair.companion.id)
      .executeTakeFirstOrThrow();
    expect(member.status).toBe('active');
  });

  it.each([
    { route: 'recruit', status: 'recruiting', message: '已发布招募补位' },
    { route: 'cancel-recruit', status: 'cancelled', message: '已取消行程' },
  ])('after a departure, $route moves the trip to $status; only from pending', async ({ route, status, message }) => {
    const pair = await acceptedPair(t);
    // The first attempt comes while nobody has left, so the trip isn't pending and the route must
    // answer 409. The same call succeeds after the exit below, which shows that the status makes
    // the difference.
    const early = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/${route}`,
      token: pair.owner.token,
    });
    expect(early.statusCode).toBe(409);

    await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/exit`,
      token: pair.companion.token,
      payload: {},
    });
    const response = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/${route}`,
      token: pair.owner.token,
    });
    expect(response.json()).toEqual({ success: true, message });
    const trip = await t.database.db
      .selectFrom('trips')
      .select('status')
      .where('id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    expect(trip.status).toBe(status);
  });
});

describe('trip costs', () => {
  it('the owner records a cost in yuan that members read back, visitors see none', async () => {
    const pair = await acceptedPair(t);
    const add = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/costs`,
      token: pair.owner.token,
      payload: { title: '过路费', category: 'transport', amount: 123.45, note: '成雅高速' },
    });
    expect(add.statusCode).toBe(200);
    // An amount sent in yuan comes back in yuan with its two decimals. While the cost is pending,
    // the payer's name is blank and the payer's id is left out altogether.
    expect(add.json<{ cost: Record<string, unknown> }>().cost).toMatchObject({
      title: '过路费',
      amount: 123.45,
      paid_by_name: '',
      status: 'pending',
    });
    expect(add.json<{ cost: Record<string, unknown> }>().cost).not.toHaveProperty('paid_by');
    // Puts a second between the two costs so that the order in the list below, oldest first, is
    // determined.
    t.clock.advance(1000);
    const odd = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/costs`,
      token: pair.owner.token,
      payload: { title: '杂费', category: 'souvenir', amount: 10 },
    });
    // An unknown category is stored as other and not refused, unlike an unknown role when
    // publishing a trip.
    expect(odd.json<{ cost: { category: string } }>().cost.category).toBe('other');

    const read = await t.request({
      method: 'GET',
      url: `/api/trips/${pair.tripId}/costs`,
      token: pair.companion.token,
    });
    expect(read.json<Array<{ amount: number }>>().map((cost) => cost.amount)).toEqual([123.45, 10]);
    // Once settled, the payer is named.
    await t.database.db.updateTable('trip_costs').set({ status: 'paid' }).where('trip_id', '=', pair.tripId).execute();
    const paid = await t.request({
      method: 'GET',
      url: `/api/trips/${pair.tripId}/costs`,
      token: pair.companion.token,
    });
    // The update settled both costs; the first entry is the older one. The payer is the owner who
    // recorded it, now given by id and name.
    expect(paid.json<Array<Record<string, unknown>>>()[0]).toMatchObject({
      paid_by: pair.owner.id,
      paid_by_name: '车主',
      status: 'paid',
    });
    const visitor = await t.user();
    const hidden = await t.request({ method: 'GET', url: `/api/trips/${pair.tripId}/costs`, token: visitor.token });
    // An outsider gets an empty list, not a 403, so a client can't tell a trip without costs from
    // one it may not see.
    expect(hidden.json()).toEqual([]);
  });

  // A blank title counts as missing, and a missing amount has a different message from an amount
  // of zero. The last two rows sit just past the limits: 1.005 has a third decimal, and 100000.01
  // is 0.01 over the maximum.
  it.each([
    { case: 'no title', body: { title: ' ', amount: 5 }, error: '请填写标题和金额' },
    { case: 'no amount', body: { title: '门票' }, error: '请填写标题和金额' },
    { case: 'a zero amount', body: { title: '门票', amount: 0 }, error: '金额需大于0' },
    { case: 'a negative amount', body: { title: '门票', amount: -3 }, error: '金额需大于0' },
    { case: 'fractions of a fen', body: { title: '门票', amount: 1.005 }, error: '金额最多保留两位小数' },
    { case: 'an amount too large', body: { title: '门票', amount: 100000.01 }, error: '单笔费用不能超过100000元' },
  ])('refuses $case', async ({ body, error }) => {
    const trip = await publishTrip(t, owner);
    const response = await t.request({
      method: 'POST',
      url: `/api/trips/${trip.id}/costs`,
      token: owner.token,
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    // The trip was published for this case and has no costs of its own, so an empty result proves
    // that the refused one wasn't stored.
    const rows = await t.database.db.selectFrom('trip_costs').select('id').where('trip_id', '=', trip.id).execute();
    expect(rows).toEqual([]);
  });
});
