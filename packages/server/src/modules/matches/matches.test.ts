/*
 * Exercises the match endpoints over HTTP and checks both the replies and the rows left in the
 * database. One app, database and clock serve the whole file and are not reset between tests, so
 * rows pile up and clock changes last. Tests therefore create their own users and look at rows by
 * user, trip or match id, or compare counts before and after. Requests go through small helpers
 * that act with the token of the given user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Returns the raw response without checking it, because the refusal tests need the failing status
 * and text.
 */
const ask = (from: TestUser, to: string) =>
  t.request({ method: 'POST', url: '/api/matches', token: from.token, payload: { to_user_id: to } });
const respond = (user: TestUser, matchId: string, status: string) =>
  t.request({ method: 'PUT', url: `/api/matches/${matchId}/respond`, token: user.token, payload: { status } });
const cancel = (user: TestUser, matchId: string) =>
  t.request({ method: 'PUT', url: `/api/matches/${matchId}/cancel`, token: user.token });

/**
 * Set-up shortcut that insists on a 200, so a request that could not be sent fails here and not in
 * a later, unrelated assertion.
 */
async function requestBetween(from: TestUser, to: TestUser): Promise<string> {
  const response = await ask(from, to.id);
  expect(response.statusCode).toBe(200);
  return response.json<{ id: string }>().id;
}

describe('POST /api/matches', () => {
  it('sends a request that both sides then see, with the asked user’s recruiting trip remembered', async () => {
    const asker = await certifiedUser(t, '小周');
    const asked = await certifiedUser(t, '老陈');
    // Both trips must exist before the request, as their details are copied into the match row
    // when it is sent: destination, days and people from the asked user's trip, `my_destination`
    // from the asker's.
    await publishTrip(t, asked, { destination: '阿里', days: 9, people_count: 2 });
    await publishTrip(t, asker, { destination: '林芝' });

    const response = await ask(asker, asked.id);
    expect(response.json()).toMatchObject({ success: true, message: '匹配请求已发送' });
    const id = response.json<{ id: string }>().id;

    const sent = await t.request({ method: 'GET', url: '/api/matches/applications/sent', token: asker.token });
    // The nickname is the other party's, so the sender reads 老陈 here while the asked user reads 小周
    // in the room list below.
    expect(sent.json()).toEqual([
      expect.objectContaining({
        id,
        status: 'pending',
        from_user_id: asker.id,
        to_user_id: asked.id,
        nickname: '老陈',
        trip_destination: '阿里',
        trip_days: 9,
        trip_people: 2,
        my_destination: '林芝',
        trip_id: null,
      }),
    ]);
    const room = await t.request({ method: 'GET', url: '/api/matches/my', token: asked.token });
    expect(room.json()).toEqual({
      sent: [],
      received: [expect.objectContaining({ id, nickname: '小周', status: 'pending' })],
    });
  });

  // `setUp` is a function because this table is built while tests are collected, before
  // `beforeAll` has assigned `t`. It returns the asker and the target id for the request that must
  // be refused.
  const refusals: Array<{
    case: string;
    status: number;
    error: string;
    setUp: () => Promise<{ from: TestUser; to: string }>;
  }> = [
    {
      case: 'asking oneself',
      status: 400,
      error: '不能向自己发起匹配',
      setUp: async () => {
        const me = await certifiedUser(t);
        return { from: me, to: me.id };
      },
    },
    {
      case: 'an unknown user',
      status: 404,
      error: '用户不存在',
      setUp: async () => ({ from: await certifiedUser(t), to: 'nobody-at-all' }),
    },
    {
      case: 'an asker without real-name certification',
      status: 403,
      error: '请先完成实名认证后才能发起匹配',
      // The target has to be a real user: `requestMatch` looks the target up before it checks
      // certification, so an unknown id would give 404 and never reach this 403.
      setUp: async () => ({ from: await t.user(), to: (await t.user()).id }),
    },
    {
      case: 'a second request while one waits',
      status: 409,
      error: '已向对方发送过匹配请求，请等待对方回应',
      setUp: async () => {
        const from = await certifiedUser(t);
        const to = await certifiedUser(t);
        await requestBetween(from, to);
        return { from, to: to.id };
      },
    },
    {
      case: 'asking back someone who already asked',
      status: 409,
      error: '对方已向你发起匹配请求，请在消息中处理',
      // The waiting request runs from `to` to `from`. The pair key finds it in either direction,
      // and its sender decides which of the two conflict texts is returned.
      setUp: async () => {
        const from = await certifiedUser(t);
        const to = await certifiedUser(t);
        await requestBetween(to, from);
        return { from, to: to.id };
      },
    },
    {
      case: 'companions on a running trip',
      status: 409,
      error: '你们已是同行伙伴，可直接发消息',
      // An accepted match alone does not block a new request; the two must still be companions on
      // its trip, which a freshly accepted pair is.
      setUp: async () => {
        const pair = await acceptedPair(t);
        return { from: pair.companion, to: pair.owner.id };
      },
    },
    {
      case: 'asking again right after a refusal',
      status: 409,
      error: '对方已拒绝你的匹配请求，请24小时后再试',
      setUp: async () => {
        const from = await certifiedUser(t);
        const to = await certifiedUser(t);
        await respond(to, await requestBetween(from, to), 'rejected');
        return { from, to: to.id };
      },
    },
  ];

  it.each(refusals)('refuses $case', async ({ setUp, status, error }) => {
    const { from, to } = await setUp();
    // Counted after `setUp`, since several cases insert a match of their own; only the refused
    // request must add nothing.
    const before = await t.database.db.selectFrom('matches').select('id').execute();
    const response = await ask(from, to);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect(await t.database.db.selectFrom('matches').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps one open request when both ask each other at the same moment', async () => {
    const a = await certifiedUser(t);
    const b = await certifiedUser(t);
    const answers = await Promise.all([ask(a, b.id), ask(b, a.id)]);
    // Which side wins is not fixed, hence the sort. The loser gets 409 either from seeing the
    // waiting request or, if both checks passed first, from the unique violation on insert.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
  });

  it('lets the sender ask again a day after a refusal', async () => {
    const from = await certifiedUser(t);
    const to = await certifiedUser(t);
    await respond(to, await requestBetween(from, to), 'rejected');
    // The cooldown refuses while the elapsed time is below 86,400,000 ms; here it is at least
    // 86,400,001. The shared clock stays advanced for the tests that follow.
    t.clock.advance(24 * 3_600_000 + 1);
    expect((await ask(from, to.id)).statusCode).toBe(200);
  });
});

describe('PUT /api/matches/{matchId}/respond', () => {
  it('accepting joins the requester to the trip they asked about', async () => {
    const asker = await certifiedUser(t);
    const asked = await certifiedUser(t);
    // Published before the request, because the trip to join is fixed in `asked_trip_id` at
    // sending time and not looked up again on acceptance.
    const trip = await publishTrip(t, asked, { destination: '阿里' });
    const matchId = await requestBetween(asker, asked);

    const response = await respond(asked, matchId, 'accepted');
    expect(response.json()).toEqual({ success: true, status: 'accepted', trip_id: trip.id });
    const member = await t.database.db
      .selectFrom('trip_members')
      .select(['status', 'via'])
      .where('trip_id', '=', trip.id)
      .where('user_id', '=', asker.id)
      .executeTakeFirstOrThrow();
    expect(member).toEqual({ status: 'active', via: 'match_request' });
    const room = await t.request({ method: 'GET', url: '/api/matches/my', token: asker.token });
    expect(room.json<{ sent: unknown[] }>().sent).toEqual([
      expect.objectContaining({ id: matchId, status: 'accepted', trip_id: trip.id, destination: '阿里' }),
    ]);
  });

  it('accepting without a trip to join makes a full trip for the pair, owned by the driver', async () => {
    const driver = await certifiedUser(t);
    const walker = await certifiedUser(t);
    // The asker drives; the asked user's own trip looks for a car.
    await publishTrip(t, driver, { destination: '川西', departure: '成都', people_count: 1 });
    await publishTrip(t, walker, { role: 'passenger', destination: '川西', people_count: 1 });
    // A full trip is not recruiting, so the request remembers no trip and acceptance has to create
    // one. The trip still counts when roles are compared: the asked user's newest trip says
    // passenger, the asker drives, so ownership goes to the asker.
    await t.database.db.updateTable('trips').set({ status: 'full' }).where('user_id', '=', walker.id).execute();
    const matchId = await requestBetween(driver, walker);

    const response = await respond(walker, matchId, 'accepted');
    const tripId = response.json<{ trip_id: string }>().trip_id;
    const db = t.database.db;
    const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow();
    expect(trip).toMatchObject({ user_id: driver.id, status: 'full', origin: 'match_request', role: 'driver' });
    const members = await db
      .selectFrom('trip_members')
      .select(['user_id', 'role'])
      .where('trip_id', '=', tripId)
      .execute();
    expect(members).toHaveLength(2);
    expect(members.find((m) => m.user_id === walker.id)?.role).toBe('companion');
    const days = await db.selectFrom('route_book_days').select('route_from').where('trip_id', '=', tripId).execute();
    // The departure comes from the new owner's own trip, which serves as the base for the created
    // one, and ends up as the start of the single first day.
    expect(days).toEqual([{ route_from: '成都' }]);
    const messages = await db
      .selectFrom('messages')
      .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
      .select('messages.content')
      .where('conversations.trip_id', '=', tripId)
      .orderBy('messages.created_at')
      .execute();
    // The greeting is passed to the room ahead of the note on the process, so it must be the first
    // message.
    expect(messages[0]?.content).toBe('🎉 匹配成功！你们已确认同行，一起规划路书吧');
  });

  it('rejecting only records the answer', async () => {
    const asker = await certifiedUser(t);
    const asked = await certifiedUser(t);
    const matchId = await requestBetween(asker, asked);
    const response = await respond(asked, matchId, 'rejected');
    expect(response.json()).toEqual({ success: true, status: 'rejected', trip_id: null });
    const received = await t.request({ method: 'GET', url: '/api/matches/applications/received', token: asked.token });
    expect(received.json()).toEqual([expect.objectContaining({ id: matchId, status: 'rejected' })]);
  });

  // `who` is a name and not a user because the users are created inside each test. A stranger gets
  // 404, not 403, so the reply does not reveal that the match exists.
  it.each([
    { case: 'the sender answering their own request', who: 'asker', status: 403, error: '无权处理该匹配请求' },
    { case: 'a stranger', who: 'stranger', status: 404, error: '匹配不存在' },
    { case: 'an answer given already', who: 'asked', answeredFirst: true, status: 409, error: '该匹配请求已处理' },
  ])('refuses $case', async ({ who, status, error, answeredFirst }) => {
    const asker = await certifiedUser(t);
    const asked = await certifiedUser(t);
    const stranger = await certifiedUser(t);
    const matchId = await requestBetween(asker, asked);
    if (answeredFirst) {
      await respond(asked, matchId, 'rejected');
    }
    const actor = who === 'asker' ? asker : who === 'asked' ? asked : stranger;
    const response = await respond(actor, matchId, 'accepted');
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
    // A refused answer must leave no room behind. The pair key contains both user ids, so the
    // pattern finds the asker on either side, and a fresh asker has no other rooms.
    expect(
      await t.database.db.selectFrom('conversations').select('id').where('pair_key', 'like', `%${asker.id}%`).execute(),
    ).toEqual([]);
  });

  it('two accepts of one request at once make one pairing', async () => {
    const asker = await certifiedUser(t);
    const asked = await certifiedUser(t);
    const matchId = await requestBetween(asker, asked);
    // Both calls may read the match as pending. The status condition in `acceptOpenMatch` then
    // lets just one update through, and the other throws, which rolls back its transaction.
    const answers = await Promise.all([respond(asked, matchId, 'accepted'), respond(asked, matchId, 'accepted')]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    // Neither user published a trip, so the created one belongs to the asked user by default. A
    // second row here would mean the losing accept had kept its trip.
    const trips = await t.database.db.selectFrom('trips').select('id').where('user_id', '=', asked.id).execute();
    expect(trips).toHaveLength(1);
  });
});

describe('PUT /api/matches/{matchId}/cancel', () => {
  it('lets the sender withdraw a waiting request, which then leaves both lists', async () => {
    const asker = await certifiedUser(t);
    const asked = await certifiedUser(t);
    const matchId = await requestBetween(asker, asked);
    // The receiver's attempt must also leave the request pending, otherwise the sender's own
    // withdrawal next would fail.
    expect((await cancel(asked, matchId)).json<{ error: string }>().error).toBe('无权操作该匹配');
    const response = await cancel(asker, matchId);
    expect(response.json()).toEqual({ success: true, status: 'cancelled' });
    for (const [user, url] of [
      [asker, '/api/matches/applications/sent'],
      [asked, '/api/matches/applications/received'],
    ] as const) {
      // No list filter includes `cancelled`, so the row stays in the table but shows up for
      // neither side.
      expect((await t.request({ method: 'GET', url, token: user.token })).json()).toEqual([]);
    }
    // Withdrawing is not repeatable: the request has left `pending`, and the second attempt gets
    // 400, where a repeated answer gets 409.
    const again = await cancel(asker, matchId);
    expect(again.statusCode).toBe(400);
    expect(again.json<{ error: string }>().error).toBe('该申请已处理，无法撤回');
  });
});
