/*
 * Drives the prepayment through the rendered trip room: ask for a quote, show it in a dialog,
 * create an order, pay, verify, then confirm with the trip. The service is a table of fake routes
 * that `beforeEach` rebuilds and a test may override, even midway, since the table is read at each
 * request. Requests, alerts and confirm questions are recorded in shared lists, and the tests
 * judge the flow by these and by what is on screen. `afterEach` puts the dialogs, the Alipay
 * plugin and the timers back, so that one test's setup does not leak into the next.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { renderTripRoom } from '../../../test/trip-room';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { someRouteBookDay, someRouteBookHeader, someRouteBookStatus } from '../../../test/records';
import { setDialogs } from '../../core/platform';
import { tripSocket } from '../../core/realtime';

const OTHER = '5';
type Handler = (request: SentRequest) => Response | Promise<Response>;

/**
 * Keyed by method and path without the `/api` prefix, such as 'GET /auth/me'; a request with no
 * entry is answered 404.
 */
let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
let confirms: string[];
/**
 * Answers for the coming confirm questions, used up from the front. Once the list is empty a
 * question is answered yes, so a test queues only its refusals.
 */
let confirmAnswers: boolean[];
let restoreDialogs: () => void;
/**
 * Read when the status route answers, so a test has to set it before it renders the room.
 */
let feeStatus: string;

/**
 * The base address only lets a relative request URL be parsed. The query is dropped too, so route
 * keys and `calls` match on the path alone.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * Undefined when the request is missing or its body is not text, so a call that was not made fails
 * the comparison instead of throwing here.
 */
const bodyOf = (request: SentRequest | undefined): unknown =>
  typeof request?.body === 'string' ? (JSON.parse(request.body) as unknown) : undefined;
const calls = (method: string, path: string) =>
  sent.filter((request) => request.method === method && pathOf(request) === path);

/**
 * The payable is the share plus the fee: 300 + 30 = 330. The breakdown also has a fuel entry,
 * which the dialog does not list.
 */
const QUOTE = {
  total: 600,
  per_person: 300,
  service_fee: 30,
  payable: 330,
  is_driver: false,
  breakdown: { toll: 40, tickets: 60, hotel: 150, meal: 50, fuel: 0 },
};
const WX = {
  appid: 'a',
  partnerid: 'p',
  prepayid: 'wx1',
  noncestr: 'n',
  timestamp: '1',
  package_str: 'Sign=WXPay',
  package: 'Sign=WXPay',
  sign: 's',
};

beforeEach(() => {
  // Only timeouts and intervals are faked, so Date stays real. `shouldAdvanceTime` moves the fake
  // clock along with real time; without it the waiting `findBy` queries could stall.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  localStorage.setItem('token', 'tok');
  alerts = [];
  confirms = [];
  confirmAnswers = [];
  feeStatus = 'unpaid';
  routes = {
    'GET /auth/me': () => json(200, someUser),
    [`GET /messages/${OTHER}`]: () => json(200, []),
    [`GET /messages/conversations/${OTHER}`]: () => json(404, { error: '会话不存在' }),
    'GET /matches/my': () =>
      json(200, {
        sent: [],
        received: [
          { id: 'm1', status: 'accepted', from_user_id: OTHER, to_user_id: 'u1', trip_id: 't1', nickname: '阿山' },
        ],
      }),
    'GET /trips/t1/route-book': () =>
      json(200, {
        route_book: someRouteBookHeader({ fuel_amount: 400 }),
        days: [someRouteBookDay({ id: 'd1' })],
        fuel_records: [],
      }),
    'GET /trips/t1/route-book/status': () =>
      json(200, someRouteBookStatus({ locked: true, all_confirmed: true, my_confirmed: true, fee_status: feeStatus })),
    'GET /trips/t1/route-book/expenses': () => json(200, { fuel: 400 }),
    'GET /trips/t1/exit-requests': () => json(200, { requests: [] }),
    'POST /trips/t1/route-book/prepay': () => json(200, QUOTE),
    'POST /payments/create': (request) => {
      // The WeChat button sends no channel, so a missing one counts as WeChat here. The answer
      // then carries only the pay parameters of the channel asked for.
      const body = bodyOf(request) as { channel?: string };
      return json(200, {
        success: true,
        order_no: 'PO1',
        amount: 330,
        channel: body.channel ?? 'wechat',
        ...(body.channel === 'alipay' ? { alipay_order_str: 'app_id=1&sign=x' } : { wx_pay_params: WX }),
      });
    },
    'POST /payments/verify': () =>
      json(200, { order_no: 'PO1', paid: true, status: 'paid', amount: 330, paid_at: null }),
    'POST /trips/t1/route-book/confirm-payment': () =>
      json(200, { success: true, all_paid: false, status: 'paid', paid_count: 1, member_count: 2, message: '' }),
  };
  sent = fakeFetch((request) => {
    const handler = routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      confirms.push(message);
      // `??` replaces only a missing answer, so a queued false is kept as a refusal.
      return Promise.resolve(confirmAnswers.shift() ?? true);
    },
  });
  const socket = tripSocket();
  // Stubbed so that rendering the room opens no real connection; both stubs answer the socket
  // itself, which keeps chained calls working.
  vi.spyOn(socket, 'connect').mockReturnValue(socket);
  vi.spyOn(socket, 'emit').mockReturnValue(socket);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // A no-op, so the room can ask to scroll without needing a real layout. It stays on the
  // prototype for the rest of the run.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  restoreDialogs();
  // A plugin left on the window would take later payments out of the test mode, which asks through
  // a confirm question.
  delete (window as { Alipay?: unknown }).Alipay;
  vi.useRealTimers();
});

/**
 * Waits for the start button, not just the panel, because the button shows only after the route
 * book's requests are answered. The name is a pattern since the label ends with the estimate.
 */
async function openPanel() {
  renderTripRoom(OTHER);
  const panel = await screen.findByRole('region', { name: '路书' });
  await within(panel).findByRole('button', { name: /发起费用预缴/ });
  return panel;
}

/**
 * The async `act` lets the promises a click starts settle and their state reach the screen, so
 * tests can assert right after it.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

/**
 * Uses up one confirm answer, the question before the quote. The payment question is therefore
 * `confirms[1]`, and a refusal meant for it must be queued after this call.
 */
async function openDialog() {
  const panel = await openPanel();
  await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
  return { panel, dialog: await screen.findByRole('dialog', { name: '费用预缴' }) };
}

describe('the prepay', () => {
  it('asks first, then shows the quote the service answered', async () => {
    // One refusal only: the first click is declined and sends nothing, the second finds the queue
    // empty and goes ahead.
    confirmAnswers = [false];
    const panel = await openPanel();
    await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
    expect(calls('POST', '/trips/t1/route-book/prepay')).toHaveLength(0);

    await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
    const dialog = await screen.findByRole('dialog', { name: '费用预缴' });
    const lines = within(within(dialog).getByRole('list', { name: '费用明细' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    // The label and value spans join without a space in `textContent`. Comparing the whole list
    // also fixes the order and shows that no fuel line appears.
    expect(lines).toEqual([
      '总费用￥600',
      '人均行程费用￥300',
      '平台服务费（10%）￥30',
      '应付合计￥330',
      '过路费￥40',
      '门票￥60',
      '住宿￥150',
      '餐饮￥50',
    ]);
    expect(confirms[0]).toBe(
      '即将发起费用预缴（含 10% 平台服务费，车主免服务费）。费用根据路书行程自动计算，按出发时间阶梯退费。是否继续？',
    );
  });

  // The zero share comes with status 200, so the stop there rests on `keptQuote` answering null
  // and not on a failed request. The 500 has no `error` field and falls back to the fixed text.
  it.each([
    { case: 'a zero share', answer: () => json(200, { ...QUOTE, per_person: 0 }), alert: /^路书费用合计为 0 元/ },
    { case: 'a refusal', answer: () => json(403, { error: '路书未锁定' }), alert: /^路书未锁定$/ },
    { case: 'no words', answer: () => json(500, {}), alert: /^操作失败$/ },
  ])('stops on $case without a dialog', async ({ answer, alert }) => {
    routes['POST /trips/t1/route-book/prepay'] = answer;
    const panel = await openPanel();
    await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
    expect(alerts).toEqual([expect.stringMatching(alert)]);
    expect(screen.queryByRole('dialog', { name: '费用预缴' })).toBeNull();
    // The button must be enabled again, or a stopped attempt would leave no way to ask for another
    // quote.
    expect(within(panel).getByRole('button', { name: /发起费用预缴/ })).toHaveProperty('disabled', false);
  });

  it('shows no service fee for the car owner and pays the share when there is no payable', async () => {
    // With no payable in the answer the kept quote takes the share, so the order is made for 300
    // although a fee of 30 is named.
    routes['POST /trips/t1/route-book/prepay'] = () =>
      json(200, { total: 600, per_person: 300, service_fee: 30, is_driver: true });
    const { dialog } = await openDialog();
    expect(within(dialog).getByText('免服务费')).toBeTruthy();
    await click(within(dialog).getByRole('button', { name: '🟢 微信支付' }));
    expect(bodyOf(calls('POST', '/payments/create')[0])).toEqual({ trip_id: 't1', amount: 300, type: 'deposit' });
  });

  it('pays with WeChat in test mode: order, verification, confirmation, then waits for the other', async () => {
    const { panel, dialog } = await openDialog();
    await click(within(dialog).getByRole('button', { name: '🟢 微信支付' }));
    expect(confirms[1]).toBe('（测试模式）模拟拉起微信支付？\n金额：￥330\n\n真实环境将拉起微信 App 完成支付。');
    // The order number comes from the create answer and has to reach the verification unchanged.
    expect(bodyOf(calls('POST', '/payments/verify')[0])).toEqual({ order_no: 'PO1' });
    expect(calls('POST', '/trips/t1/route-book/confirm-payment')).toHaveLength(1);
    expect(alerts).toEqual(['✅ 支付成功，等待对方付款']);
    expect(screen.queryByRole('dialog', { name: '费用预缴' })).toBeNull();
    // The status route still says 'unpaid', so the disabled button reflects the payment made here,
    // not a new fee status.
    const button = within(panel).getByRole('button', { name: '✅ 已付款，等待对方' });
    expect(button).toHaveProperty('disabled', true);
  });

  it('ends quietly when the test-mode payment is cancelled, leaving the dialog open', async () => {
    const { dialog } = await openDialog();
    // Queued only once the dialog is open; set earlier, the refusal would be spent on the question
    // before the quote.
    confirmAnswers = [false];
    await click(within(dialog).getByRole('button', { name: '🔵 支付宝支付' }));
    expect(bodyOf(calls('POST', '/payments/create')[0])).toEqual({
      trip_id: 't1',
      amount: 330,
      type: 'deposit',
      channel: 'alipay',
    });
    expect(calls('POST', '/payments/verify')).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // The plain label, not the retry one, shows that a cancelled payment is not kept as a failure.
    expect(within(dialog).getByRole('button', { name: '🔵 支付宝支付' })).toBeTruthy();
  });

  // The rows fail at different steps: no pay parameters, verification, the plugin, and the order
  // itself. In each the alert and the dialog carry the same text, and the trip is not told of a
  // payment.
  it.each([
    {
      case: 'a create answer without pay parameters',
      setUp: () => {
        routes['POST /payments/create'] = () =>
          json(200, { success: true, order_no: 'PO1', amount: 330, channel: 'alipay' });
      },
      text: '未获取到支付参数',
    },
    {
      case: 'a payment the service cannot find',
      setUp: () => {
        // Both `paid` and `status` deny the payment, since `verifiedPaid` accepts either one.
        routes['POST /payments/verify'] = () =>
          json(200, { order_no: 'PO1', paid: false, status: 'pending', amount: 330, paid_at: null });
      },
      text: '未检测到真实支付记录，请点击「重新支付」重试',
    },
    {
      case: 'an Alipay plugin answering 4000',
      setUp: () => {
        (window as { Alipay?: unknown }).Alipay = { pay: () => Promise.resolve({ resultStatus: '4000' }) };
      },
      text: '支付宝支付未完成（4000）',
    },
    {
      case: 'a refused order',
      setUp: () => {
        routes['POST /payments/create'] = () => json(400, { error: '金额与报价不符' });
      },
      text: '金额与报价不符',
    },
  ])('keeps the dialog for a retry after $case', async ({ setUp, text }) => {
    setUp();
    const { dialog } = await openDialog();
    await click(within(dialog).getByRole('button', { name: '🔵 支付宝支付' }));
    expect(alerts).toEqual([text]);
    expect(within(dialog).getByRole('alert').textContent).toBe(
      `⚠️ 支付未完成：${text}请确认沙箱支付宝已用买家账号登录、网络正常后，点击下方「重新支付」重试。`,
    );
    // Only the channel that failed offers a retry; the other keeps its usual label.
    expect(within(dialog).getByRole('button', { name: '🔄 重新支付（支付宝）' })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '🟢 微信支付' })).toBeTruthy();
    expect(calls('POST', '/trips/t1/route-book/confirm-payment')).toHaveLength(0);
  });

  it('ends an Alipay payment unanswered after 90 s; a retry makes and verifies a new order', async () => {
    // A promise that does not settle, so only the time limit can end the attempt.
    (window as { Alipay?: unknown }).Alipay = { pay: () => new Promise(() => undefined) };
    const { dialog } = await openDialog();
    await click(within(dialog).getByRole('button', { name: '🔵 支付宝支付' }));
    expect(within(dialog).getByRole('button', { name: '拉起支付中...' })).toHaveProperty('disabled', true);
    // the other channel runs on its own
    expect(within(dialog).getByRole('button', { name: '🟢 微信支付' })).toHaveProperty('disabled', false);
    // 89 s and then 1 s close in on the limit of 90 s from below. The fake clock also creeps with
    // real time, and the last second leaves room for that.
    await act(() => vi.advanceTimersByTimeAsync(89_000));
    expect(alerts).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(alerts).toEqual(['支付超时（90 秒未收到支付宝结果），请点击「重新支付」重试']);

    // The retry reads the plugin afresh, so replacing it on the window is enough for the second
    // attempt to succeed.
    (window as { Alipay?: unknown }).Alipay = { pay: () => Promise.resolve({ resultStatus: '9000' }) };
    routes['POST /trips/t1/route-book/confirm-payment'] = () =>
      json(200, { success: true, all_paid: true, status: 'prepaid', paid_count: 2, member_count: 2, message: '' });
    await click(within(dialog).getByRole('button', { name: '🔄 重新支付（支付宝）' }));
    expect(calls('POST', '/payments/create')).toHaveLength(2);
    // Two orders but one verification: the attempt that timed out did not get that far.
    expect(calls('POST', '/payments/verify')).toHaveLength(1);
    expect(alerts.at(-1)).toBe('✅ 双方已全部付款，预缴完成！');
  });

  it('reads "💰 已预缴", disabled, once both have paid', async () => {
    feeStatus = 'prepaid';
    // Renders directly because `openPanel` waits for the start label, which a prepaid trip does
    // not show.
    renderTripRoom(OTHER);
    const panel = await screen.findByRole('region', { name: '路书' });
    const buttons = await within(panel).findAllByText('💰 已预缴');
    // The same words may stand elsewhere in the panel, so the button is picked out by its tag.
    const button = buttons.find((element) => element.tagName === 'BUTTON');
    expect(button).toHaveProperty('disabled', true);
  });

  it('"取消" forgets the attempt, a tap outside keeps it', async () => {
    routes['POST /payments/create'] = () => json(400, { error: '金额与报价不符' });
    const { panel, dialog } = await openDialog();
    await click(within(dialog).getByRole('button', { name: '🟢 微信支付' }));
    // The dialog's parent element is the backdrop, so this click stands for a tap outside.
    await click(dialog.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog', { name: '费用预缴' })).toBeNull();
    await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
    const again = await screen.findByRole('dialog', { name: '费用预缴' });
    // a new quote replaces the old one, the error stays until cancelled
    expect(within(again).getByRole('button', { name: '🔄 重新支付（微信）' })).toBeTruthy();
    await click(within(again).getByRole('button', { name: '取消' }));
    await click(within(panel).getByRole('button', { name: /发起费用预缴/ }));
    const fresh = await screen.findByRole('dialog', { name: '费用预缴' });
    expect(within(fresh).queryByRole('alert')).toBeNull();
  });
});
