/*
 * Mounts the wallet screen under a memory router and the auth provider, with the network and the
 * confirm dialog replaced by answers the tests control. `beforeEach` builds a table of handlers
 * keyed by "METHOD /path"; a test overwrites or adds entries before `open`, because the screen
 * starts loading as soon as it mounts. Outgoing requests collect in `sent`, so a test can check
 * both what the user sees and what went to the service.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { runStore, setDialogs } from '../../core/platform';
import { AppRoutes } from '../../core/shell/AppRoutes';
import type { AppRoute } from '../../core/shell/routeTable';
import { WalletScreen } from './WalletScreen';

/**
 * Prints the router's path and query beside the screen. A memory router leaves `window.location`
 * alone, so this text is how a test sees what `navigate` did to the address.
 */
function WalletWithAddress() {
  const location = useLocation();
  return (
    <>
      <p data-testid="address">{`${location.pathname}${location.search}`}</p>
      <WalletScreen />
    </>
  );
}

const routes: AppRoute[] = [{ path: '/wallet', screen: WalletWithAddress, guarded: true, layout: false }];

/**
 * A function instead of a ready `Response`: a response body can be read only once, and a reload
 * asks for the same key again.
 */
type Handler = (request: SentRequest) => Response;

/**
 * The `mock_` prefix makes this account show as "冒烟测试账号" plus its last six characters, 123456.
 */
const alipay = {
  id: 'a1',
  channel: 'alipay',
  account: 'mock_abc123456',
  real_name: '张三',
  nickname: '',
  mock: true,
  created_at: '',
};
/**
 * `mock_wx_` also begins with `mock_`, so this account checks that the longer prefix wins; its
 * last six characters are c3d4e5.
 */
const wechat = {
  id: 'w1',
  channel: 'wechat',
  account: 'mock_wx_a1b2c3d4e5',
  real_name: '',
  nickname: '阿青',
  mock: true,
  created_at: '',
};
/**
 * The status must be `pending` for the row to get its cancel button, and the id `r1` ends the path
 * of the DELETE request.
 */
const pendingWithdrawal = {
  id: 'r1',
  amount: 20,
  status: 'pending',
  channel: 'alipay',
  account: 'mock_abc123456',
  created_at: '2026-08-03 09:30:05',
  audit_note: '',
};

let answers: Record<string, Handler>;
let sent: SentRequest[];
let restoreDialogs: () => void;

/**
 * Drops the query and a leading `/api`: `/api/payments/balance/my?x=1` becomes
 * `/payments/balance/my`. The base address only serves to let `URL` parse a relative one.
 */
const pathOf = (request: SentRequest) => new URL(request.url, 'http://app.test').pathname.replace(/^\/api/, '');
/**
 * The requests for one key of the answer table, in the order they were sent.
 */
const sentTo = (key: string) => sent.filter((request) => `${request.method} ${pathOf(request)}` === key);
/**
 * A missing request becomes the text "undefined", which `JSON.parse` rejects, so a test that
 * expects a request fails here when none was sent.
 */
const bodyOf = (request: SentRequest | undefined) => JSON.parse(String(request?.body)) as unknown;

beforeEach(() => {
  localStorage.setItem('token', 'tok');
  // Rebuilt for each test, so an answer overwritten in one does not leak into the next.
  answers = {
    'GET /auth/me': () => json(200, someUser),
    'GET /payments/balance/my': () =>
      json(200, {
        balance: 88.5,
        transactions: [{ id: 't1', type: 'withdraw', note: '', amount: -12.5, created_at: 'x' }],
      }),
    'GET /payments/withdraw/my': () => json(200, [pendingWithdrawal]),
    'GET /payments/accounts/my': () => json(200, [alipay]),
    'POST /payments/accounts/bind': () => json(200, { success: true, message: '', mock: true, account: alipay }),
  };
  // The handler is looked up when the request arrives, so entries a test assigns after this setup
  // still count. A key without an entry gets a 404, which sends the screen down its failure path.
  sent = fakeFetch((request) => {
    const handler = answers[`${request.method} ${pathOf(request)}`];
    return handler ? handler(request) : json(404, { error: '未找到' });
  });
  // Confirms at once, so cancelling goes straight on to its request.
  restoreDialogs = setDialogs({ confirm: () => Promise.resolve(true) });
});
afterEach(() => {
  restoreDialogs();
  // The screen reads a stored Alipay return when it mounts; one left behind would start a bind in
  // the next test.
  runStore.clear();
});

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });
}

async function open(address = '/wallet') {
  render(
    <MemoryRouter initialEntries={[address]}>
      <AuthProvider>
        <AppRoutes routes={routes} />
      </AuthProvider>
    </MemoryRouter>,
  );
  // Two rounds, because work started by a render in the first may need another turn to finish.
  await settle();
  await settle();
}

/**
 * `getByRole` throws unless exactly one button matches, so the name has to be unique on the screen
 * at that moment.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
};

describe('the wallet screen', () => {
  it('shows balance, movements, accounts and withdrawals', async () => {
    await open();
    expect(screen.getByText('¥88.50')).toBeTruthy();
    expect(screen.getByText('-12.50')).toBeTruthy();
    expect(screen.getAllByText('冒烟测试账号 123456').length).toBeGreaterThan(0);
    expect(screen.getByText('待处理')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /绑定支付宝/ })).toBeNull();
  });

  it('binds Alipay with the query key once and takes it off the address, keeping the others', async () => {
    await open('/wallet?tab=1&mock_code=abc%20d');
    expect(bodyOf(sentTo('POST /payments/accounts/bind')[0])).toEqual({ channel: 'alipay', auth_code: 'abc d' });
    expect(screen.getByRole('status').textContent).toBe('✅ 支付宝绑定成功（冒烟测试）');
    expect(screen.getByTestId('address').textContent).toBe('/wallet?tab=1');
  });

  // The stored return wins: the opening effect stops before it reads `mock_code`. Comparing the
  // whole list of binds also proves that only one was sent.
  it('uses a stored return once, and then does not look at the query', async () => {
    runStore.set('bivra_alipay_auth', JSON.stringify({ auth_code: 'stored' }));
    await open('/wallet?mock_code=ignored');
    const binds = sentTo('POST /payments/accounts/bind');
    expect(binds.map(bodyOf)).toEqual([{ channel: 'alipay', auth_code: 'stored' }]);
    expect(runStore.get('bivra_alipay_auth')).toBeNull();
  });

  // The key is removed before its text is parsed, so a broken value is gone after one opening.
  it('drops a stored return that does not parse, binding nothing', async () => {
    runStore.set('bivra_alipay_auth', '{broken');
    await open();
    expect(sentTo('POST /payments/accounts/bind')).toEqual([]);
    expect(runStore.get('bivra_alipay_auth')).toBeNull();
  });

  it('with nothing bound offers both bindings and no submit', async () => {
    answers['GET /payments/accounts/my'] = () => json(200, []);
    await open();
    expect(screen.getByText('请先在上方绑定提现账户')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '提交提现申请' }).disabled).toBe(true);
    expect(screen.getByRole('button', { name: /绑定支付宝/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /绑定微信/ })).toBeTruthy();
  });

  it('hides both bindings when both channels are bound', async () => {
    answers['GET /payments/accounts/my'] = () => json(200, [alipay, wechat]);
    await open();
    expect(screen.queryByRole('button', { name: /绑定支付宝/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /绑定微信/ })).toBeNull();
    expect(screen.getAllByText('冒烟测试微信号 c3d4e5').length).toBeGreaterThan(0);
  });

  // By the HTML rules a number input turns "abc" into an empty value, so that case is refused as
  // empty. No account or code is filled in either, yet the amount text appears because the amount
  // is checked first.
  it.each(['0', '-5', 'abc'])('refuses the amount "%s" without sending', async (amount) => {
    await open();
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: amount } });
    await press('提交提现申请');
    expect(screen.getByRole('alert').textContent).toBe('请输入正确金额');
    expect(sentTo('POST /payments/withdraw/apply')).toEqual([]);
  });

  it('sends the development code, counts down, and submits the withdrawal as a number', async () => {
    answers['POST /auth/send-code'] = () => json(200, { success: true, message: '', mocked: true, code: '123456' });
    answers['POST /payments/withdraw/apply'] = () =>
      json(200, { success: true, message: '', withdraw: { ...pendingWithdrawal, channel: 'alipay' } });
    await open();
    await press('获取验证码');
    expect(bodyOf(sentTo('POST /auth/send-code')[0])).toEqual({ phone: someUser.phone });
    expect(screen.getByRole('status').textContent).toBe('验证码（开发模式）：123456');
    expect(screen.getByRole('button', { name: '60s' })).toBeTruthy();

    // No account is preselected; without this click the form would be refused.
    fireEvent.click(screen.getByRole('radio'));
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '12.5' } });
    fireEvent.change(screen.getByPlaceholderText('6位验证码'), { target: { value: '123456' } });
    // Opening the screen has already loaded once, so the reload is measured against this count.
    const loadsBefore = sentTo('GET /payments/balance/my').length;
    await press('提交提现申请');
    expect(bodyOf(sentTo('POST /payments/withdraw/apply')[0])).toEqual({
      amount: 12.5,
      account_id: 'a1',
      code: '123456',
    });
    expect(screen.getByRole('status').textContent).toBe('提现申请已提交，等待平台审核');
    expect(sentTo('GET /payments/balance/my').length).toBe(loadsBefore + 1);
  });

  it('cancels a pending withdrawal after the confirm and loads again', async () => {
    answers['DELETE /payments/withdraw/my/r1'] = () => json(200, { success: true, message: '已取消' });
    await open();
    // The WeChat form has a button of the same name, but it is closed here, which leaves one
    // match.
    await press('取消');
    expect(sentTo('DELETE /payments/withdraw/my/r1')).toHaveLength(1);
    // One load on opening and one after the cancel.
    expect(sentTo('GET /payments/withdraw/my').length).toBe(2);
  });

  it('shows a refused cancel in the error banner and keeps the lists', async () => {
    answers['DELETE /payments/withdraw/my/r1'] = () => json(409, { error: '该提现申请已在处理，无法取消' });
    await open();
    await press('取消');
    expect(screen.getByRole('alert').textContent).toBe('该提现申请已在处理，无法取消');
    expect(screen.getByText('¥88.50')).toBeTruthy();
  });
});
