/*
 * Sends join applications and the owner's decisions over HTTP to a running test app, then checks
 * the answers and the rows they leave in the database. One app, held in `t`, serves the whole run,
 * so the tests share a database and a clock; they stay apart by creating their own users and trips
 * and by filtering on those ids. A typical test publishes a trip, applies, decides and then reads
 * the result back. Set-up goes mostly through the factories, while the step under test uses
 * `apply` or `decide`, which hand back the response for the test to judge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  acceptApplicant,
  acceptedPair,
  applyToTrip,
  certifiedUser,
  certify,
  publishTrip,
} from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies have been collected. Read it
 * inside a test or a function a test calls; read directly in a `describe` body it would still be
 * undefined.
 */
let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
// The result of `close` is returned, not dropped, so Vitest waits for a promise before it finishes
// the file.
afterAll(() => t.close());

/**
 * Gives back the response whatever its status, since the refusal cases need the 4xx answers. Who
 * applies is told by the token alone; the path names just the trip.
 */
const apply = (user: TestUser, tripId: string) =>
  t.request({ method: 'POST', url: `/api/trips/${tripId}/apply-join`, token: user.token });

/**
 * The applicant is named by user id, not by application id. JSON has no undefined, so calling this
 * with an undefined `action` sends a body without that key, which is how the "no action" case is
 * made.
 */
const decide = (owner: TestUser, tripId: string, userId: string, action: string | undefined) =>
  t.request({
    method: 'PUT',
    url: `/api/trips/${tripId}/handle-application/${userId}`,
    token: owner.token,
    payload: { action },
  });

describe('POST /api/trips/{tripId}/apply-join', () => {
  it('records a pending application the owner then sees, without a message of its own', async () => {
    const owner = await certifiedUser(t);
    const trip = await publishTrip(t, owner);
    const applicant = await certifiedUser(t, '小雨');
    const response = await apply(applicant, trip.id);
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    expect(body).toMatchObject({ success: true, application: { trip_id: trip.id, status: 'pending' } });
    // Refusals carry a top-level `message` equal to their `error`, as the refusal cases below
    // check. A successful application must not have one.
    expect(body).not.toHaveProperty('message');

    const list = await t.request({ method: 'GET', url: `/api/trips/${trip.id}/applications`, token: owner.token });
    const [card] = list.json<{ applications: Array<Record<string, unknown>> }>().applications;
    expect(card).toMatchObject({ user_id: applicant.id, nickname: '小雨', status: 'pending' });
    // The owner sees the review states, never the identity numbers behind them.
    expect(card?.certification_status).toBe('{"realname":"verified"}');
    const count = await t.request({
      method: 'GET',
      url: '/api/matches/applications/pending-count',
      token: owner.token,
    });
    // The count runs over the owner's trips together. This owner was created for this test, so
    // exactly one application can be waiting.
    expect(count.json()).toEqual({ count: 1 });
  });

  // Each case builds the world in which the applicant is refused.
  const refusals: Array<{
    case: string;
    status: number;
    error: string;
    /**
     * A function, not ready-made data: the table is built during collection, before `t` exists, so
     * the world can be created only once the test runs.
     */
    setUp: () => Promise<{ applicant: TestUser; tripId: string }>;
  }> = [
    {
      case: 'a traveller without real-name certification',
      status: 403,
      error: '请先完成实名认证后才能申请加入行程',
      setUp: async () => {
        const trip = await publishTrip(t, await certifiedUser(t));
        const applicant = await t.user();
        // Pending review is not certified.
        await certify(t, applicant.id, { realname: 'pending' });
        return { applicant, tripId: trip.id };
      },
    },
    {
      case: 'the owner',
      status: 400,
      error: '不能申请加入自己发布的行程',
      setUp: async () => {
        // The owner is certified, so the refusal cannot come from the certification check;
        // `applyToJoin` looks at ownership before it.
        const owner = await certifiedUser(t);
        return { applicant: owner, tripId: (await publishTrip(t, owner)).id };
      },
    },
    {
      case: 'a second application while the first is pending',
      status: 409,
      error: '你已申请过该行程，请等待车主审核',
      setUp: async () => {
        const trip = await publishTrip(t, await certifiedUser(t));
        const applicant = await certifiedUser(t);
        // This first application is stored before the second is sent, so the second meets the
        // lookup of earlier applications. The double tap further down covers the case where both
        // are under way together.
        await applyToTrip(t, applicant, trip.id);
        return { applicant, tripId: trip.id };
      },
    },
    {
      case: 'an applicant the owner rejected',
      status: 403,
      error: '你的申请已被拒绝，无法再次申请该行程',
      setUp: async () => {
        const owner = await certifiedUser(t);
        const trip = await publishTrip(t, owner);
        const applicant = await certifiedUser(t);
        await applyToTrip(t, applicant, trip.id);
        // Checked here because a failed rejection would leave the application pending, and the
        // test would then see 409 for a repeated application where it expects 403.
        expect((await decide(owner, trip.id, applicant.id, 'rejected')).statusCode).toBe(200);
        return { applicant, tripId: trip.id };
      },
    },
    {
      case: 'a member of the trip',
      status: 409,
      error: '你已加入该行程',
      setUp: async () => {
        // The companion's application is already accepted, so it passes the checks for rejected
        // and pending ones, and the refusal comes from the member standing.
        const pair = await acceptedPair(t);
        return { applicant: pair.companion, tripId: pair.tripId };
      },
    },
    {
      case: 'a trip whose places are taken',
      status: 400,
      error: '该行程已满员',
      setUp: async () => {
        // One person plus one wanted: the first companion fills it.
        const pair = await acceptedPair(t, { trip: { people_count: 1, want_count: 1 } });
        // The applicant has to be a third user. The pair's companion would be refused with 409 as
        // a member before the seats were looked at.
        return { applicant: await certifiedUser(t), tripId: pair.tripId };
      },
    },
    {
      case: 'a trip that was cancelled',
      status: 400,
      error: '该行程当前不在招募中',
      setUp: async () => {
        // Nobody has joined this trip, so places are left when it is cancelled. It is not
        // joinable, yet neither its status is `full` nor its free places 0, which selects the "not
        // recruiting" text over the "full" one.
        const owner = await certifiedUser(t);
        const trip = await publishTrip(t, owner);
        await t.request({
          method: 'PUT',
          url: `/api/trips/${trip.id}/status`,
          token: owner.token,
          payload: { status: 'cancelled' },
        });
        return { applicant: await certifiedUser(t), tripId: trip.id };
      },
    },
  ];

  it.each(refusals)('refuses $case and stores nothing', async ({ setUp, status, error }) => {
    const { applicant, tripId } = await setUp();
    // Counted first because some cases start with a row: the pending, rejected and member
    // applicants already have one application each, so "stores nothing" means 1 stays 1 there and
    // 0 stays 0 elsewhere.
    const before = await t.database.db
      .selectFrom('trip_applications')
      .select('id')
      .where('user_id', '=', applicant.id)
      .execute();
    const response = await apply(applicant, tripId);
    expect(response.statusCode).toBe(status);
    // An exact match: the same text stands under both `error` and `message`, and no further field
    // may appear.
    expect(response.json()).toEqual({ success: false, error, message: error });
    const after = await t.database.db
      .selectFrom('trip_applications')
      .select('id')
      .where('user_id', '=', applicant.id)
      .execute();
    expect(after).toHaveLength(before.length);
  });

  it('keeps one application when the same traveller taps twice at once', async () => {
    const trip = await publishTrip(t, await certifiedUser(t));
    const applicant = await certifiedUser(t);
    // Neither request waits for the other, so both may find no earlier application. In that case
    // the second insert breaks the unique rule and `applyToJoin` turns the violation into the same
    // 409 the lookup gives, so the outcome does not depend on timing.
    const answers = await Promise.all([apply(applicant, trip.id), apply(applicant, trip.id)]);
    // Sorted because either tap may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const rows = await t.database.db
      .selectFrom('trip_applications')
      .select('id')
      .where('trip_id', '=', trip.id)
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('PUT /api/trips/{tripId}/handle-application/{userId}', () => {
  it('accepting sets up the pair: membership, accepted match with the trip, room, notice and Day 1', async () => {
    const owner = await certifiedUser(t, '老王');
    const trip = await publishTrip(t, owner, { destination: '稻城亚丁', departure: '成都' });
    const applicant = await certifiedUser(t, '小林');
    await applyToTrip(t, applicant, trip.id);

    const response = await decide(owner, trip.id, applicant.id, 'accepted');
    expect(response.statusCode).toBe(200);
    const body = response.json<{ success: boolean; message: string; trip_id: string; match_id: string }>();
    expect(body).toMatchObject({ success: true, message: '已同意', trip_id: trip.id });
    const db = t.database.db;

    const member = await db
      .selectFrom('trip_members')
      .selectAll()
      .where('trip_id', '=', trip.id)
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow();
    // An application states no party size, so the companion counts as one person.
    expect(member).toMatchObject({ status: 'active', role: 'companion', party_size: 1, via: 'application' });

    // The trip room finds the accepted match between the two and through it the trip.
    const rooms = await t.request({ method: 'GET', url: '/api/matches/my', token: applicant.token });
    // The match made by an acceptance has the applicant as its sender, so it appears under `sent`
    // for the applicant and under `received` for the owner.
    const { sent } = rooms.json<{ sent: Array<Record<string, unknown>> }>();
    expect(sent).toEqual([
      expect.objectContaining({
        id: body.match_id,
        from_user_id: applicant.id,
        to_user_id: owner.id,
        status: 'accepted',
        trip_id: trip.id,
        nickname: '老王',
        destination: '稻城亚丁',
      }),
    ]);

    const conversation = await db
      .selectFrom('conversations')
      .selectAll()
      .where('trip_id', '=', trip.id)
      .executeTakeFirstOrThrow();
    // Both sides are sorted because the test does not fix which of the two is `user_a`.
    expect([conversation.user_a, conversation.user_b].sort()).toEqual([owner.id, applicant.id].sort());
    expect(conversation).toMatchObject({ ended: 0, readonly: 0, a_left: 0, b_left: 0 });
    const messages = await db
      .selectFrom('messages')
      .select(['sender_id', 'content'])
      .where('conversation_id', '=', conversation.id)
      .orderBy('created_at')
      .execute();
    expect(messages[0]).toEqual({
      sender_id: 'system',
      content: '✅ 车主已同意你加入行程「稻城亚丁」，一起规划路书吧',
    });
    // The first message's text is pinned above; for the second, just its presence counts.
    expect(messages).toHaveLength(2);

    const book = await db
      .selectFrom('route_books')
      .selectAll()
      .where('trip_id', '=', trip.id)
      .executeTakeFirstOrThrow();
    expect(book).toMatchObject({ title: '稻城亚丁路书', locked: 0, total_seats: 5 });
    const days = await db.selectFrom('route_book_days').selectAll().where('trip_id', '=', trip.id).execute();
    // Exactly one day may exist, starting from the trip's departure. `spots` is stored as JSON
    // text, so an empty list reads '[]' and not an array.
    expect(days).toEqual([
      expect.objectContaining({ day_index: 1, route_from: '成都', spots: '[]', departure_time: '8:00' }),
    ]);

    const mine = await t.request({ method: 'GET', url: '/api/trips/applications/mine', token: applicant.token });
    expect(mine.json<{ applications: unknown[] }>().applications).toEqual([
      expect.objectContaining({ trip_id: trip.id, status: 'accepted', destination: '稻城亚丁' }),
    ]);
  });

  it('a second companion joins the same route book and clears the confirmations given so far', async () => {
    const first = await acceptedPair(t);
    // Written straight to the table so that the owner and the first companion have something to
    // lose. Without it the null check below could pass on members who had never confirmed.
    await t.database.db
      .updateTable('trip_members')
      .set({ confirmed_at: t.clock.now(), refund_agreed_at: t.clock.now() })
      .where('trip_id', '=', first.tripId)
      .execute();
    const second = await acceptedPair(t, { owner: first.owner, tripId: first.tripId });
    const members = await t.database.db
      .selectFrom('trip_members')
      .select(['user_id', 'confirmed_at', 'refund_agreed_at'])
      .where('trip_id', '=', first.tripId)
      .execute();
    // The owner and two companions.
    expect(members).toHaveLength(3);
    expect(members.every((m) => m.confirmed_at === null && m.refund_agreed_at === null)).toBe(true);
    const days = await t.database.db
      .selectFrom('route_book_days')
      .select('id')
      .where('trip_id', '=', first.tripId)
      .execute();
    // The second acceptance must find the existing book and not add another Day 1.
    expect(days).toHaveLength(1);
    // The route book is shared, but each companion has a separate conversation with the owner.
    expect(second.conversationId).not.toBe(first.conversationId);
  });

  it('marks the trip full when the last place is taken', async () => {
    // 3 persons plus 1 wanted make 4 places, 1 of them free. The companion's party of 1 is not
    // smaller than that, so `joinLockedTrip` reports `filled` instead of `member_joined` and the
    // status moves to `full`.
    const pair = await acceptedPair(t, { trip: { people_count: 3, want_count: 1 } });
    const trip = await t.request({ method: 'GET', url: `/api/trips/${pair.tripId}`, token: pair.owner.token });
    expect(trip.json<{ trip: Record<string, unknown> }>().trip).toMatchObject({
      status: 'full',
      current_participants: 4,
      max_participants: 4,
    });
  });

  it('rejecting changes only the application', async () => {
    const owner = await certifiedUser(t);
    const trip = await publishTrip(t, owner);
    const applicant = await certifiedUser(t);
    await applyToTrip(t, applicant, trip.id);
    const response = await decide(owner, trip.id, applicant.id, 'rejected');
    expect(response.json()).toEqual({ success: true, message: '已拒绝' });
    const members = await t.database.db
      .selectFrom('trip_members')
      .select('id')
      .where('trip_id', '=', trip.id)
      .execute();
    // The one member is the owner.
    expect(members).toHaveLength(1);
    const rooms = await t.database.db.selectFrom('conversations').select('id').where('trip_id', '=', trip.id).execute();
    expect(rooms).toHaveLength(0);
  });

  // A missing action reaches `readApplicationDecision` and gets its text. An unknown one is
  // answered with a different text, so it is turned away before that function sees it.
  it.each([
    { case: 'no action', action: undefined, status: 400, error: '操作无效' },
    { case: 'an unknown action', action: 'maybe', status: 400, error: '参数格式不正确：action' },
    {
      case: 'an applicant without an application',
      action: 'accepted',
      status: 404,
      error: '未找到该用户的待处理申请',
      noApplication: true,
    },
    {
      case: 'an application decided already',
      action: 'accepted',
      status: 409,
      error: '该申请已处理',
      decidedFirst: true,
    },
  ])('refuses $case', async ({ action, status, error, noApplication, decidedFirst }) => {
    const owner = await certifiedUser(t);
    const trip = await publishTrip(t, owner);
    const applicant = await certifiedUser(t);
    if (!noApplication) {
      await applyToTrip(t, applicant, trip.id);
    }
    if (decidedFirst) {
      // The rejected row stays, so `recordApplicationDecision` finds an application that is no
      // longer pending and answers 409; with no row at all it answers 404.
      await decide(owner, trip.id, applicant.id, 'rejected');
    }
    const response = await decide(owner, trip.id, applicant.id, action);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toBe(error);
  });

  // The book is locked in both cases. `lockTripToJoin` checks the trip's status before its caller
  // looks at the book, so a `ready` trip gets the status text although the lock would bar joining
  // too.
  it.each([
    {
      case: 'a recruiting trip whose route book is agreed on',
      status: 'recruiting',
      error: '路书已锁定，暂不能加入新成员',
    },
    {
      case: 'a trip that takes nobody now, its book agreed on too',
      status: 'ready',
      error: '该行程当前不可接受新成员',
    },
  ])('refuses to take a companion into $case, changing nothing', async ({ status, error }) => {
    // 1 person plus 3 wanted, with one companion in, leaves 2 places, so a lack of room cannot be
    // the reason for the refusal.
    const pair = await acceptedPair(t, { trip: { people_count: 1, want_count: 3 } });
    const applicant = await certifiedUser(t);
    // Has to come before the updates below, because `applyToJoin` refuses a trip that is not
    // joinable.
    await applyToTrip(t, applicant, pair.tripId);
    const db = t.database.db;
    await db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', pair.tripId).execute();
    await db.updateTable('trips').set({ status }).where('id', '=', pair.tripId).execute();

    const response = await decide(pair.owner, pair.tripId, applicant.id, 'accepted');
    expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([409, error]);
    const members = await db.selectFrom('trip_members').select('user_id').where('trip_id', '=', pair.tripId).execute();
    expect(members).toHaveLength(2);
    const application = await db
      .selectFrom('trip_applications')
      .select('status')
      .where('trip_id', '=', pair.tripId)
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow();
    // The refusal undoes the whole transaction, the recorded decision included, so the owner can
    // still decide on this application later.
    expect(application.status).toBe('pending');
  });

  it('gives the last place to one of several accepts that race, and refuses the others cleanly', async () => {
    const owner = await certifiedUser(t);
    // Two persons in a five-seat car wanting one more: one place.
    const trip = await publishTrip(t, owner, { people_count: 2, want_count: 1 });
    const applicants = await Promise.all([1, 2, 3, 4, 5].map(() => certifiedUser(t)));
    // They all apply before the first acceptance; once the place is taken, `applyToJoin` would
    // refuse the rest.
    for (const applicant of applicants) {
      await applyToTrip(t, applicant, trip.id);
    }

    // The accepts queue at the trip's row lock. The first takes the one free place and fills the
    // trip, and the others read the changed trip once they get the lock.
    const answers = await Promise.all(applicants.map((applicant) => decide(owner, trip.id, applicant.id, 'accepted')));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    for (const refused of answers.filter((answer) => answer.statusCode === 409)) {
      // Either text is allowed: one comes from the status check in `lockTripToJoin`, the other
      // from the seat check in `joinLockedTrip`. A 409 for an application already decided would
      // not match.
      expect(refused.json<{ error: string }>().error).toMatch(/满员|不可接受新成员/);
    }

    const db = t.database.db;
    const companions = await db
      .selectFrom('trip_members')
      .select('user_id')
      .where('trip_id', '=', trip.id)
      .where('role', '=', 'companion')
      .execute();
    expect(companions).toHaveLength(1);
    const matches = await db.selectFrom('matches').select('id').where('trip_id', '=', trip.id).execute();
    expect(matches).toHaveLength(1);
    const applications = await db
      .selectFrom('trip_applications')
      .select(['user_id', 'status'])
      .where('trip_id', '=', trip.id)
      .execute();
    // The refused accepts rolled back whole: those applications still wait for the owner.
    for (const application of applications) {
      expect(application.status).toBe(application.user_id === companions[0]?.user_id ? 'accepted' : 'pending');
    }
  });
});

describe('application lists', () => {
  it('leave out the application of a member who left, who may then apply again', async () => {
    const pair = await acceptedPair(t);
    const exit = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/exit`,
      token: pair.companion.token,
      payload: {},
    });
    expect(exit.statusCode).toBe(200);

    const lists = await Promise.all([
      t.request({ method: 'GET', url: '/api/trips/applications/mine', token: pair.companion.token }),
      t.request({ method: 'GET', url: '/api/trips/applications/received', token: pair.owner.token }),
      t.request({ method: 'GET', url: `/api/trips/${pair.tripId}/applications`, token: pair.owner.token }),
    ]);
    // The applicant's list, the owner's list over their trips and the trip's own list must agree
    // that the accepted application is gone.
    for (const list of lists) {
      expect(list.json<{ applications: unknown[] }>().applications).toEqual([]);
    }
    // Recruiting again after the departure, the former member may ask to come back.
    await t.request({ method: 'POST', url: `/api/trips/${pair.tripId}/recruit`, token: pair.owner.token });
    // A 200 means the earlier application counts neither as pending nor as rejected, and that the
    // traveller no longer stands as a member.
    expect((await apply(pair.companion, pair.tripId)).statusCode).toBe(200);
  });

  it('received lists name the trip applied to and keep other owners out', async () => {
    const owner = await certifiedUser(t);
    const trip = await publishTrip(t, owner, { destination: '青海湖', start_date: '' });
    const applicant = await certifiedUser(t, '阿木');
    await applyToTrip(t, applicant, trip.id);
    const received = await t.request({ method: 'GET', url: '/api/trips/applications/received', token: owner.token });
    expect(received.json<{ applications: unknown[] }>().applications).toEqual([
      expect.objectContaining({
        trip_id: trip.id,
        user_id: applicant.id,
        destination: '青海湖',
        start_date: '',
        nickname: '阿木',
      }),
    ]);
    // The path names no owner, so the token decides whose list is read. Someone with no trips gets
    // an empty list, not an error.
    const stranger = await certifiedUser(t);
    const none = await t.request({ method: 'GET', url: '/api/trips/applications/received', token: stranger.token });
    expect(none.json()).toEqual({ applications: [] });
  });
});

describe('a re-accepted former member', () => {
  it('gets the same room back, reopened, and the trip room picks the newest match', async () => {
    const pair = await acceptedPair(t);
    await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/exit`,
      token: pair.companion.token,
      payload: {},
    });
    await t.request({ method: 'POST', url: `/api/trips/${pair.tripId}/recruit`, token: pair.owner.token });
    await applyToTrip(t, pair.companion, pair.tripId);
    // Gives the second match a later `created_at` than the first, on which the sorted check below
    // and the idea of a newest match depend.
    t.clock.advance(60_000);
    // The former member still has a membership row, so `joinLockedTrip` reactivates that row and
    // does not insert a second one.
    const again = await acceptApplicant(t, pair.owner, pair.tripId, pair.companion.id);

    const db = t.database.db;
    const room = await db
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', pair.conversationId)
      .executeTakeFirstOrThrow();
    // The room is looked up by the first pairing's id, so this shows the old conversation
    // reopened. Both sides' flags are checked, whichever side the companion is on.
    expect(room).toMatchObject({ a_left: 0, b_left: 0, a_readonly: 0, b_readonly: 0, readonly: 0 });
    const statuses = await db
      .selectFrom('matches')
      .select(['id', 'status'])
      .where('trip_id', '=', pair.tripId)
      .orderBy('created_at')
      .execute();
    // The first match stays closed and a new one is added; the old one is not reopened.
    expect(statuses).toEqual([
      { id: pair.matchId, status: 'closed' },
      { id: again.matchId, status: 'accepted' },
    ]);
    const my = await t.request({ method: 'GET', url: '/api/matches/my', token: pair.owner.token });
    // The owner's view must list the new match alone, without the closed one.
    expect(my.json<{ received: Array<{ id: string }> }>().received.map((m) => m.id)).toEqual([again.matchId]);
  });
});
