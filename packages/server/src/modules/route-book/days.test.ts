/*
 * Drives the route book through its endpoints on a running test app and checks what members get
 * back, from day saves and derived figures to place choices, confirmations and conditional reads.
 * One app, with its database and clock, serves all the tests, so each test makes its own pair of
 * travellers and a trip through `acceptedPair` and works on that trip alone. A typical test reads
 * Day 1 for its id and revision, saves a change, then reads the book, status or notices again to
 * see the effect. Some tests reach past the endpoints into the tables, to set a trip's state or to
 * read system messages.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { expiredPlaceChoicesJob } from './index';

/**
 * Assigned once in `beforeAll` and shared from then on. Time moved forward with `t.clock.advance`
 * stays moved for the tests that run later, so expectations should be relative to `t.clock.now()`.
 */
let t: TestContext;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const book = (tripId: string, user: TestUser) =>
  t.call(catalogue.getRouteBook, { params: { tripId } }, { token: user.token });

/**
 * Reads the book afresh on each call, so the result carries the day's current revision and can
 * also serve as the "after" picture. It relies on a newly accepted pair already having one day;
 * the throw makes a missing day fail here rather than as an odd mismatch later.
 */
async function dayOne(pair: Pair) {
  const { body } = await book(pair.tripId, pair.owner);
  const day = body.days[0];
  if (!day) {
    throw new Error('no Day 1');
  }
  return day;
}

/**
 * The body goes out as given, which lets tests send malformed fields. A `revision` is sent when
 * the test puts one in; without it the save is not held against the day's current revision.
 */
const saveDay = (pair: Pair, user: TestUser, dayId: string, body: Record<string, unknown>) =>
  t.call(catalogue.updateRouteBookDay, { params: { tripId: pair.tripId, dayId }, body }, { token: user.token });

/**
 * Takes the system's messages straight from the table, oldest first, so `at(-1)` and `slice(-2)`
 * mean the latest notices in the pair's conversation.
 */
const noticesOf = async (pair: Pair) =>
  (
    await t.database.db
      .selectFrom('messages')
      .select('content')
      .where('conversation_id', '=', pair.conversationId)
      .where('sender_id', '=', 'system')
      .orderBy('created_at')
      .execute()
  ).map((row) => row.content);

describe('day saves and their derived values', () => {
  it('estimates fuel from the distance, writes the note, and sums the header', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    // The loaded fuel figure is sent back unchanged, as an editor does with a field nobody
    // touched, and the answer still holds the estimate for 330 km. The toll goes in as text and
    // comes back as a number.
    const saved = await saveDay(pair, pair.companion, day.id, {
      route_from: '成都',
      route_to: '康定',
      distance: 330,
      day_distance: 330,
      duration: 300,
      fuel_cost: day.fuel_cost,
      toll_fee: '120.5',
      spots: JSON.stringify(['成都', { name: '折多山', distance: 330, lng: '', lat: '' }]),
      note: '',
      is_note_auto: 0,
      revision: day.revision,
    });
    expect(saved.status, saved.error).toBe(200);
    // The empty note is replaced by an automatic one and its flag turns to 1, although 0 was sent.
    // The 300 minutes appear as 5 hours, and the altitude warning comes from a waypoint's name,
    // since no altitude alert was sent.
    expect(saved.body.day).toMatchObject({
      distance: 330,
      day_distance: 330,
      fuel_cost: 198,
      toll_fee: 120.5,
      from_place: '成都',
      is_note_auto: 1,
      note: '全程约330km，预计驾驶5小时；⚠️ 当日最高海拔约4298米，注意防范高原反应',
    });

    // This day has no distance, so it adds nothing to the header's base fuel, which stays at Day
    // 1's 198 while the number of days goes to 2.
    const added = await t.call(
      catalogue.addRouteBookDay,
      { params: { tripId: pair.tripId }, body: { route_from: '康定', route_to: '', spots: '["康定"]' } },
      { token: pair.owner.token },
    );
    expect(added.status, added.error).toBe(200);

    const { body } = await book(pair.tripId, pair.owner);
    expect(body.days.map((d) => [d.day_index, d.day_number, d.route_from])).toEqual([
      [1, 1, '成都'],
      [2, 2, '康定'],
    ]);
    // 198 base;折多山 lifts Day 1 above 3000 m: +15 % of 198, rounded to 30.
    expect(body.route_book).toMatchObject({ base_fuel: 198, extra_fuel: 30, fuel_amount: 228, days: 2 });

    const expenses = await t.call(
      catalogue.getRouteBookExpenses,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    // The fuel here already includes the altitude extra: 198 + 30 = 228, and 228 + 120.5 toll =
    // 348.5.
    expect(expenses.body).toMatchObject({ fuel: 228, toll: 120.5, total: 348.5 });
  });
});

describe('the edit window', () => {
  // The lock alone does not decide. A started trip is still locked yet accepts changes, while a
  // pending start does not open it. The ended row is locked too, but its answer names the end of
  // the trip, and a cancelled trip refuses even when unlocked.
  it.each([
    { state: 'unlocked', trip: 'full', locked: 0, start: '', status: 200, error: undefined },
    { state: 'locked', trip: 'ready', locked: 1, start: '', status: 409, error: '路书已锁定，无法修改' },
    {
      state: 'locked, boarding',
      trip: 'ready',
      locked: 1,
      start: 'pending',
      status: 409,
      error: '路书已锁定，无法修改',
    },
    { state: 'started', trip: 'ongoing', locked: 1, start: 'started', status: 200, error: undefined },
    { state: 'ended', trip: 'ended', locked: 1, start: 'ended', status: 409, error: '行程已结束，路书不可修改' },
    { state: 'cancelled', trip: 'cancelled', locked: 0, start: '', status: 409, error: '行程已取消' },
  ])('a day save while $state answers $status', async ({ trip, locked, start, status, error }) => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    // The state is written directly into both tables instead of being reached through
    // confirmations and payments. The day was read beforehand, and its revision stays valid
    // because these updates do not touch the day.
    await t.database.db.updateTable('trips').set({ status: trip }).where('id', '=', pair.tripId).execute();
    await t.database.db
      .updateTable('route_books')
      .set({ locked, start_status: start })
      .where('trip_id', '=', pair.tripId)
      .execute();
    const saved = await saveDay(pair, pair.owner, day.id, { route_to: '康定', revision: day.revision });
    expect([saved.status, saved.error]).toEqual([status, error]);
    // Adding a day goes through the same check as saving one, so both must give the same answer in
    // each state.
    const add = await t.call(
      catalogue.addRouteBookDay,
      { params: { tripId: pair.tripId }, body: {} },
      { token: pair.owner.token },
    );
    expect([add.status, add.error]).toEqual([status, error]);
    // A refused save must leave the day as it was, with the empty destination it started with.
    if (status !== 200) {
      expect((await dayOne(pair)).route_to).toBe('');
    }
  });
});

describe('two editors of one day', () => {
  it('saves one of two edits made on the same revision and answers the other 409 with the day as it is', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    // Both saves carry the same revision and run at once. The book's row lock puts them in
    // sequence, so the second finds the day already moved on.
    const [a, b] = await Promise.all([
      saveDay(pair, pair.owner, day.id, { route_to: '康定', stay_place: '康定', revision: day.revision }),
      saveDay(pair, pair.companion, day.id, { route_to: '雅安', stay_place: '雅安', revision: day.revision }),
    ]);
    // Either editor may win, so the statuses are sorted before comparing, and the next line works
    // out which answer is which.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const [won, lost] = a.status === 200 ? [a, b] : [b, a];
    expect(lost.error).toBe('该日行程已被同伴修改，请查看最新内容后再保存');
    // The contract's type describes a successful save, so the refusal's body needs a cast to reach
    // the day it carries. That day is the winner's version, exactly one revision ahead of the one
    // both editors loaded.
    const current = (lost.body as unknown as { day: { route_to: string; revision: number } }).day;
    expect(current).toEqual(expect.objectContaining({ route_to: won.body.day.route_to, revision: day.revision + 1 }));
    expect((await dayOne(pair)).route_to).toBe(won.body.day.route_to);

    // The loser saves again on the revision it was shown; a delete on the old one is refused too.
    const again = await saveDay(pair, lost === a ? pair.owner : pair.companion, day.id, {
      route_to: '泸定',
      revision: current.revision,
    });
    expect(again.status, again.error).toBe(200);
    // A second day is needed first: deletion checks for the last remaining day before it checks
    // the revision, so with a single day the answer would be 400 instead of the 409 wanted here.
    await t.call(catalogue.addRouteBookDay, { params: { tripId: pair.tripId }, body: {} }, { token: pair.owner.token });
    const stale = await t.call(
      catalogue.deleteRouteBookDay,
      { params: { tripId: pair.tripId, dayId: day.id }, query: { revision: current.revision } },
      { token: pair.owner.token },
    );
    expect([stale.status, stale.error]).toEqual([409, '该日行程已被同伴修改，请查看最新内容后再保存']);
  });

  it('takes a save without a revision as the newest', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    await saveDay(pair, pair.owner, day.id, { route_to: '康定', revision: day.revision });
    // The day has already moved on from the revision the companion could have loaded, but with
    // none sent there is nothing to compare, and the later save replaces the earlier one.
    const blind = await saveDay(pair, pair.companion, day.id, { route_to: '雅安' });
    expect([blind.status, blind.body.day.route_to]).toEqual([200, '雅安']);
  });
});

describe('deleting days', () => {
  it('renumbers the rest and refuses the last day', async () => {
    const pair = await acceptedPair(t);
    const first = await dayOne(pair);
    // `day_index` in a request is a 0-based position. Inserting at 0 twice gives 康定 and the first
    // day, then 理塘 ahead of both.
    for (const to of ['康定', '理塘']) {
      await t.call(
        catalogue.addRouteBookDay,
        { params: { tripId: pair.tripId }, body: { route_from: to, day_index: 0 } },
        { token: pair.owner.token },
      );
    }
    // Both were inserted at position 0, so the last one added leads.
    expect((await book(pair.tripId, pair.owner)).body.days.map((d) => d.route_from)).toEqual([
      '理塘',
      '康定',
      first.route_from,
    ]);
    // Sends no revision, so a refusal below comes from the day count or an unknown id and not from
    // a stale copy.
    const del = (dayId: string) =>
      t.call(catalogue.deleteRouteBookDay, { params: { tripId: pair.tripId, dayId } }, { token: pair.companion.token });
    expect((await del(first.id)).status).toBe(200);
    const { body } = await book(pair.tripId, pair.owner);
    // Answers number the days from 1, and the numbers close up after a deletion: the two that are
    // left are 1 and 2, and the header's count follows.
    expect(body.days.map((d) => [d.day_index, d.route_from])).toEqual([
      [1, '理塘'],
      [2, '康定'],
    ]);
    expect(body.route_book?.days).toBe(2);
    // Removes one of the two days, so the next call meets a single remaining day and must be
    // refused.
    await del(body.days[0]?.id ?? '');
    const last = await del(body.days[1]?.id ?? '');
    expect([last.status, last.error]).toEqual([400, '至少保留1天行程']);
    // One day is still left at this point, so the 404 also shows that the id is looked up before
    // the last-day rule applies.
    expect((await del('no-such-day')).status).toBe(404);
  });
});

describe('bad day input', () => {
  // The first spots value is valid JSON but an object where a list is expected. The length limit
  // on place names covers the route's ends and the names inside `spots` alike, and the
  // 501-character note is one past the 500 its message allows.
  it.each([
    { body: { spots: '{"name":"康定"}' }, error: '途经点数据格式错误' },
    { body: { media: 'not json' }, error: '途经点数据格式错误' },
    { body: { distance: -5 }, error: '里程和费用不能为负数' },
    { body: { toll_fee: 'abc' }, error: '日程数据无效' },
    { body: { route_to: '长'.repeat(101) }, error: '地点名称过长' },
    { body: { spots: JSON.stringify(['长'.repeat(101)]) }, error: '地点名称过长' },
    { body: { note: '字'.repeat(501) }, error: '备注不能超过500字' },
  ])('refuses $error', async ({ body, error }) => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    const saved = await saveDay(pair, pair.owner, day.id, body);
    expect([saved.status, saved.error]).toEqual([400, error]);
    // Compares the whole day, revision included: input is read before the transaction opens, so a
    // refused save must not even count as a change.
    expect(await dayOne(pair)).toEqual(day);
  });
});

describe('waypoint places', () => {
  it('fills definite places, keeps bare names as names, and asks for a choice where a name is ambiguous', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    // One waypoint for each outcome: a bare string, a name with one definite place, a name
    // matching several districts, and a name that cannot be found. The unknown one stays blank
    // without being put to the user, so 长安区 is the single key in the choices.
    const spots = [
      '康定',
      { name: '折多山', distance: 30, lng: '', lat: '' },
      { name: '长安区', distance: 10, lng: '', lat: '' },
      { name: '火星基地', distance: 5, lng: '', lat: '' },
    ];
    const saved = await saveDay(pair, pair.owner, day.id, { spots: JSON.stringify(spots), revision: day.revision });
    expect(saved.status, saved.error).toBe(200);
    expect(saved.body.needSelection).toBe(true);
    expect(Object.keys(saved.body.choices ?? {})).toEqual(['长安区']);
    const choices = saved.body.choices?.['长安区'] ?? [];
    // Sorted because the order in which the candidates come back is not part of what is tested.
    expect(choices.map((choice) => choice.district).sort()).toEqual(['河北省石家庄市长安区', '陕西省西安市长安区']);

    // The day is stored at once: only the ambiguous coordinates wait.
    const stored = JSON.parse((await dayOne(pair)).spots) as unknown[];
    expect(stored[0]).toBe('康定');
    expect(stored[1]).toMatchObject({
      name: '折多山',
      lng: expect.stringMatching(/^101\./) as unknown,
      lat: expect.stringMatching(/^30\./) as unknown,
    });
    expect(stored[2]).toMatchObject({ name: '长安区', lng: '', lat: '' });
    expect(stored[3]).toMatchObject({ name: '火星基地', lng: '', lat: '' });
    // The answer is read again after the lookup has written its coordinates, so it must match the
    // stored text exactly and not the text as first sent.
    expect(saved.body.day.spots).toBe(JSON.stringify(stored));

    // The companion answers a question raised by the owner's save: a pending choice belongs to the
    // trip, not to the member who caused it.
    const select = (body: Record<string, unknown>) =>
      t.call(
        catalogue.selectGeocodeChoices,
        { params: { tripId: pair.tripId }, body },
        { token: pair.companion.token },
      );
    const xian = choices.find((choice) => choice.province === '陕西省');
    // The two refused attempts come first on purpose. Selections are checked before the pending
    // choice is taken, so neither a missing pick nor one with a blank coordinate uses it up, and
    // the valid attempt can still succeed with the same id.
    expect(await select({ pendingId: saved.body.pendingId, selections: {} })).toMatchObject({
      status: 400,
      error: '请为每个地名选择一个选项',
    });
    expect(
      await select({ pendingId: saved.body.pendingId, selections: { 长安区: { ...xian, lng: '' } } }),
    ).toMatchObject({ status: 400, error: '所选地点无效' });
    const chosen = await select({ pendingId: saved.body.pendingId, selections: { 长安区: xian } });
    expect(chosen.status, chosen.error).toBe(200);
    expect((JSON.parse((await dayOne(pair)).spots) as unknown[])[2]).toMatchObject({
      name: '长安区',
      lng: xian?.lng,
      lat: xian?.lat,
    });
    // A pending choice works once. The successful pick consumed it, so repeating the same request
    // gets the answer for an expired one.
    expect(await select({ pendingId: saved.body.pendingId, selections: { 长安区: xian } })).toMatchObject({
      status: 404,
      error: '选择已过期，请重新保存',
    });

    // The choice is remembered for the trip: navigation finds it without asking again.
    const nav = await t.call(
      catalogue.navigateBatch,
      {
        params: { tripId: pair.tripId },
        body: { places: [{ name: '长安区' }, { name: '火星基地' }, '康定'], city: '' },
      },
      { token: pair.owner.token },
    );
    expect(nav.body.success).toBe(true);
    // A place that cannot be found has a null longitude in its own result and does not fail the
    // batch. Results keep the order of the request, and a bare string is accepted beside objects.
    expect(nav.body.results.map((r) => [r.name, r.lng === null])).toEqual([
      ['长安区', false],
      ['火星基地', true],
      ['康定', false],
    ]);
    // Navigation answers numbers while the choice holds text, hence the conversion before
    // comparing.
    expect(nav.body.results[0]?.lng).toBe(Number(xian?.lng));
  });

  it('lets a pending choice expire after 30 minutes, and the sweep drops it then and not before', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    const saved = await saveDay(pair, pair.owner, day.id, {
      spots: JSON.stringify([{ name: '长安区', lng: '', lat: '' }]),
    });
    // Passes a time one millisecond short of the 30 minutes without moving the clock, so the
    // choice is still there for the next step.
    expect(await expiredPlaceChoicesJob.run(t.app.deps, t.clock.now() + 30 * 60_000 - 1)).toBe(0);
    t.clock.advance(30 * 60_000 + 1);
    // The job is given a time but no trip, so the count of 1 also relies on the previous test
    // having used up its own choice.
    expect(await expiredPlaceChoicesJob.run(t.app.deps, t.clock.now())).toBe(1);
    const late = await t.call(
      catalogue.selectGeocodeChoices,
      {
        params: { tripId: pair.tripId },
        body: { pendingId: saved.body.pendingId, selections: { 长安区: saved.body.choices?.['长安区']?.[0] } },
      },
      { token: pair.owner.token },
    );
    // The answer is the same as for a choice already used: the client is told to save the day
    // again, which starts a new lookup.
    expect([late.status, late.error]).toEqual([404, '选择已过期，请重新保存']);
  });

  it('locates the meeting point, or answers that it cannot', async () => {
    const pair = await acceptedPair(t);
    const next = (name: string) =>
      t.call(
        catalogue.navigateNext,
        { params: { tripId: pair.tripId }, body: { name, city: '' } },
        { token: pair.owner.token },
      );
    expect((await next('康定')).body).toMatchObject({
      success: true,
      lng: expect.any(Number) as unknown,
      lat: expect.any(Number) as unknown,
    });
    // An unknown place is a normal answer with `success: false`, not an error status, and it
    // carries no coordinates.
    expect((await next('火星基地')).body).toEqual({ success: false });
    // The 51 entries are all the same name and are still refused, so the limit counts entries and
    // not distinct places.
    const many = await t.call(
      catalogue.navigateBatch,
      { params: { tripId: pair.tripId }, body: { places: Array.from({ length: 51 }, () => '康定') } },
      { token: pair.owner.token },
    );
    expect([many.status, many.error]).toEqual([400, '途经点过多']);
  });
});

describe('confirmations and the lock', () => {
  const confirm = (pair: Pair, user: TestUser) =>
    t.call(catalogue.confirmRouteBook, { params: { tripId: pair.tripId } }, { token: user.token });
  const agree = (pair: Pair, user: TestUser) =>
    t.call(catalogue.agreeRefundRules, { params: { tripId: pair.tripId } }, { token: user.token });
  const status = (pair: Pair, user: TestUser) =>
    t.call(catalogue.getRouteBookStatus, { params: { tripId: pair.tripId } }, { token: user.token });

  it('refuses without the refund agreement and without fuel, then locks once both confirmed', async () => {
    const pair = await acceptedPair(t);
    // Neither condition is met yet, and the refund rules are what the answer names; the missing
    // fuel shows up once those are agreed to.
    expect(await confirm(pair, pair.owner)).toMatchObject({ status: 400, error: '请先阅读并同意退费规则' });
    expect((await agree(pair, pair.owner)).body).toEqual({ success: true, version: expect.any(String) as unknown });
    expect(await confirm(pair, pair.owner)).toMatchObject({ status: 400, error: '请先填写油费后再确认路书' });

    const day = await dayOne(pair);
    // A distance is enough to give the day an estimated fuel cost, which confirming requires. The
    // save has to come before the first confirmation, because a later change would clear it.
    await saveDay(pair, pair.owner, day.id, { distance: 100, revision: day.revision });
    const first = await confirm(pair, pair.owner);
    expect(first.body).toMatchObject({
      success: true,
      all_confirmed: false,
      locked: false,
      confirmed_by: [pair.owner.id],
    });
    expect((await status(pair, pair.companion)).body).toMatchObject({
      locked: false,
      all_confirmed: false,
      my_confirmed: false,
      confirmed_by: [pair.owner.id],
      trip_user_id: pair.owner.id,
      people_count: expect.any(Number) as unknown,
    });
    // Confirming again changes nothing.
    expect((await confirm(pair, pair.owner)).body.confirmed_by).toEqual([pair.owner.id]);

    await agree(pair, pair.companion);
    const second = await confirm(pair, pair.companion);
    expect(second.body).toMatchObject({ all_confirmed: true, locked: true });
    expect((await status(pair, pair.owner)).body).toMatchObject({
      locked: true,
      all_confirmed: true,
      my_confirmed: true,
    });
    const trip = await t.database.db
      .selectFrom('trips')
      .select('status')
      .where('id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    // The second confirmation does more than lock the book: it also moves the trip itself to
    // `ready`.
    expect(trip.status).toBe('ready');
    // Looks at the last two notices, since the conversation may hold earlier ones. The second
    // confirmation posts the lock notice in place of another "waiting" one.
    expect((await noticesOf(pair)).slice(-2)).toEqual([
      '✅ 车主 已确认路书，等待对方确认',
      '🔒 双方已确认路书，路书已锁定。下一步：发起费用预缴',
    ]);
    // No revision is sent, so this 409 comes from the lock and cannot be a stale-day refusal.
    expect((await saveDay(pair, pair.companion, day.id, { note: '改一下' })).status).toBe(409);
  });

  it('clears confirmations on a change, telling the room only when someone had confirmed', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    await saveDay(pair, pair.owner, day.id, { distance: 100 });
    const before = (await noticesOf(pair)).length;
    expect(await noticesOf(pair)).toHaveLength(before);

    await agree(pair, pair.owner);
    await confirm(pair, pair.owner);
    // The companion's change clears the owner's confirmation. The notice depends on comparing
    // confirmations with the revision the book had when it was locked for this save, before the
    // header update moved it on; compared with the new revision, none would match and the room
    // would hear nothing.
    await saveDay(pair, pair.companion, day.id, { distance: 120 });
    expect((await status(pair, pair.owner)).body).toMatchObject({ my_confirmed: false, confirmed_by: [] });
    const notices = await noticesOf(pair);
    expect(notices.at(-1)).toBe('📝 路书已修改，请双方重新确认');

    // No confirmation is left after the previous change, so this one passes without a second
    // notice.
    await saveDay(pair, pair.companion, day.id, { distance: 130 });
    expect(await noticesOf(pair)).toHaveLength(notices.length);
  });
});

describe('revalidation of the polled reads', () => {
  it.each([
    { name: 'the route book', endpoint: catalogue.getRouteBook },
    { name: 'the status', endpoint: catalogue.getRouteBookStatus },
    { name: 'the expenses', endpoint: catalogue.getRouteBookExpenses },
  ])('answers $name 304 while unchanged and 200 after a change', async ({ endpoint }) => {
    const pair = await acceptedPair(t);
    const first = await t.call(endpoint, { params: { tripId: pair.tripId } }, { token: pair.owner.token });
    const etag = String(first.response.headers.etag);
    expect(etag).toMatch(/^W\//);
    // Sends the tag of the very first read each time, so the same request gives 304 before the
    // change and 200 after it.
    const poll = () =>
      t.call(
        endpoint,
        { params: { tripId: pair.tripId } },
        { token: pair.owner.token, headers: { 'if-none-match': etag } },
      );
    expect((await poll()).status).toBe(304);
    const day = await dayOne(pair);
    await saveDay(pair, pair.companion, day.id, { distance: 50 });
    // For the status, the change is a confirmation, which shows in its `confirmed_by`. It must
    // follow the day save, since the 50 km supply the fuel estimate without which confirming is
    // refused.
    if (endpoint === catalogue.getRouteBookStatus) {
      await t.call(catalogue.agreeRefundRules, { params: { tripId: pair.tripId } }, { token: pair.owner.token });
      await t.call(catalogue.confirmRouteBook, { params: { tripId: pair.tripId } }, { token: pair.owner.token });
    }
    expect((await poll()).status).toBe(200);
  });

  it.each([
    { name: 'the route book', endpoint: catalogue.getRouteBook },
    { name: 'the expenses', endpoint: catalogue.getRouteBookExpenses },
  ])('answers $name 200 again once another companion travels along', async ({ endpoint }) => {
    const pair = await acceptedPair(t);
    const read = (etag?: string) =>
      t.call(
        endpoint,
        { params: { tripId: pair.tripId } },
        { token: pair.owner.token, headers: etag ? { 'if-none-match': etag } : {} },
      );
    const etag = String((await read()).response.headers.etag);
    // Adds a second companion to the same trip without touching a day, so the 200 shows that the
    // tag also depends on who is travelling.
    await acceptedPair(t, { owner: pair.owner, tripId: pair.tripId });
    expect((await read(etag)).status).toBe(200);
  });
});
