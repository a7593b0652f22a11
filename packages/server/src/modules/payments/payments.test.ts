/*
 * Drives prepayment, channel notifications and refunds through a running app built once and shared
 * by the tests, then reads the database and the ledger to see what was really written. Tests build
 * their own trip and users, so balances are compared per trip or per user. A payment goes quote,
 * order, verify or signed notification, then confirm; the refund tests start from such a paid
 * deposit, and most of them move the shared clock to a chosen distance before departure. After
 * each test the whole ledger must still balance, so a test that damages it has to repair it.
 */
import { catalogue } from '@bivra/contract';
import { formatDateText, localInstant } from '@bivra/rules';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { signTestNotify, TEST_NOTIFY_SIGNATURE_HEADER } from '../../providers/payments';
import { accounts, balanceOf, ledgerHolds, startSystemRefund } from './index';
import { lockedPair } from './refunds.test-support';
import { liveProvider } from '../../providers/payments';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let t: TestContext;
let origin: string;
/**
 * Clients opened by tests are kept here so that afterAll can close them even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await testApp();
  // Port 0 lets the system pick a free port. A real listener is needed because the socket client
  // connects over the network.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // address() may also return a string or null, hence the narrowing before the chosen port is
  // read.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  // Clients close before the app does, so no open connection is left when the server shuts down.
  sockets.forEach((socket) => socket.close());
  await t.close();
});
// Every money path leaves the ledger balanced.
afterEach(async () => {
  // Checks the whole ledger rather than one trip, so a broken entry shows up at the test that
  // wrote it. The problems list is compared too, which prints the reason on failure.
  expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
});

const HOUR = 3_600_000;

const quote = (tripId: string, user: TestUser) =>
  t.call(catalogue.requestPrepayQuote, { params: { tripId } }, { token: user.token });
/**
 * The extra fields are spread last, so a test can replace the type or add a channel. Without a
 * channel the server takes wechat.
 */
const create = (tripId: string, user: TestUser, amount: number, extra: Record<string, unknown> = {}) =>
  t.request({
    method: 'POST',
    url: '/api/payments/create',
    token: user.token,
    payload: { trip_id: tripId, amount, type: 'deposit', ...extra },
  });
/** An order's answer, or the refusal's. */
interface Created {
  order_no: string;
  amount: number;
  channel: string;
  /**
   * Which of the two parameter fields is present depends on the order's channel: this one for
   * wechat, the string below for alipay.
   */
  wx_pay_params?: { package: string; package_str: string };
  alipay_order_str?: string;
  error?: string;
}
const verify = (user: TestUser, orderNo: string) =>
  t.call(catalogue.verifyPayment, { body: { order_no: orderNo } }, { token: user.token });
const confirm = (tripId: string, user: TestUser) =>
  t.call(catalogue.confirmRouteBookPayment, { params: { tripId } }, { token: user.token });

/** Quote, order, verify (test mode pays at once) and confirm: the member is prepaid. */
async function prepay(pair: Pair, user: TestUser) {
  // The amount comes from the quote, so the same helper serves a companion (330) and an owner who
  // travels as two (600).
  const { body: q } = await quote(pair.tripId, user);
  const created = await create(pair.tripId, user, q.payable);
  // The body is passed as the failure message, so a refused order shows its reason and not just a
  // status code.
  expect(created.statusCode, created.body).toBe(200);
  const orderNo = created.json<{ order_no: string }>().order_no;
  expect((await verify(user, orderNo)).body.paid).toBe(true);
  // The confirmation is returned unchecked, because the expected status depends on who has paid
  // before: the caller asserts it.
  return { orderNo, confirmed: await confirm(pair.tripId, user) };
}

describe('the ledger check', () => {
  it('finds a cached balance that left its lines, and an entry that does not sum to zero', async () => {
    const pair = await lockedPair(t);
    await prepay(pair, pair.companion);
    const db = t.database.db;
    const custody = accounts.custody(pair.tripId, 'test');
    // Changes the cached balance and leaves the lines alone. Entries still sum to zero, so exactly
    // one problem is expected.
    await db.updateTable('ledger_accounts').set({ balance_fen: 1 }).where('key', '=', custody).execute();
    expect(await ledgerHolds(db)).toEqual({ holds: false, problems: [`${custody} caches 1, its lines sum to 33000`] });
    // Puts the cache right again before the second kind of damage, so the two cases do not mix.
    await db.updateTable('ledger_accounts').set({ balance_fen: 33000 }).where('key', '=', custody).execute();

    const line = await db
      .selectFrom('ledger_lines')
      .select(['id', 'amount_fen'])
      .where('account_key', '=', custody)
      .executeTakeFirstOrThrow();
    // One fen off a line breaks two rules at once: the cache says 33000 while the lines give
    // 32999, and the payment entry now sums to −33000 + 32999 = −1.
    await db.updateTable('ledger_lines').set({ amount_fen: 32999 }).where('id', '=', line.id).execute();
    const broken = await ledgerHolds(db);
    expect(broken.holds).toBe(false);
    expect(broken.problems).toContain(`${custody} caches 33000, its lines sum to 32999`);
    expect(broken.problems.some((problem) => problem.endsWith('does not sum to zero'))).toBe(true);
    // Restores the line, without which the check after this test would fail.
    await db.updateTable('ledger_lines').set({ amount_fen: line.amount_fen }).where('id', '=', line.id).execute();
  });
});

describe('prepay quote', () => {
  it("quotes each member's share, the owner without service fee", async () => {
    const pair = await lockedPair(t);
    // The book costs 900 for three people, the owner counting as two. One share is 300 (100 toll
    // and 200 fuel), the service fee adds 30, so the companion pays 330.
    const companion = await quote(pair.tripId, pair.companion);
    expect(companion.status).toBe(200);
    expect(companion.body).toMatchObject({
      total: 900,
      per_person: 300,
      people_count: 3,
      party_size: 1,
      trip_fee: 300,
      service_fee: 30,
      payable: 330,
      is_driver: false,
      breakdown: { toll: 100, tickets: 0, hotel: 0, meal: 0, fuel: 200 },
    });
    // The owner pays for both of the party, 2 × 300 = 600, and no service fee on top.
    const owner = await quote(pair.tripId, pair.owner);
    expect(owner.body).toMatchObject({ party_size: 2, trip_fee: 600, service_fee: 0, payable: 600, is_driver: true });
  });

  it('refuses an unlocked book, a started trip and strangers', async () => {
    // An accepted pair has a trip, but its book is not locked yet, which is the first refusal.
    const pair = await acceptedPair(t);
    expect((await quote(pair.tripId, pair.companion)).body).toMatchObject({
      error: '路书尚未双方确认锁定，暂不能预缴',
    });
    // The lock is set together with the start. Otherwise the quote would still stop at the lock
    // check and never reach the started one.
    await t.database.db
      .updateTable('route_books')
      .set({ locked: 1, start_status: 'started' })
      .where('trip_id', '=', pair.tripId)
      .execute();
    const started = await quote(pair.tripId, pair.companion);
    expect([started.status, started.body]).toEqual([
      400,
      expect.objectContaining({ error: '行程已开始，无法发起预缴' }),
    ]);
    // The trip is also started by now, yet the stranger gets 403 and not 400: membership is
    // checked before the state of the book.
    const stranger = await certifiedUser(t);
    const outside = await quote(pair.tripId, stranger);
    expect(outside.status).toBe(403);
  });
});

describe('payment orders', () => {
  // Amounts are compared in whole fen. Against 33000, 329.99 becomes 32999 and is 1 off, which
  // passes; 329.98 becomes 32998, 2 off, and is refused.
  it.each([
    ['a cent less', 329.99, 200],
    ['a cent more', 330.01, 200],
    ['two cents less', 329.98, 400],
    ['the trip fee without the service fee', 300, 400],
    ['nothing', 0, 400],
  ])('takes the payable ± 0.01 only: %s', async (_, amount, status) => {
    const pair = await lockedPair(t);
    const response = await create(pair.tripId, pair.companion, amount);
    expect(response.statusCode, response.body).toBe(status);
    if (status === 400) {
      expect(response.json<Created>()).toMatchObject({ error: '支付金额与应付金额不一致，请重新发起预缴' });
    } else {
      // The order is for what the server computed, whatever cent the client rounded to.
      expect(response.json<Created>()).toMatchObject({ amount: 330, channel: 'wechat' });
    }
  });

  it('answers 503 when the channel cannot take payments', async () => {
    // Live mode with no channel configured: the settings check would stop such a start, so the provider is handed in.
    const live = await testApp({}, { payments: liveProvider({ alipay: null, wechat: null }) });
    try {
      const pair = await acceptedPair(live);
      // Gives the book the same 900 in costs as the locked pair has: 600 fuel and 300 toll.
      await live.database.db
        .updateTable('route_book_days')
        .set({ fuel_cost_fen: 60000, toll_fee_fen: 30000 })
        .where('trip_id', '=', pair.tripId)
        .execute();
      await live.database.db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', pair.tripId).execute();
      // 330 is the right payable for these costs, so the request gets past the amount check and
      // the refusal can come from the channel.
      const response = await live.request({
        method: 'POST',
        url: '/api/payments/create',
        token: pair.companion.token,
        payload: { trip_id: pair.tripId, amount: 330, type: 'deposit' },
      });
      expect([response.statusCode, response.json<Created>().error]).toEqual([503, '支付渠道暂不可用，请稍后再试']);
      // Availability is checked before anything is written, so a refused request leaves no order
      // behind.
      const orders = await live.database.db.selectFrom('payment_orders').select('id').execute();
      expect(orders).toEqual([]);
    } finally {
      // Closed in finally, since afterAll knows nothing of this app.
      await live.close();
    }
  });

  it('refuses another payment type', async () => {
    const pair = await lockedPair(t);
    // The amount is correct here, so the type is the one thing that can be refused.
    const response = await create(pair.tripId, pair.companion, 330, { type: 'tip' });
    expect([response.statusCode, response.json<Created>().error]).toEqual([400, '不支持的支付类型']);
  });

  it('closes older pending orders, answers each channel its parameters and lists the open ones', async () => {
    const pair = await lockedPair(t);
    const first = (await create(pair.tripId, pair.companion, 330)).json<Created>();
    expect(first.wx_pay_params).toMatchObject({ package: 'Sign=WXPay', package_str: 'Sign=WXPay' });
    // Switching channel still replaces the first order: pending orders are closed by member and
    // trip, not by channel.
    const second = (await create(pair.tripId, pair.companion, 330, { channel: 'alipay' })).json<Created>();
    expect(second.alipay_order_str).toContain(second.order_no);
    expect(second.order_no).toMatch(/^BV\d{14}\d{6}$/);
    // The list holds just the second order, so a closed order is not shown to its payer.
    const { body: mine } = await t.call(catalogue.getMyPayments, {}, { token: pair.companion.token });
    expect(mine.map((order) => [order.order_no, order.status, order.payment_type])).toEqual([
      [second.order_no, 'pending', 'alipay'],
    ]);
    // The closed one is not asked about again.
    expect((await verify(pair.companion, first.order_no)).body).toMatchObject({ paid: false, status: 'closed' });
  });

  it("lets only the payer verify an order, and books its money into the trip's custody once", async () => {
    const pair = await lockedPair(t);
    const orderNo = (await create(pair.tripId, pair.companion, 330)).json<Created>().order_no;
    // Someone else's order answers 403 even to a member of the same trip, while an unknown number
    // answers 404.
    expect((await verify(pair.owner, orderNo)).status).toBe(403);
    expect((await verify(pair.companion, 'BV-unknown')).status).toBe(404);
    // The first round asks the provider and books the money; the second finds the order no longer
    // pending and answers from the stored row.
    for (let i = 0; i < 2; i += 1) {
      expect((await verify(pair.companion, orderNo)).body).toMatchObject({ paid: true, status: 'paid', amount: 330 });
    }
    // 33000 and not 66000 shows that the repeated check booked nothing.
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(33000);
    // Paid already: no second order.
    expect((await create(pair.tripId, pair.companion, 330)).statusCode).toBe(200);
  });
});

describe('confirming a prepayment', () => {
  it('needs a paid order', async () => {
    const pair = await lockedPair(t);
    // The order is left unverified on purpose: a pending order does not count as a payment.
    await create(pair.tripId, pair.companion, 330);
    const response = await confirm(pair.tripId, pair.companion);
    expect([response.status, response.body]).toEqual([
      400,
      expect.objectContaining({ error: '未检测到支付记录，请先完成支付' }),
    ]);
  });

  it('records thirty concurrent confirmations once', async () => {
    const pair = await lockedPair(t);
    const orderNo = (await create(pair.tripId, pair.companion, 330)).json<Created>().order_no;
    await verify(pair.companion, orderNo);
    // All thirty transactions want the same route book. The first to hold it records the
    // prepayment, and the others then find it there and answer already_prepaid, still with 200.
    const answers = await Promise.all(Array.from({ length: 30 }, () => confirm(pair.tripId, pair.companion)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
    expect(answers.filter((answer) => answer.body.status === 'paid')).toHaveLength(1);
    expect(answers.filter((answer) => answer.body.status === 'already_prepaid')).toHaveLength(29);
    const rows = await t.database.db
      .selectFrom('trip_prepayments')
      .select('order_no')
      .where('trip_id', '=', pair.tripId)
      .execute();
    // A single row linked to the paid order shows that the losers wrote nothing, rather than
    // merely answering differently.
    expect(rows).toEqual([{ order_no: orderNo }]);
    // The notice is written in the same transaction as the prepayment, so one recorded
    // confirmation gives one message in the conversation.
    const notices = await t.database.db
      .selectFrom('messages')
      .select('content')
      .where('content', 'like', '💰%')
      .where('conversation_id', '=', pair.conversationId)
      .execute();
    expect(notices).toHaveLength(1);
    // Prepaid: neither a new quote nor a new order.
    expect((await quote(pair.tripId, pair.companion)).status).toBe(409);
    expect((await create(pair.tripId, pair.companion, 330)).json<Created>()).toMatchObject({
      error: '你已完成预缴，无需重复支付',
    });
  });

  it('counts two members confirming at the same time', async () => {
    const pair = await lockedPair(t);
    // Both members pay in turn first, so that just the confirmations run at the same time.
    for (const user of [pair.companion, pair.owner]) {
      const { body: q } = await quote(pair.tripId, user);
      await verify(user, (await create(pair.tripId, user, q.payable)).json<Created>().order_no);
    }
    const answers = await Promise.all([confirm(pair.tripId, pair.companion), confirm(pair.tripId, pair.owner)]);
    // Whoever comes second must see the first one's row. Two times false would mean neither
    // counted the other, and the trip would stay partial. The order of arrival is open, so the
    // answers are sorted, false before true.
    expect(answers.map((answer) => answer.body.all_paid).sort()).toEqual([false, true]);
    const status = await t.call(catalogue.getRouteBookStatus, { params: { tripId: pair.tripId } }, pair.owner);
    expect(status.body.fee_status).toBe('prepaid');
  });

  it('makes the trip prepaid once both paid, and tells the room each time', async () => {
    const pair = await lockedPair(t);
    // Long polling and reconnecting are off, so the test listens on one WebSocket connection from
    // start to end.
    const socket = connect(origin, {
      transports: ['websocket'],
      auth: { token: pair.owner.token },
      reconnection: false,
    });
    sockets.push(socket);
    // Joining waits for the connection.
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    const heard: string[] = [];
    socket.on('route-book-prepay', (payload: { trip_id: string }) => heard.push(payload.trip_id));
    socket.emit('join-trip', pair.tripId);
    // The join is sent without an acknowledgement to wait for, so a short pause lets the server
    // put the socket in the room before the first payment.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const first = await prepay(pair, pair.companion);
    // One of two members has paid: the member's own step is done, but the trip is only partial.
    expect(first.confirmed.body).toMatchObject({ all_paid: false, status: 'paid', paid_count: 1, member_count: 2 });
    const status = () => t.call(catalogue.getRouteBookStatus, { params: { tripId: pair.tripId } }, pair.owner);
    expect((await status()).body.fee_status).toBe('partial');

    const second = await prepay(pair, pair.owner);
    expect(second.confirmed.body).toMatchObject({ all_paid: true, status: 'prepaid', paid_count: 2 });
    expect((await status()).body.fee_status).toBe('prepaid');
    // A repeated confirmation still reports all_paid, but it records nothing and so must not reach
    // the room.
    expect((await confirm(pair.tripId, pair.owner)).body).toMatchObject({ all_paid: true, status: 'already_prepaid' });

    // Events arrive some time after the HTTP answers, so this waits up to 50 × 20 ms = 1 second
    // and stops as soon as two are in.
    for (let tries = 0; tries < 50 && heard.length < 2; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Two events for three confirmations: the repeated one announced nothing.
    expect(heard).toEqual([pair.tripId, pair.tripId]);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(33000 + 60000);
  });
});

describe('channel notifications', () => {
  // Signs and sends the same text, since serialising twice could give other bytes than those
  // signed. The default key is evaluated at each call, when the context exists.
  const notify = (channel: 'wechat' | 'alipay', body: object | string, key = t.config.paymentTestKey) => {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return t.request({
      method: 'POST',
      url: `/api/payments/notify/${channel}`,
      headers: {
        // As each channel sends its notifications; the signature covers the body exactly as it came.
        'content-type': channel === 'wechat' ? 'application/json' : 'application/x-www-form-urlencoded',
        [TEST_NOTIFY_SIGNATURE_HEADER]: signTestNotify(key, text),
      },
      payload: text,
    });
  };
  const orderState = async (orderNo: string) =>
    t.database.db
      .selectFrom('payment_orders')
      .select(['status', 'trade_no'])
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
  // Counts the entries of the whole ledger, so a test can compare before and after. The driver may
  // not return the count as a plain number, hence the conversion.
  const entries = async () =>
    Number(
      (
        await t.database.db
          .selectFrom('ledger_entries')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('pays an order on a signed notification, and a replay records nothing', async () => {
    const pair = await lockedPair(t);
    const orderNo = (await create(pair.tripId, pair.companion, 330)).json<Created>().order_no;
    const paid = { order_no: orderNo, amount_fen: 33000, trade_no: 'T-1', paid: true };
    const response = await notify('wechat', paid);
    expect([response.statusCode, response.json<{ code: string }>()]).toEqual([
      200,
      { code: 'SUCCESS', message: '成功' },
    ]);
    expect(await orderState(orderNo)).toEqual({ status: 'paid', trade_no: 'T-1' });
    // Taken after the first notification, so any growth from here on comes from the replays.
    const before = await entries();
    expect((await notify('wechat', paid)).statusCode).toBe(200);
    // A replay under another trade number is accepted too, but the stored number stays T-1: the
    // first payment wins.
    expect((await notify('wechat', { ...paid, trade_no: 'T-2' })).statusCode).toBe(200);
    expect(await entries()).toBe(before);
    expect(await orderState(orderNo)).toEqual({ status: 'paid', trade_no: 'T-1' });
  });

  it('books an order once when the notification and the check arrive together', async () => {
    const pair = await lockedPair(t);
    const orderNo = (await create(pair.tripId, pair.companion, 330)).json<Created>().order_no;
    const paid = { order_no: orderNo, amount_fen: 33000, trade_no: 'T-1', paid: true };
    // Both routes end in the same booking step. Ten calls race for one order, and whichever marks
    // it paid first is the one that books it.
    await Promise.all([
      ...Array.from({ length: 5 }, () => notify('wechat', paid)),
      ...Array.from({ length: 5 }, () => verify(pair.companion, orderNo)),
    ]);
    const booked = await t.database.db
      .selectFrom('ledger_entries')
      .select('idempotency_key')
      .where('ref_id', '=', orderNo)
      .execute();
    // The key is derived from the order number alone, so it is the same whether the notification
    // or the check got there first.
    expect(booked).toEqual([{ idempotency_key: `payment:${orderNo}` }]);
    expect(await balanceOf(t.database.db, accounts.custody(pair.tripId, 'test'))).toBe(33000);
  });

  it('answers Alipay in its own word', async () => {
    const pair = await lockedPair(t);
    // The order must be created for alipay, because a notification is matched against the order's
    // own channel.
    const orderNo = (await create(pair.tripId, pair.companion, 330, { channel: 'alipay' })).json<Created>().order_no;
    const response = await notify('alipay', { order_no: orderNo, amount_fen: 33000, trade_no: 'A-1', paid: true });
    expect([response.statusCode, response.body]).toEqual([200, 'success']);
    expect((await orderState(orderNo)).status).toBe('paid');
  });

  // Bodies are functions because the order number exists only once the test runs. Apart from the
  // forged case the signature is valid, so the refusal has to come from the content: amount,
  // order, channel or format.
  it.each([
    [
      'signed with another key',
      'wechat',
      (no: string) => ({ order_no: no, amount_fen: 33000, trade_no: 'X', paid: true }),
      'forged',
    ],
    ['for another amount', 'wechat', (no: string) => ({ order_no: no, amount_fen: 1, trade_no: 'X', paid: true }), ''],
    ['for an unknown order', 'wechat', () => ({ order_no: 'BV000', amount_fen: 33000, trade_no: 'X', paid: true }), ''],
    [
      'from the other channel',
      'alipay',
      (no: string) => ({ order_no: no, amount_fen: 33000, trade_no: 'X', paid: true }),
      '',
    ],
    ['that is not JSON', 'wechat', () => 'order_no=1', ''],
  ] as const)('changes nothing for a notification %s', async (_, channel, body, forged) => {
    // The order is created for wechat by default, which is what makes the alipay case a
    // notification from the wrong channel.
    const pair = await lockedPair(t);
    const orderNo = (await create(pair.tripId, pair.companion, 330)).json<Created>().order_no;
    const before = await entries();
    const response = await notify(channel, body(orderNo), forged ? 'not-the-key' : t.config.paymentTestKey);
    expect(response.statusCode).toBe(400);
    expect(typeof response.json<{ error?: string }>().error).toBe('string');
    // A refused notification must leave the order payable, so pending matters here as much as the
    // unchanged entry count.
    expect((await orderState(orderNo)).status).toBe('pending');
    expect(await entries()).toBe(before);
  });
});

/**
 * The companion is no longer in the trip. Written directly: leaving through the exit route refunds by itself,
 * and these tests drive the refunds by hand.
 */
const leave = async (pair: Pair) => {
  // Changes the membership row alone: no refund starts and the prepayment stays.
  const left = await t.database.db
    .updateTable('trip_members')
    .set({ status: 'left', left_at: t.clock.now() })
    .where('trip_id', '=', pair.tripId)
    .where('user_id', '=', pair.companion.id)
    .executeTakeFirst();
  // Guards the helper itself: if no row matched, the companion would still be a member and the
  // refund tests would fail for a misleading reason. Kysely reports the number as a bigint.
  expect(left.numUpdatedRows).toBe(1n);
};
describe('refunds', () => {
  it('shares the penalty among the remaining members by party size', async () => {
    // Owner as two, two companions as one: 900 ÷ 4 = 225 a person.
    const pair = await lockedPair(t, 1);
    // The deposit is 225 plus a 22.50 service fee, 247.50 in all.
    const { orderNo } = await prepay(pair, pair.companion);
    await leave(pair);
    // No departure date: the trip counts as far away, so 100 %; 70 % comes from the caller.
    const refund = await startSystemRefund(t.app.deps, { orderNo, reason: '成员退出行程', percent: 70 });
    // 225 × 70 % = 157.50 back with 15.75 of the 22.50 fee; 67.50 penalty, 2 : 1.
    expect(refund).toMatchObject({ status: 'refunded', amount_fen: 17325, penalty_fen: 6750 });
    const db = t.database.db;
    // The companion who left takes no part: 67.50 over three remaining people is 22.50 each, so
    // the owner gets 45.00 for two.
    expect(await balanceOf(db, accounts.wallet(pair.owner.id, 'test'))).toBe(4500);
    expect(await balanceOf(db, accounts.wallet(pair.others[0]?.id ?? '', 'test'))).toBe(2250);
  });

  /** A prepaid pair whose departure is `hoursAhead` away (Day 1 at 09:00 service time). */
  async function prepaidPair(hoursAhead: number) {
    const pair = await lockedPair(t);
    const { orderNo } = await prepay(pair, pair.companion);
    // The owner pays as well, so the trip is fully prepaid and its custody holds 33000 + 60000 =
    // 93000 fen.
    await prepay(pair, pair.owner);
    // The day after the one `hoursAhead` away, at 09:00 service time: the clock then moves at most two days
    // forward, which the members' sessions outlive.
    const tz = t.config.serviceTimezone;
    // With the clock at 15:00 and 24 hours asked for, 48 hours are added: the start date is two
    // days on, and the clock then moves to 09:00 tomorrow, 18 hours forward. The extra day keeps
    // it from moving back.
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
    // Done last, after the payments. The clock is shared, so the new time also holds for the tests
    // that follow.
    t.clock.set(departure - hoursAhead * HOUR);
    return { pair, orderNo };
  }

  const apply = (user: TestUser, orderNo: string, reason = '临时有事') =>
    t.call(catalogue.applyRefund, { body: { order_no: orderNo, reason } }, { token: user.token });

  // The limits belong to the better rate: exactly 168 hours still gives 100 %, exactly 72 gives 70
  // %. At 70 % that is 330 × 0.7 = 231 back and 300 − 210 = 90 as penalty; the service fee is not
  // part of the penalty.
  it.each([
    // hours before departure → percent, refund (330 × rate), penalty (300 − trip refund)
    [168, 100, 330, 0],
    [167.99, 70, 231, 90],
    [72, 70, 231, 90],
    [71.99, 40, 132, 180],
    [24, 40, 132, 180],
  ])('applies at %s h before departure: %i %%', async (hours, percent, amount, penalty) => {
    const { pair, orderNo } = await prepaidPair(hours);
    await leave(pair);
    const response = await apply(pair.companion, orderNo);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ refund_percent: percent, amount, penalty, refund: { status: 'pending' } });
    // The first application is still pending, so a second one for the same order is refused
    // instead of opening another refund.
    expect((await apply(pair.companion, orderNo)).body).toMatchObject({ error: '该订单已有退款申请在处理中' });
    const { body: mine } = await t.call(catalogue.getMyRefunds, {}, { token: pair.companion.token });
    expect(mine.map((refund) => [refund.order_no, refund.amount, refund.status])).toEqual([
      [orderNo, amount, 'pending'],
    ]);
  });

  it('refuses under 24 hours, members still in the trip, an empty reason and orders of others', async () => {
    // At 23.99 hours the refund is too late as well, but the membership refusal comes first while
    // the companion is still in the trip. A blank reason is refused even before that, and the
    // owner gets 404 for an order that is not theirs.
    const { pair, orderNo } = await prepaidPair(23.99);
    expect((await apply(pair.companion, orderNo)).body).toMatchObject({
      error: '请先退出该行程，退出后将按退费规则自动退款',
    });
    expect((await apply(pair.companion, orderNo, '  ')).body).toMatchObject({ error: '请填写退款原因' });
    expect((await apply(pair.owner, orderNo)).status).toBe(404);
    // With membership out of the way, the same request reaches the time limit.
    await leave(pair);
    const late = await apply(pair.companion, orderNo);
    expect([late.status, late.body]).toEqual([400, expect.objectContaining({ error: '出发当天及出发后不可退款' })]);
  });

  // Unlike an application, a system refund under 24 hours is not refused: it closes the deposit at
  // 0 %, and the whole 30000 trip fee becomes penalty.
  it.each([
    [200, 100, 33000, 0],
    [100, 70, 23100, 9000],
    [30, 40, 13200, 18000],
    [1, 0, 0, 30000],
  ])(
    'pays a system refund at once at %s h: %i %%, the penalty to the owner',
    async (hours, percent, refundFen, penaltyFen) => {
      const { pair, orderNo } = await prepaidPair(hours);
      await leave(pair);
      const db = t.database.db;
      const custodyBefore = await balanceOf(db, accounts.custody(pair.tripId, 'test'));
      // The platform account is shared by all trips of the mode, so just the difference counts.
      const feeBefore = await balanceOf(db, accounts.platformFee('test'));
      const refund = await startSystemRefund(t.app.deps, { orderNo, reason: '成员退出行程，按退费规则退款' });
      expect(refund).toMatchObject({
        status: 'refunded',
        refund_percent: percent,
        amount_fen: refundFen,
        penalty_fen: penaltyFen,
      });
      expect(await balanceOf(db, accounts.wallet(pair.owner.id, 'test'))).toBe(penaltyFen);
      // The whole deposit leaves custody at any rate. At 70 % the 33000 split into 23100 back,
      // 9000 penalty and 900 of kept service fee. The owner's 60000 stay.
      expect(await balanceOf(db, accounts.custody(pair.tripId, 'test'))).toBe(custodyBefore - 33000);
      // The service fee kept at the same rate stays with the platform.
      expect((await balanceOf(db, accounts.platformFee('test'))) - feeBefore).toBe(
        3000 - Math.round((3000 * percent) / 100),
      );
      const { body: orders } = await t.call(catalogue.getMyPayments, {}, { token: pair.companion.token });
      expect(orders.find((order) => order.order_no === orderNo)?.status).toBe('refunded');
      // Refunded: the deposit no longer prepays the trip, and it is not refunded twice.
      const prepayments = await db
        .selectFrom('trip_prepayments')
        .select('user_id')
        .where('trip_id', '=', pair.tripId)
        .execute();
      // The owner's own prepayment is untouched by the companion's refund.
      expect(prepayments).toEqual([{ user_id: pair.owner.id }]);
      // A second refund of the same order yields undefined rather than an error.
      expect(await startSystemRefund(t.app.deps, { orderNo, reason: 'again' })).toBeUndefined();
    },
  );
});
