/*
 * Tests the refunds screen through its rendered roles and texts, with network and dialogs
 * replaced. Each test starts from a fresh table of answers, may overwrite entries before it
 * renders, and then checks the page, the recorded requests or the recorded alerts. The helpers
 * build on each other: applying for a refund first opens the screen and waits for its list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../test/fakeFetch';
import { fakeFetch, json, offline } from '../../test/fakeFetch';
import { setDialogs } from '../core/platform';
import { RefundsScreen } from './RefundsScreen';

type Handler = (request: SentRequest) => Response | Promise<Response>;

let routes: Record<string, Handler>;
let sent: SentRequest[];
let alerts: string[];
let restoreDialogs: () => void;

/**
 * The base only lets a relative address parse, and a leading /api is cut, so /api/payments/my
 * becomes /payments/my as in the route table.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
const posts = () => sent.filter((request) => request.method === 'POST');

const order = (patch: Record<string, unknown> = {}) => ({
  id: 'o1',
  order_no: 'PO1',
  amount: 330,
  status: 'paid',
  payment_type: 'alipay',
  type: 'deposit',
  trip_id: 't1',
  trip_fee: 300,
  service_fee: 30,
  paid_at: '2026-08-03 09:30:05',
  created_at: '2026-08-03 09:29:00',
  is_test: true,
  ...patch,
});
/**
 * The amounts agree with one another: 70% of the 300 trip fee is 210 and of the 30 service fee 21,
 * together 231, while the penalty of 90 is the rest of the trip fee.
 */
const refund = {
  id: 'r1',
  order_no: 'PO0',
  amount: 231,
  refund_percent: 70,
  trip_refund: 210,
  service_fee_refund: 21,
  penalty: 90,
  reason: '临时有事',
  status: 'rejected',
  audit_note: '已出发',
  destination: '稻城',
  created_at: '2026-08-01 10:00:00',
};

beforeEach(() => {
  alerts = [];
  routes = {
    'GET /payments/my': () => json(200, [order(), order({ id: 'o2', order_no: 'PO2', status: 'pending' })]),
    'GET /payments/refund/my': () => json(200, [refund]),
    'POST /payments/refund/apply': () =>
      json(200, { success: true, message: '', amount: 231, refund_percent: 70, refund }),
  };
  sent = fakeFetch((request) => {
    // Looked up when the request arrives, so a test can replace an answer after this setup. A
    // route that is not listed gets a 404.
    const handler = routes[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  restoreDialogs = setDialogs({
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
  });
});

afterEach(() => restoreDialogs());

const click = async (element: HTMLElement) => {
  // The async act lets promises started by the click settle and their state updates render before
  // the test goes on.
  await act(async () => {
    fireEvent.click(element);
  });
};

async function open() {
  render(
    <MemoryRouter initialEntries={['/refunds']}>
      <RefundsScreen />
    </MemoryRouter>,
  );
  return screen.findByRole('list', { name: '支付记录' });
}

async function applyFor(reason: string) {
  const list = await open();
  await click(within(list).getByRole('button', { name: '申请退款' }));
  const sheet = screen.getByRole('dialog', { name: '申请退款' });
  fireEvent.change(within(sheet).getByPlaceholderText('请填写退款原因（必填）'), { target: { value: reason } });
  await click(within(sheet).getByRole('button', { name: '提交申请' }));
  return sheet;
}

describe('the refunds screen', () => {
  it('lists the orders, offering a refund only for the paid one, and the applications on their tab', async () => {
    const list = await open();
    const cards = within(list).getAllByRole('listitem');
    expect(cards.map((card) => within(card).queryByRole('button', { name: '申请退款' }) !== null)).toEqual([
      true,
      false,
    ]);
    // The amount and the status sit in neighbouring spans, so their texts join without a space.
    expect(cards[0]?.textContent).toContain('¥330.00已支付');
    expect(cards[1]?.textContent).toContain('待支付');

    await click(screen.getByRole('tab', { name: '📋 退款申请' }));
    const refunds = screen.getByRole('list', { name: '退款申请' });
    expect(within(refunds).getByText('赔付扣除：¥90.00（赔付给行程其他参与者）')).toBeTruthy();
    expect(within(refunds).getByText('已拒绝')).toBeTruthy();
    expect(within(refunds).getByText('审核备注：已出发')).toBeTruthy();
  });

  it.each([
    { case: 'no orders', lists: [[], []], text: '暂无支付记录', tab: undefined },
    { case: 'no applications', lists: [[], []], text: '暂无退款申请', tab: '📋 退款申请' },
  ])('shows $case', async ({ lists, text, tab }) => {
    routes['GET /payments/my'] = () => json(200, lists[0]);
    routes['GET /payments/refund/my'] = () => json(200, lists[1]);
    render(
      <MemoryRouter>
        <RefundsScreen />
      </MemoryRouter>,
    );
    // The screen opens on the payments tab, so its empty text marks the end of loading in both
    // cases.
    await screen.findByText('暂无支付记录');
    if (tab) {
      await click(screen.getByRole('tab', { name: tab }));
    }
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    { case: 'a refusal', answer: () => json(403, { error: '请先登录' }), text: '请先登录' },
    { case: 'no answer', answer: () => offline(), text: '加载失败' },
  ])('names a failed load ($case) until the tab changes', async ({ answer, text }) => {
    // Only the refunds request fails, yet the whole load counts as failed, because both lists are
    // read together.
    routes['GET /payments/refund/my'] = answer;
    render(
      <MemoryRouter>
        <RefundsScreen />
      </MemoryRouter>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    await click(screen.getByRole('tab', { name: '📋 退款申请' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for a reason before sending anything', async () => {
    // Spaces alone count as no reason.
    const sheet = await applyFor('   ');
    expect(within(sheet).getByRole('alert').textContent).toBe('请填写退款原因');
    expect(posts()).toHaveLength(0);
  });

  it('applies with the typed reason, tells the amount the service decided, and loads again', async () => {
    await applyFor(' 临时有事 ');
    // The reason goes out as typed, with its outer spaces.
    expect(posts().map((request) => JSON.parse(String(request.body)) as unknown)).toEqual([
      { order_no: 'PO1', reason: ' 临时有事 ' },
    ]);
    expect(alerts).toEqual(['✅ 退款申请已提交\n退款金额：￥231（按退费规则 70%）\n等待平台管理员审核。']);
    expect(screen.queryByRole('dialog', { name: '申请退款' })).toBeNull();
    await screen.findByRole('list', { name: '支付记录' });
    // One request comes from opening the screen and the second from the reload after the alert.
    expect(sent.filter((request) => pathOf(request) === '/payments/my')).toHaveLength(2);
  });

  it('keeps the sheet open on a refusal, the error staying above the tabs once it closes', async () => {
    routes['POST /payments/refund/apply'] = () => json(400, { error: '该订单已申请退款' });
    const sheet = await applyFor('改期');
    expect(within(sheet).getByRole('alert').textContent).toBe('该订单已申请退款');
    // The parent of the sheet is the backdrop, and a click directly on it closes the sheet. The
    // error is then left in one place only, so the plain alert query below finds a single match.
    await click(sheet.parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('该订单已申请退款');
  });
});
