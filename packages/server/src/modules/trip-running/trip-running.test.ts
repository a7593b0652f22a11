/*
 * Runs the trip-running routes end to end on a test app, mostly with a pair of an owner and one
 * companion, and checks the answers together with wallets, custody, the ledger and the system
 * messages in the room. The setup helpers build on each other, from a locked book through
 * prepayment to a started trip, so a test picks the stage it needs. App, database and clock are
 * shared by the tests here, which is why the platform's account is compared by difference. The API
 * speaks yuan, the ledger fen, at 100 fen to the yuan.
 */
import { catalogue } from '@bivra/contract';
import { formatDateText, localInstant } from '@bivra/rules';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { implementedRoutes, plainRequest, walk } from '../../../test/route-walk';
import { setRole } from '../account';
import { accounts, balanceOf, ledgerHolds, postEntry } from '../payments';

/**
 * Set in `beforeAll`, while `it.each` tables are built earlier, when the file is collected; a
 * table row therefore reaches it only inside a function.
 */
let t: TestContext;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});
// Every path here moves or holds money: the ledger stays balanced after each.
afterEach(async () => {
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

const HOUR = 3_600_000;
const as = (user: TestUser) => ({ token: user.token });
const trip = (tripId: string) => ({ params: { tripId } });

/**
 * A pair whose route book is locked with 600 yuan of fuel and 300 of tolls. The owner travels as two, the
 * companion as one: 300 yuan a person; the companion pays 300 + 30 service fee, the owner 600.
 */
async function lockedPair(): Promise<Pair> {
  const pair = await acceptedPair(t);
  const db = t.database.db;
  // Touches each day row of the trip, so the planned 900 yuan and the figures derived from it hold
  // only while the pair's book has a single day.
  await db
    .updateTable('route_book_days')
    .set({ fuel_cost_fen: 60000, toll_fee_fen: 30000 })
    .where('trip_id', '=', pair.tripId)
    .execute();
  // As the last member's confirmation leaves it: locked, and the trip ready to go.
  await db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', pair.tripId).execute();
  await db.updateTable('trips').set({ status: 'ready' }).where('id', '=', pair.tripId).execute();
  return pair;
}

/** Quote, order, verify (test mode pays at once) and confirm: the member is prepaid. Answers the order. */
async function prepay(tripId: string, user: TestUser): Promise<string> {
  const { body: quote } = await t.call(catalogue.requestPrepayQuote, trip(tripId), as(user));
  // The order is for the quoted amount: 330 yuan for the companion, 600 for the owner.
  const created = await t.request({
    method: 'POST',
    url: '/api/payments/create',
    token: user.token,
    payload: { trip_id: tripId, amount: quote.payable, type: 'deposit' },
  });
  // The body is passed as the assertion's message, so a failed order shows the server's reason.
  expect(created.statusCode, created.body).toBe(200);
  const orderNo = created.json<{ order_no: string }>().order_no;
  expect((await t.call(catalogue.verifyPayment, { body: { order_no: orderNo } }, as(user))).body.paid).toBe(true);
  expect((await t.call(catalogue.confirmRouteBookPayment, trip(tripId), as(user))).status).toBe(200);
  return orderNo;
}

/**
 * Afterwards 330 + 600 = 930 yuan are paid in, and the settlement tests account for that sum: 900
 * for the travel end up with the two members, 30 with the platform.
 */
async function prepaidPair(): Promise<Pair & { companionOrder: string; ownerOrder: string }> {
  const pair = await lockedPair();
  const companionOrder = await prepay(pair.tripId, pair.companion);
  const ownerOrder = await prepay(pair.tripId, pair.owner);
  return { ...pair, companionOrder, ownerOrder };
}

const start = (
  pair: Pair,
  body: Record<string, unknown> = { pickup_point: '成都双流机场T2停车场', pickup_name: '双流机场' },
) => t.call(catalogue.startTrip, { ...trip(pair.tripId), body }, as(pair.owner));

/**
 * One companion's confirmation is enough, since `confirmStart` waits only for members other than
 * the owner and the pair has just one.
 */
async function startedPair() {
  const pair = await prepaidPair();
  expect((await start(pair)).status).toBe(200);
  expect((await t.call(catalogue.confirmTripStart, trip(pair.tripId), as(pair.companion))).status).toBe(200);
  return pair;
}

const status = async (pair: Pair) =>
  (await t.call(catalogue.getRouteBookStatus, trip(pair.tripId), as(pair.owner))).body;
const wallet = (user: TestUser) => balanceOf(t.database.db, accounts.wallet(user.id, 'test'));
/**
 * Notices written in the same millisecond tie on `created_at`, so the tests look for texts with
 * `toContain` or `arrayContaining` and do not rely on their order.
 */
const roomTexts = async (pair: Pair) =>
  (
    await t.database.db
      .selectFrom('messages')
      .select('content')
      .where('conversation_id', '=', pair.conversationId)
      .where('sender_id', '=', 'system')
      .orderBy('created_at')
      .execute()
  ).map((row) => row.content);

describe('start, boarding and end', () => {
  // Each row brings a pair to some stage, tries one step and names the refusal. The texts matter
  // as much as the codes, since different reasons share the 400.
  it.each<{
    name: string;
    setup: () => Promise<Pair>;
    act: (pair: Pair) => Promise<{ status: number; error?: string }>;
    status: number;
    error: string;
  }>([
    {
      name: 'a companion cannot start',
      setup: prepaidPair,
      act: (pair) =>
        t.call(catalogue.startTrip, { ...trip(pair.tripId), body: { pickup_point: '机场' } }, as(pair.companion)),
      status: 403,
      error: '只有车主可以开始行程',
    },
    {
      name: 'no start before the lock',
      setup: () => acceptedPair(t),
      // An accepted pair's book is neither locked nor prepaid; `startRefusal` tests the lock
      // first, so that text is the one answered.
      act: (pair) => start(pair),
      status: 400,
      error: '路书尚未锁定，无法开始行程',
    },
    {
      name: 'no start before everyone prepaid',
      setup: lockedPair,
      act: (pair) => start(pair),
      status: 400,
      error: '请先完成费用预缴，才能开始行程',
    },
    {
      name: 'a meeting point of spaces is none',
      setup: prepaidPair,
      // The book has to be ready to start here: the pickup is read only after `startRefusal` has
      // found nothing, and `readPickup` then trims the spaces down to an empty point.
      act: (pair) => start(pair, { pickup_point: '   ', pickup_name: '机场' }),
      status: 400,
      error: '请填写上车地点',
    },
    {
      name: 'no second start',
      setup: async () => {
        const pair = await prepaidPair();
        await start(pair);
        return pair;
      },
      // The book is only pending, yet `startRefusal` takes a `start_status` other than empty as
      // already started, and that one reason answers 409.
      act: (pair) => start(pair),
      status: 409,
      error: '行程已开始',
    },
    {
      name: 'no boarding before the start',
      setup: prepaidPair,
      // `requireLiveTrip` lets the companion through; the book read under the lock has an empty
      // status, so `confirmStart` stops before it records a boarding.
      act: (pair) => t.call(catalogue.confirmTripStart, trip(pair.tripId), as(pair.companion)),
      status: 400,
      error: '当前没有待确认的上车',
    },
    {
      name: 'no rejection before the start',
      setup: prepaidPair,
      // Nothing is pending, so `markStartRejected` answers false and the refusal is thrown inside
      // the transaction, before boarding is cleared or the room is told.
      act: (pair) => t.call(catalogue.rejectTripStart, trip(pair.tripId), as(pair.companion)),
      status: 400,
      error: '当前没有待确认的上车',
    },
    {
      name: 'no end while boarding waits',
      setup: async () => {
        const pair = await prepaidPair();
        await start(pair);
        return pair;
      },
      // The owner has started but the companion has not boarded, so the book is still pending, and
      // pending does not count as under way.
      act: (pair) => t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner)),
      status: 400,
      error: '行程尚未开始，无法结束',
    },
  ])('refuses: $name', async ({ setup, act, status: code, error }) => {
    const pair = await setup();
    // Read after the setup, because the stages differ: two rows leave a pending start, the others
    // none. The same value after the refusal shows that the step did not move the book.
    const before = (await t.call(catalogue.getRouteBookStatus, trip(pair.tripId), as(pair.owner))).body.start_status;
    const answer = await act(pair);
    expect([answer.status, answer.error]).toEqual([code, error]);
    expect((await status(pair)).start_status).toBe(before);
  });

  it('goes pending → rejected → pending → started → ended, with the room told each time', async () => {
    const pair = await prepaidPair();
    // The spaces around the place are there to be trimmed; the status read next must show it
    // without them.
    expect((await start(pair, { pickup_point: ' 成都双流机场T2停车场 ', pickup_name: '双流机场' })).body).toMatchObject(
      {
        success: true,
        start_status: 'pending',
      },
    );
    expect(await status(pair)).toMatchObject({
      start_status: 'pending',
      pickup_point: '成都双流机场T2停车场',
      pickup_location_name: '双流机场',
    });

    // A rejection clears the meeting point but leaves `fee_status` at prepaid, so the owner can
    // start again at once without another payment.
    expect((await t.call(catalogue.rejectTripStart, trip(pair.tripId), as(pair.companion))).body.start_status).toBe('');
    expect(await status(pair)).toMatchObject({
      start_status: '',
      pickup_point: '',
      pickup_location_name: '',
      fee_status: 'prepaid',
    });

    // An empty place name drops the brackets from the notice: the text expected below has the
    // comma directly after 春熙路.
    await start(pair, { pickup_point: '春熙路', pickup_name: '' });
    const boarded = await t.call(catalogue.confirmTripStart, trip(pair.tripId), as(pair.companion));
    expect(boarded.body).toMatchObject({ start_status: 'started' });
    expect(await status(pair)).toMatchObject({ start_status: 'started', trip_status: 'ongoing' });

    // The first press only records one side: the settlement is a preview (`final: false`), and its
    // 600 is the planned fuel alone, not the 900 of the whole plan.
    const first = await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.companion));
    expect(first.body).toMatchObject({ ended: false, settlement: { final: false, estimated: 600 } });
    // Pressing again changes nothing.
    expect((await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.companion))).body.ended).toBe(false);
    // Between the two presses the room names who has ended but stays writable.
    const room = await t.call(catalogue.getConversationWithUser, { params: { id: pair.owner.id } }, as(pair.companion));
    expect(room.body).toMatchObject({ ended_by: [pair.companion.id], readonly: false });

    const last = await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner));
    expect(last.body).toMatchObject({ ended: true, message: '行程已结束，会话转为只读', settlement: { final: true } });
    expect(await status(pair)).toMatchObject({ start_status: 'ended', trip_status: 'ended' });
    const ended = await t.call(
      catalogue.getConversationWithUser,
      { params: { id: pair.companion.id } },
      as(pair.owner),
    );
    expect(ended.body).toMatchObject({ ended: true, readonly: true });
    // Both sides are sorted because the order of the ids is not part of what is checked.
    expect(ended.body.ended_by.sort()).toEqual([pair.owner.id, pair.companion.id].sort());
    const sent = await t.call(
      catalogue.sendMessage,
      { body: { receiver_id: pair.companion.id, content: '还在吗' } },
      as(pair.owner),
    );
    // Only the refusal matters here, not its exact code.
    expect(sent.status).toBeGreaterThanOrEqual(400);

    expect(await roomTexts(pair)).toEqual(
      expect.arrayContaining([
        '🚗 车主已开始行程，上车点：成都双流机场T2停车场（双流机场），请确认上车',
        '❌ 旅伴 驳回了上车确认，车主可重新发起开始行程',
        '🚗 车主已开始行程，上车点：春熙路，请确认上车',
        '✅ 已确认上车，行程正式开始！祝旅途愉快',
        '🏁 旅伴 已确认结束行程，等待对方确认',
        '🏁 行程已结束，会话转为只读。感谢同行，欢迎分享到动态！',
      ]),
    );
    const trips = await t.database.db
      .selectFrom('users')
      .select(['id', 'total_trips'])
      .where('id', 'in', [pair.owner.id, pair.companion.id])
      .execute();
    // The companion pressed end twice, yet the trip counts once for each member.
    expect(trips.map((row) => row.total_trips)).toEqual([1, 1]);
  });
});

describe('leaving', () => {
  /** A prepaid pair whose departure (Day 1 at 09:00 service time) is `hoursAhead` away. */
  async function departingIn(hoursAhead: number) {
    const pair = await prepaidPair();
    const tz = t.config.serviceTimezone;
    // The extra 24 hours keep the clock moving forward. The chosen day begins after now +
    // `hoursAhead`, so its 09:00 less `hoursAhead` still lies ahead of the present clock.
    const startDate = formatDateText(t.clock.now() + (hoursAhead + 24) * HOUR, tz);
    const departure = localInstant(startDate, '09:00', tz) ?? 0;
    await t.database.db
      .updateTable('route_books')
      .set({ start_date: startDate })
      .where('trip_id', '=', pair.tripId)
      .execute();
    await t.database.db
      .updateTable('route_book_days')
      .set({ departure_time: '09:00' })
      .where('trip_id', '=', pair.tripId)
      .execute();
    // Set last, so that the prepayment happens before the clock jumps to the moment of the exit.
    t.clock.set(departure - hoursAhead * HOUR);
    return pair;
  }

  // At 72 hours 70 % of 330 gives 231 back. Of the 99 kept, 90 are 30 % of the 300 trip fee and go
  // to the owner; the other 9 come from the 30 service fee. The last two rows straddle a step:
  // exactly 24 hours still earns 40 %, 23.99 earns nothing.
  it.each([
    // hours before departure → percent, refund of the 330 paid, penalty kept from the 300 trip fee
    [168, 100, 330, 0],
    [72, 70, 231, 90],
    [24, 40, 132, 180],
    [23.99, 0, 0, 300],
  ])('refunds a direct exit %s h before departure at %i %%', async (hours, percent, amount, penalty) => {
    const pair = await departingIn(hours);
    const exit = await t.call(catalogue.exitTrip, { ...trip(pair.tripId), body: { reason: '' } }, as(pair.companion));
    // The answered status is the one after the exit: the trip went from ready back to pending.
    expect(exit.body).toEqual({ success: true, message: '已退出行程', trip_status: 'pending' });

    const { body: mine } = await t.call(catalogue.getMyRefunds, {}, as(pair.companion));
    expect(
      mine.map((refund) => [refund.order_no, refund.refund_percent, refund.amount, refund.penalty, refund.status]),
    ).toEqual([[pair.companionOrder, percent, amount, penalty, 'refunded']]);
    // The owner's deposit comes back in full (their share changed), and the penalty goes to them.
    const { body: owners } = await t.call(catalogue.getMyRefunds, {}, as(pair.owner));
    expect(owners.map((refund) => [refund.order_no, refund.refund_percent, refund.amount])).toEqual([
      [pair.ownerOrder, 100, 600],
    ]);
    // The table is in yuan, the wallet in fen. The owner's wallet holds the penalty alone: the
    // returned 600 is a refund of the order and does not show up in it.
    expect(await wallet(pair.owner)).toBe(penalty * 100);
    // Refunds, penalty and kept fee together must empty what the trip held; a remainder would be
    // money nobody receives.
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
    // The book is open again and unpaid, so `startRefusal` would hold back a start until a new
    // lock and a new prepayment.
    expect(await status(pair)).toMatchObject({ locked: false, fee_status: '', trip_status: 'pending' });
    // The clock belongs to the shared app, so later tests would otherwise run at this departure's
    // time.
    t.clock.set(Date.now());
  });

  it('refuses the owner, a stranger and a started trip the direct way', async () => {
    const pair = await startedPair();
    const stranger = await certifiedUser(t);
    const leave = (user: TestUser) => t.call(catalogue.exitTrip, { ...trip(pair.tripId), body: {} }, as(user));
    expect((await leave(pair.owner)).error).toBe('车主不能退出行程，如需取消请取消行程');
    expect((await leave(stranger)).status).toBe(403);
    // Calling twice is harmless: a refused exit changes nothing, so one call can show the status
    // and the next the text. Other tests here use the same pattern.
    expect([(await leave(pair.companion)).status, (await leave(pair.companion)).error]).toEqual([
      400,
      '行程已出发，请提交退出申请',
    ]);
  });

  it('lets the owner accept an exit request after the start: the trip fee goes to the owner, the fee to the platform', async () => {
    const pair = await startedPair();
    const ask = (reason: string) =>
      t.call(catalogue.createExitRequest, { ...trip(pair.tripId), body: { reason } }, as(pair.companion));
    // A reason of spaces counts as missing, and this refused attempt must not use up the member's
    // one open request.
    expect((await ask('  ')).error).toBe('请填写退出原因');
    const asked = await ask('家里有事');
    expect(asked.body).toMatchObject({ success: true, message: '已提交退出申请，等待对方确认' });
    // A second request while the first is pending is a conflict rather than a bad request, and the
    // list read next still holds just the first.
    expect([(await ask('再问一次')).status, (await ask('再问一次')).error]).toEqual([
      409,
      '你已提交退出申请，等待对方确认',
    ]);

    const listed = await t.call(catalogue.getExitRequests, trip(pair.tripId), as(pair.owner));
    expect(listed.body.requests).toEqual([
      expect.objectContaining({
        id: asked.body.id,
        user_id: pair.companion.id,
        nickname: '旅伴',
        reason: '家里有事',
        status: 'pending',
      }),
    ]);
    // The id defaults to the real request; passing another tries one the trip does not have.
    const decide = (user: TestUser, action: string, requestId = asked.body.id) =>
      t.call(catalogue.handleExitRequest, { params: { tripId: pair.tripId, requestId }, body: { action } }, as(user));
    // These three refusals must leave the request pending, or the acceptance further down would be
    // answered as already handled.
    expect((await decide(pair.companion, 'accepted')).error).toBe('只有车主可以处理退出申请');
    expect((await decide(pair.owner, 'maybe')).error).toBe('无效的操作');
    expect((await decide(pair.owner, 'accepted', 'nope')).status).toBe(404);

    // The platform's account collects fees from other tests in this database too, so only the
    // difference is meaningful.
    const platformBefore = await balanceOf(t.database.db, accounts.platformFee('test'));
    expect((await decide(pair.owner, 'accepted')).body).toMatchObject({ success: true });
    expect((await decide(pair.owner, 'accepted')).error).toBe('该申请已处理');
    const { body: refunds } = await t.call(catalogue.getMyRefunds, {}, as(pair.companion));
    // After the start nothing comes back: of the 330 paid, 300 go to the owner as penalty (30000
    // fen) and the 30 service fee goes to the platform (3000 fen).
    expect(refunds.map((refund) => [refund.refund_percent, refund.amount, refund.penalty])).toEqual([[0, 0, 300]]);
    expect(await wallet(pair.owner)).toBe(30000);
    expect((await balanceOf(t.database.db, accounts.platformFee('test'))) - platformBefore).toBe(3000);
    const room = await t.call(catalogue.getConversationWithUser, { params: { id: pair.owner.id } }, as(pair.companion));
    expect(room.body.left).toBe(true);

    // The owner alone still travels, and ends it; custody releases the owner's own deposit.
    expect((await status(pair)).start_status).toBe('started');
    expect((await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner))).body.ended).toBe(true);
    // 30000 fen from the penalty plus the owner's own 600 yuan make 90000.
    expect(await wallet(pair.owner)).toBe(90000);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
  });

  it('lets a rejected member ask again, and lets open requests lapse when the trip ends', async () => {
    const pair = await startedPair();
    const ask = () =>
      t.call(catalogue.createExitRequest, { ...trip(pair.tripId), body: { reason: '累了' } }, as(pair.companion));
    const first = await ask();
    const rejected = await t.call(
      catalogue.handleExitRequest,
      { params: { tripId: pair.tripId, requestId: first.body.id }, body: { action: 'rejected' } },
      as(pair.owner),
    );
    expect(rejected.body.message).toBe('已拒绝退出申请，该成员继续参与行程');
    expect(await roomTexts(pair)).toContain('车主已拒绝退出申请，旅伴 继续参与行程');
    // The list is ordered by `created_at`, then by id; a later time for the second request fixes
    // the order expected at the end.
    t.clock.advance(1000);
    const second = await ask();
    expect(second.status).toBe(200);
    await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.companion));
    await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner));
    const { body } = await t.call(catalogue.getExitRequests, trip(pair.tripId), as(pair.companion));
    // Ending touches only pending requests: the one already rejected keeps its decision.
    expect(body.requests.map((request) => [request.id, request.status])).toEqual([
      [second.body.id, 'cancelled'],
      [first.body.id, 'rejected'],
    ]);
  });

  it('refuses an exit request before the start and from the owner', async () => {
    const pair = await prepaidPair();
    const ask = (user: TestUser) =>
      t.call(catalogue.createExitRequest, { ...trip(pair.tripId), body: { reason: '有事' } }, as(user));
    expect([(await ask(pair.companion)).status, (await ask(pair.companion)).error]).toEqual([
      400,
      '行程未出发，可直接退出',
    ]);
    // The owner hears the role's refusal even though the trip has not started, so that check comes
    // ahead of the one on the trip's state.
    expect((await ask(pair.owner)).error).toBe('车主不能退出行程');
  });
});

describe('fuel records', () => {
  const add = (pair: Pair, user: TestUser, body: Record<string, unknown>) =>
    t.call(catalogue.addFuelRecord, { ...trip(pair.tripId), body }, as(user));
  const record = (pair: Pair, recordId: string) => ({ params: { tripId: pair.tripId, recordId } });

  it('refuses a record before the start', async () => {
    const pair = await prepaidPair();
    expect((await add(pair, pair.owner, { amount: 100, location: '', photo_url: '' })).error).toBe(
      '行程进行中才能记录加油',
    );
  });

  // The amounts sit on the edges of `readFuelRecord`: 5000.01 yuan is one fen over the limit, and
  // 1.005 cannot be written in whole fen, so it is refused rather than rounded. The long place has
  // 51 characters against 50 and comes with a good amount, so that only the place can be at fault.
  it.each<[string, Record<string, unknown>, string]>([
    ['zero', { amount: 0 }, '请输入有效的加油金额'],
    ['a negative amount', { amount: -5 }, '请输入有效的加油金额'],
    ['more than 5000 yuan', { amount: 5000.01 }, '请输入有效的加油金额'],
    ['three decimals', { amount: 1.005 }, '请输入有效的加油金额'],
    ['no amount', { location: '康定' }, '请输入有效的加油金额'],
    ['a long place', { amount: 100, location: '站'.repeat(51) }, '地点不能超过50字'],
    [
      'a photo that is no upload of the caller',
      { amount: 100, photo_url: '/uploads/someone-else.png' },
      '发票图片无效，请重新上传',
    ],
  ])('refuses %s', async (_name, body, error) => {
    const pair = await startedPair();
    expect([(await add(pair, pair.owner, body)).status, (await add(pair, pair.owner, body)).error]).toEqual([
      400,
      error,
    ]);
  });

  it('is confirmed only by another member, deleted only by its author while open, and counts once confirmed', async () => {
    const pair = await startedPair();
    const upload = multipartBody([{ name: 'file', filename: 'invoice.png', type: 'image/png', content: TINY_PNG }]);
    const uploaded = await t.request({
      method: 'POST',
      url: '/api/trips/upload',
      token: pair.companion.token,
      ...upload,
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    // The upload answers a path, while the record is sent an absolute address and must answer and
    // later list it in the same form.
    const photoUrl = `http://localhost${uploaded.json<{ url: string }>().url}`;

    const owners = await add(pair, pair.owner, { amount: 150, location: ' 康定加油站 ', photo_url: '' });
    // A second apart, so that the two records have a clear order when the route book lists the
    // owner's first.
    t.clock.advance(1000);
    const theirs = await add(pair, pair.companion, { amount: 180, location: '', photo_url: photoUrl });
    expect(theirs.body.record).toMatchObject({
      amount: 180,
      photo_url: photoUrl,
      status: 'pending',
      added_by: pair.companion.id,
    });

    const confirm = (user: TestUser, id: string) => t.call(catalogue.confirmFuelRecord, record(pair, id), as(user));
    const remove = (user: TestUser, id: string) => t.call(catalogue.deleteFuelRecord, record(pair, id), as(user));
    expect([
      (await confirm(pair.owner, owners.body.record.id)).status,
      (await confirm(pair.owner, owners.body.record.id)).error,
    ]).toEqual([403, '不能确认自己的加油记录']);
    expect((await remove(pair.owner, theirs.body.record.id)).error).toBe('只能删除自己的加油记录');
    expect((await confirm(pair.owner, 'nope')).status).toBe(404);
    // Pending records block the end whoever wrote them; the text counts one of each member.
    expect((await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner))).error).toBe(
      '还有2条加油记录待确认，请先确认或删除',
    );

    expect((await confirm(pair.owner, theirs.body.record.id)).status).toBe(200);
    expect((await confirm(pair.owner, theirs.body.record.id)).error).toBe('该记录已确认');
    // Once confirmed, a record is fixed even for its author.
    expect((await remove(pair.companion, theirs.body.record.id)).error).toBe('已确认的加油记录不能删除');

    const read = await t.call(catalogue.getRouteBook, trip(pair.tripId), as(pair.owner));
    expect(read.body.fuel_records.map((row) => [row.amount, row.location, row.status, row.photo_url])).toEqual([
      [150, '康定加油站', 'pending', ''],
      [180, '', 'confirmed', photoUrl],
    ]);
    const costs = await t.call(catalogue.getRouteBookExpenses, trip(pair.tripId), as(pair.companion));
    // The actual fuel counts pending records too, 150 + 180 = 330, while the confirmed figure has
    // 180 alone.
    expect(costs.body).toMatchObject({ fuel_estimated: 600, fuel_actual: 330, fuel_confirmed: 180 });

    expect((await remove(pair.owner, owners.body.record.id)).status).toBe(200);
    const after = await t.call(catalogue.getRouteBook, trip(pair.tripId), as(pair.owner));
    expect(after.body.fuel_records).toHaveLength(1);

    // Two records within one millisecond: a reader holding the version between them still gets the second.
    t.clock.advance(1000);
    await add(pair, pair.owner, { amount: 10 });
    // Taken between the two additions, so its etag stands for a book with the 10 yuan record but
    // not the 20.
    const cached = await t.call(catalogue.getRouteBook, trip(pair.tripId), as(pair.owner));
    await add(pair, pair.owner, { amount: 20 });
    const revalidated = await t.call(catalogue.getRouteBook, trip(pair.tripId), {
      ...as(pair.owner),
      headers: { 'if-none-match': String(cached.response.headers.etag) },
    });
    // A 304 would mean the version did not change with the second record. Three are expected: the
    // confirmed 180 and the two new ones.
    expect([revalidated.status, revalidated.body.fuel_records?.length]).toEqual([200, 3]);
  });
});

describe('the settlement', () => {
  /** A started pair with fuel records of the owner, each confirmed by the companion. */
  async function fuelled(amounts: number[]) {
    const pair = await startedPair();
    // One after another, and confirmed by the companion, because an author cannot confirm an own
    // record and an open one would block the end.
    for (const amount of amounts) {
      const added = await t.call(catalogue.addFuelRecord, { ...trip(pair.tripId), body: { amount } }, as(pair.owner));
      await t.call(
        catalogue.confirmFuelRecord,
        { params: { tripId: pair.tripId, recordId: added.body.record.id } },
        as(pair.companion),
      );
    }
    return pair;
  }
  const end = (pair: Pair, user: TestUser) => t.call(catalogue.endTrip, trip(pair.tripId), as(user));

  // Three persons travel, so 150 yuan of difference is 50 a head. With 450 bought, the companion
  // gets 50 of the prepaid fuel share back (5000 fen) and the owner keeps 600 + 300 - 50 = 850.
  // With 750 bought, the companion owes 50 but has an empty wallet, so the owner stays at 900.
  it.each([
    // fuel bought → settlement (yuan), companion's wallet, owner's wallet (fen), transfer lines
    { bought: [200, 250], diff: 150, companion: 5000, owner: 85000, lines: ['车主 → 旅伴 ￥50'] },
    { bought: [600], diff: 0, companion: 0, owner: 90000, lines: [] },
    // Over plan: the companion owes 50 yuan and has no balance, so the rooms are told.
    { bought: [400, 350], diff: -150, companion: 0, owner: 90000, lines: ['旅伴 → 车主 ￥50'] },
  ])('fuel of $bought against 600 planned: diff $diff', async ({ bought, diff, companion, owner, lines }) => {
    const pair = await fuelled(bought);
    const platformBefore = await balanceOf(t.database.db, accounts.platformFee('test'));
    await end(pair, pair.companion);
    const last = await end(pair, pair.owner);
    // Compared whole, so an added field breaks this test. The divisor is 3 because the owner
    // travels as two, and the transfer lines show nicknames, not ids.
    expect(last.body.settlement).toEqual({
      estimated: 600,
      actual: bought.reduce((sum, amount) => sum + amount, 0),
      diff,
      per_person_diff: diff / 3,
      final: true,
      transfers: lines,
    });
    expect(await wallet(pair.companion)).toBe(companion);
    expect(await wallet(pair.owner)).toBe(owner);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
    // The 30 yuan service fee reaches the platform however the fuel came out.
    expect((await balanceOf(t.database.db, accounts.platformFee('test'))) - platformBefore).toBe(3000);
    if (diff < 0) {
      // The notice writes ¥ and the transfer line ￥, two different characters, so the texts cannot
      // be copied from one to the other.
      expect(await roomTexts(pair)).toContain('旅伴 请向 车主 补交油费 ¥50');
    }
  });

  // The owner has 90000 fen without the extra fuel money. A balance of 8000 pays the full 5000 and
  // leaves 3000, giving the owner 95000; a balance of 2000 is used up, giving 92000, and the
  // notice asks for the missing 30 yuan.
  it.each([
    // the companion's balance before the end → the companion's and the owner's wallet after it (fen), the notice
    { name: 'covers the 50 yuan owed', balance: 8000, companion: 3000, owner: 95000, notice: null },
    {
      name: 'covers 20 of the 50 yuan owed',
      balance: 2000,
      companion: 0,
      owner: 92000,
      notice: '旅伴 请向 车主 补交油费 ¥30',
    },
  ])(
    'over plan, a wallet that $name pays the owner from it through the ledger',
    async ({ balance, companion, owner, notice }) => {
      const pair = await fuelled([400, 350]);
      // The balance comes from a ledger entry whose two lines add up to zero; a one-sided credit
      // would upset the ledger check after the test. The key carries the companion's id, so the
      // two rows do not share one.
      await t.database.db.transaction().execute((trx) =>
        postEntry(
          trx,
          {
            key: `test-credit:${pair.companion.id}`,
            type: 'test_credit',
            note: '测试入账',
            lines: [
              { account: accounts.outside('alipay', 'test'), amountFen: -balance },
              { account: accounts.wallet(pair.companion.id, 'test'), amountFen: balance },
            ],
          },
          t.clock.now(),
        ),
      );
      await end(pair, pair.companion);
      const last = await end(pair, pair.owner);
      // The line states what is owed, 50 yuan, whatever part of it the wallet could pay.
      expect(last.body.settlement).toMatchObject({ diff: -150, final: true, transfers: ['旅伴 → 车主 ￥50'] });
      expect(await wallet(pair.companion)).toBe(companion);
      expect(await wallet(pair.owner)).toBe(owner);
      const texts = await roomTexts(pair);
      // Full cover must bring no such message at all, hence the comparison with an empty list.
      expect(texts.filter((text) => text.includes('补交油费'))).toEqual(notice === null ? [] : [notice]);
      const [settled] = await t.database.db
        .selectFrom('settlements')
        .select('transfers')
        .where('trip_id', '=', pair.tripId)
        .execute();
      // The stored row tells owed from paid: 5000 fen owed, and paid the smaller of balance and
      // debt, so 5000 or 2000.
      expect(JSON.parse(settled!.transfers)).toEqual([
        { from: pair.companion.id, to: pair.owner.id, amount_fen: 5000, paid_fen: Math.min(balance, 5000) },
      ]);
      expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
    },
  );

  it('settles once when both members end at the same moment', async () => {
    const pair = await fuelled([450]);
    // Both requests are sent without waiting for each other, so which one completes the end is
    // open; the checks below hold for either order.
    const [first, second] = await Promise.all([end(pair, pair.owner), end(pair, pair.companion)]);
    expect([first.status, second.status]).toEqual([200, 200]);
    expect([first.body.ended, second.body.ended]).toContain(true);
    const entries = await t.database.db
      .selectFrom('ledger_entries')
      .select('idempotency_key')
      .where('ref_id', '=', pair.tripId)
      .where('type', '=', 'settlement')
      .execute();
    // One `settlements` row would not be proof enough, since the money moves through the ledger;
    // its settlement entry is counted as well.
    expect(entries).toHaveLength(1);
    const settlements = await t.database.db
      .selectFrom('settlements')
      .selectAll()
      .where('trip_id', '=', pair.tripId)
      .execute();
    expect(settlements).toHaveLength(1);
    // 450 yuan bought against 600 planned returns 50 to the companion; paid twice, this would be
    // 10000.
    expect(await wallet(pair.companion)).toBe(5000);
    // A late press answers the same final settlement and pays nothing more.
    expect((await end(pair, pair.owner)).body).toMatchObject({ ended: true, settlement: { final: true, diff: 150 } });
    expect(await wallet(pair.owner)).toBe(85000);
    const counted = await t.database.db
      .selectFrom('users')
      .select('total_trips')
      .where('id', '=', pair.owner.id)
      .executeTakeFirstOrThrow();
    // Three presses in total, one counted trip.
    expect(counted.total_trips).toBe(1);
  });
});

describe('the trip summary', () => {
  it('counts kilometres, waypoints, persons and the planned cost per person', async () => {
    const pair = await startedPair();
    // Three waypoints of mixed form, plain text and an object with a name; the empty one has no
    // name and is not counted, which leaves 2.
    await t.database.db
      .updateTable('route_book_days')
      .set({ distance: 120, spots: JSON.stringify(['新都桥', '', { name: '塔公草原' }]) })
      .where('trip_id', '=', pair.tripId)
      .execute();
    const { body, status: code } = await t.call(catalogue.getTripSummary, trip(pair.tripId), as(pair.companion));
    expect(code).toBe(200);
    // 900 is fuel 600 plus tolls 300, and shared by 3 persons gives 300. No positions were
    // reported yet, so the tracked distance is null, not 0.
    expect(body.summary).toMatchObject({
      total_km: 120,
      spot_count: 2,
      member_count: 3,
      total_cost: 900,
      per_capita: 300,
      tracked_km: null,
      start_status: 'started',
    });
  });

  it("measures the driven distance from the travellers' reported positions, leaving out a jump", async () => {
    const pair = await startedPair();
    const report = async (user: TestUser, lat: number) => {
      const body = { trip_id: pair.tripId, lat, lng: 101.96, accuracy: 8 };
      expect((await t.call(catalogue.reportTrack, { body }, as(user))).status).toBe(200);
      // The report carries no time of its own, so moving the clock is what puts the fixes a minute
      // apart.
      t.clock.advance(60_000);
    };
    const summary = async () =>
      (await t.call(catalogue.getTripSummary, trip(pair.tripId), as(pair.owner))).body.summary.tracked_km;
    expect(await summary()).toBeNull();
    // The owner drives 0.01° of latitude (1.1 km) a minute, with one fix 111 km off; the companion rides along.
    for (const lat of [30, 30.01, 31, 30.02, 30.03]) {
      await report(pair.owner, lat);
    }
    for (const lat of [30, 30.01]) {
      await report(pair.companion, lat);
    }
    // Two stretches count, 30 to 30.01 and 30.02 to 30.03, about 1.1 km each. The steps to and
    // from the jump are dropped, the gap from 30.01 to 30.02 is not bridged, and the companion's
    // 1.1 km is not added on top.
    expect(await summary()).toBe(2.2);
  });

  it('waits for the start', async () => {
    const pair = await prepaidPair();
    const answer = await t.call(catalogue.getTripSummary, trip(pair.tripId), as(pair.owner));
    expect([answer.status, answer.error]).toEqual([400, '行程开始后才能查看总结']);
  });
});

describe('sharing the trip as a moment', () => {
  const upload = async (user: TestUser) => {
    const form = multipartBody([{ name: 'file', filename: 'p.png', type: 'image/png', content: TINY_PNG }]);
    const response = await t.request({ method: 'POST', url: '/api/trips/upload', token: user.token, ...form });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<{ url: string }>().url;
  };
  // `extra` is spread last, so a case replaces just the field it is about and the rest stays a
  // valid share.
  const share = (user: TestUser, tripId: string, extra: Record<string, unknown> = {}) =>
    t.call(
      catalogue.createMoment,
      {
        body: {
          trip_id: tripId,
          title: '完成了川西！',
          content: '1天0晚，120km，3人同行！',
          stats: { total_km: 120, spot_count: 2, member_count: 3, total_cost: 900, per_capita: 300 },
          photos: [],
          allow_follow: 1,
          ...extra,
        },
      },
      as(user),
    );

  it("shares own uploads and the trip's waypoint photos, once per member and trip", async () => {
    const pair = await startedPair();
    const own = await upload(pair.owner);
    const companions = await upload(pair.companion);
    const day = await t.database.db
      .selectFrom('route_book_days')
      .select('id')
      .where('trip_id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    // This row makes the companion's upload a waypoint photo of the trip, and so allowed for the
    // owner; without it the photo would be another user's upload, which a case below sees refused.
    await t.database.db
      .insertInto('spot_media')
      .values({
        id: 'media-1',
        trip_id: pair.tripId,
        day_id: day.id,
        spot_index: 0,
        spot_name: '新都桥',
        type: 'photo',
        path: companions,
        uploaded_by: pair.companion.id,
        created_at: t.clock.now(),
      })
      .execute();
    const first = await share(pair.owner, pair.tripId, { photos: [own, companions] });
    expect(first.status, first.error).toBe(200);
    expect(first.body.moment).toMatchObject({ title: '完成了川西！', photos: [own, companions], allow_follow: 1 });
    // The second share answers the first moment's id, so its new title creates nothing.
    const again = await share(pair.owner, pair.tripId, { title: '再分享一次' });
    expect(again.body.id).toBe(first.body.id);
  });

  // In the ten-photo row one upload of the owner's is repeated ten times, so ownership is in order
  // and only the number can be refused.
  it.each<[string, (pair: Pair, stranger: TestUser) => ReturnType<typeof share>, number, string]>([
    ['a stranger', (pair, stranger) => share(stranger, pair.tripId), 403, '你不是该行程成员'],
    ['a blank title', (pair) => share(pair.owner, pair.tripId, { title: '  ' }), 400, '标题不能为空'],
    [
      'ten photos',
      async (pair) => share(pair.owner, pair.tripId, { photos: Array(10).fill(await upload(pair.owner)) }),
      400,
      '最多上传9张照片',
    ],
    [
      "someone else's upload",
      async (pair, stranger) => share(pair.owner, pair.tripId, { photos: [await upload(stranger)] }),
      400,
      '只能分享自己上传或本行程途经点的照片',
    ],
  ])('refuses %s', async (_name, act, code, error) => {
    const pair = await startedPair();
    const stranger = await certifiedUser(t);
    const answer = await act(pair, stranger);
    expect([answer.status, answer.error]).toEqual([code, error]);
  });

  it('waits for the start', async () => {
    const pair = await prepaidPair();
    const answer = await share(pair.companion, pair.tripId);
    expect([answer.status, answer.error]).toEqual([400, '行程开始后才能分享动态']);
  });
});

describe('a called-off trip', () => {
  // Leaves out order numbers and penalties, so a test can state a refund as percent, yuan, reason
  // and status.
  const refundsOf = async (user: TestUser) =>
    (await t.call(catalogue.getMyRefunds, {}, as(user))).body.map((refund) => [
      refund.refund_percent,
      refund.amount,
      refund.reason,
      refund.status,
    ]);

  it('refunds every deposit in full when an operator takes a prepaid trip down', async () => {
    const pair = await prepaidPair();
    const operator = await t.user({ nickname: '运营' });
    await setRole(t.database.db, operator.id, 'admin', t.clock.now());
    const removed = await t.request({
      method: 'PUT',
      url: `/api/admin/trips/${pair.tripId}/remove`,
      token: operator.token,
      headers: { 'x-device-id': 'ops-laptop' },
    });
    expect(removed.statusCode, removed.body).toBe(200);
    // The ladder plays no part here: the companion gets back the whole 330, service fee included.
    expect(await refundsOf(pair.companion)).toEqual([[100, 330, '行程取消，全额退款', 'refunded']]);
    expect(await refundsOf(pair.owner)).toEqual([[100, 600, '行程取消，全额退款', 'refunded']]);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
  });

  it('runs no more once taken down while under way, its open exit request closed with it', async () => {
    const pair = await startedPair();
    const asked = await t.call(
      catalogue.createExitRequest,
      { ...trip(pair.tripId), body: { reason: '家里有事' } },
      as(pair.companion),
    );
    expect(asked.status).toBe(200);
    const operator = await t.user({ nickname: '运营' });
    await setRole(t.database.db, operator.id, 'admin', t.clock.now());
    const removed = await t.request({
      method: 'PUT',
      url: `/api/admin/trips/${pair.tripId}/remove`,
      token: operator.token,
      headers: { 'x-device-id': 'ops-laptop' },
    });
    expect(removed.statusCode, removed.body).toBe(200);
    const fuel = await t.call(catalogue.addFuelRecord, { ...trip(pair.tripId), body: { amount: 100 } }, as(pair.owner));
    const end = await t.call(catalogue.endTrip, trip(pair.tripId), as(pair.owner));
    // Both steps must answer with the cancellation, not with a text about the route book, although
    // the trip had been started.
    expect([fuel.status, fuel.error, end.status, end.error]).toEqual([400, '行程已取消', 400, '行程已取消']);
    // No settlement ran, so nothing was released into the owner's wallet.
    expect(await wallet(pair.owner)).toBe(0);
    const { body } = await t.call(catalogue.getExitRequests, trip(pair.tripId), as(pair.companion));
    expect(body.requests.map((request) => [request.id, request.status])).toEqual([[asked.body.id, 'cancelled']]);
  });

  it.each<[string, (pair: Pair) => Promise<number>]>([
    [
      "the owner's cancel",
      async (pair) =>
        (
          await t.call(
            catalogue.updateTripStatus,
            { ...trip(pair.tripId), body: { status: 'cancelled' } },
            as(pair.owner),
          )
        ).status,
    ],
    [
      "the remaining member's no-replacement",
      async (pair) => (await t.call(catalogue.cancelRecruit, trip(pair.tripId), as(pair.companion))).status,
    ],
  ])('refunds a deposit still held when %s calls the trip off', async (_name, cancel) => {
    const pair = await lockedPair();
    // Only the companion pays, so custody holds a single deposit of 330 yuan.
    await prepay(pair.tripId, pair.companion);
    // A trip waiting on its members' decision while a deposit is still in custody.
    await t.database.db.updateTable('trips').set({ status: 'pending' }).where('id', '=', pair.tripId).execute();
    expect(await cancel(pair)).toBe(200);
    expect(await refundsOf(pair.companion)).toEqual([[100, 330, '行程取消，全额退款', 'refunded']]);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(0);
  });
});

describe('strangers', () => {
  it('are refused on every trip-running route and change nothing', async () => {
    const pair = await startedPair();
    const stranger = await certifiedUser(t, '路人');
    // Takes the routes from the app itself, so a route added to this domain is covered without
    // touching the test.
    const served = implementedRoutes(t, (route) =>
      route.endpoints.every((endpoint) => endpoint.domain === 'trip-running'),
    );
    // An empty list would let the loop below pass without checking anything.
    expect(served.length).toBeGreaterThan(0);
    // The id x names no request or record. A 403 instead of a 404 shows that membership is checked
    // before the lookup.
    const requests = served.map((route) => plainRequest(route, { tripId: pair.tripId, requestId: 'x', recordId: 'x' }));
    const before = await status(pair);
    for (const { request, response } of await walk(t, requests, stranger.token)) {
      // The key is compared along with the code so that a failure names its route.
      expect([request.route.key, response.statusCode]).toEqual([request.route.key, 403]);
      expect(response.json<{ error: string }>().error).toBe('你不是该行程成员');
    }
    expect(await status(pair)).toEqual(before);
  });
});
