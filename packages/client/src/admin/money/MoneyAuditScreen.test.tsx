/*
 * Runs one set of cases over both the refunds and the withdrawals screen, each rendered whole with
 * a fake network and a fake confirm dialog. A case serves one pending row, presses the buttons an
 * operator would, then checks the message line and the requests that went out. The per-screen
 * texts, paths and answers sit in one table, so a new case covers both screens at once.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json } from '../../../test/fakeFetch';
import { setDialogs } from '../../core/platform';
import { AdminRefundsScreen } from './AdminRefundsScreen';
import { AdminWithdrawsScreen } from './AdminWithdrawsScreen';
import { REFUND_ROW, WITHDRAW_ROW } from './money-audit.test-support';

const refund = REFUND_ROW;
/**
 * The WeChat channel makes the confirm take its WeChat wording, which names no amount.
 */
const withdraw = { ...WITHDRAW_ROW, channel: 'wechat', account: 'wx-openid' };

/**
 * Does nothing until `confirmWith` replaces it, so the cleanup below can also run after tests that
 * never touch the dialogs. The cast types the function as returning void, which lets the real
 * restore function be assigned.
 */
let restoreDialogs = () => undefined as void;
afterEach(() => restoreDialogs());

/**
 * Answers every confirm with `answer`. The returned array fills up as the screen asks, so read it
 * after the press.
 */
function confirmWith(answer: boolean) {
  const asked: string[] = [];
  restoreDialogs = setDialogs({
    confirm: (message) => {
      asked.push(message);
      return Promise.resolve(answer);
    },
  });
  return asked;
}

/** The two screens side by side: what differs is data, the algorithm is the same. */
const screens = [
  {
    name: 'refunds',
    Screen: AdminRefundsScreen,
    list: '/api/payments/refund/list',
    audit: '/api/payments/refund/audit',
    row: refund,
    approve: '✅ 同意并退款',
    reject: '拒绝',
    confirmReject: '确认拒绝',
    placeholder: '请填写拒绝原因（用户可见）',
    prompt: '请填写拒绝原因',
    rejected: '已拒绝该退款申请',
    approveAnswer: { success: true, status: 'refunded', refund_no: 'r1' },
    approved: '✅ 退款已执行（r1）',
    confirmText: '确认同意该退款申请？系统将按申请金额执行真实退款。',
    empty: '暂无退款申请',
  },
  {
    name: 'withdrawals',
    Screen: AdminWithdrawsScreen,
    list: '/api/payments/withdraw/list',
    audit: '/api/payments/withdraw/audit',
    row: withdraw,
    approve: '✅ 同意打款',
    reject: '驳回',
    confirmReject: '确认驳回',
    placeholder: '请填写驳回原因',
    prompt: '请填写驳回原因',
    rejected: '已驳回该提现，金额退回用户余额',
    approveAnswer: { success: true, status: 'failed', message: '转账失败' },
    approved: '✅ 提现已处理：转账失败（余额已退回）',
    confirmText: '确认同意该微信提现申请？当前为冒烟模式，标记成功后待微信商户号开通再真实打款。',
    empty: '暂无提现申请',
  },
];
type Case = (typeof screens)[number];

/**
 * Plays the service for one screen. The list answers one row, and an accepted decision changes
 * what the next list read returns, which is how the tests see that the screen reloaded.
 */
function serve(c: Case, audit: (body: unknown) => Response = () => json(200, c.approveAnswer)): SentRequest[] {
  let rows: unknown[] = [c.row];
  return fakeFetch((request) => {
    // The base address lets a relative request path be parsed; only the path and query are used.
    const url = new URL(request.url, 'http://page');
    if (url.pathname === c.audit) {
      const answer = audit(JSON.parse(String(request.body)));
      if (answer.ok) {
        // The row becomes `rejected` after an approval too: the screen draws its buttons for
        // `pending` alone, so any other status is enough to make them go.
        rows = [{ ...c.row, status: 'rejected' }];
      }
      return answer;
    }
    return json(200, rows);
  });
}

const open = (c: Case) =>
  render(
    <MemoryRouter>
      <c.Screen />
    </MemoryRouter>,
  );
/**
 * The query string of each list request, in sending order; a request without a status gives an
 * empty one.
 */
const lists = (sent: SentRequest[], c: Case) =>
  sent.filter((request) => request.url.includes(c.list)).map((request) => new URL(request.url, 'http://page').search);
const audits = (sent: SentRequest[], c: Case) =>
  sent.filter((request) => request.url.includes(c.audit)).map((request) => JSON.parse(String(request.body)) as unknown);

describe.each(screens)('the $name audit screen', (c) => {
  it('opens on pending, and the all tab asks without a status', async () => {
    const sent = serve(c);
    open(c);
    // Waiting for the pending row first makes sure the first read has been answered before the tab
    // changes.
    await screen.findByText(c.approve);
    fireEvent.click(screen.getByRole('button', { name: /全部/ }));
    await waitFor(() => expect(lists(sent, c)).toEqual(['?status=pending', '']));
  });

  it('approves after the confirm, reports the outcome and reloads', async () => {
    const asked = confirmWith(true);
    const sent = serve(c);
    open(c);
    fireEvent.click(await screen.findByRole('button', { name: c.approve }));
    expect((await screen.findByRole('status', { name: '审核消息' })).textContent).toBe(c.approved);
    expect(asked).toEqual([c.confirmText]);
    expect(audits(sent, c)).toEqual([{ id: c.row.id, action: 'approve', note: '' }]);
    await waitFor(() => expect(lists(sent, c)).toHaveLength(2));
    // The button goes only once the reloaded row has arrived, so the message check after it really
    // runs after the reload.
    await waitFor(() => expect(screen.queryByRole('button', { name: c.approve })).toBeNull());
    // The reload keeps the message.
    expect(screen.getByRole('status', { name: '审核消息' }).textContent).toBe(c.approved);
  });

  it('sends nothing when the confirm is declined', async () => {
    confirmWith(false);
    const sent = serve(c);
    open(c);
    fireEvent.click(await screen.findByRole('button', { name: c.approve }));
    // While busy the button carries another label, so finding it enabled under its own label means
    // the declined decision is over. Only then does an empty request list prove something.
    await waitFor(() =>
      expect(screen.getByRole<HTMLButtonElement>('button', { name: c.approve }).disabled).toBe(false),
    );
    expect(audits(sent, c)).toEqual([]);
  });

  it("shows a refused decision's own error in the message line", async () => {
    confirmWith(true);
    // A 403 is not `ok`, so the fake service leaves the row pending.
    serve(c, () => json(403, { error: '无管理员权限' }));
    open(c);
    fireEvent.click(await screen.findByRole('button', { name: c.approve }));
    expect((await screen.findByRole('status', { name: '审核消息' })).textContent).toBe('无管理员权限');
  });

  it('keeps the rejection dialog open on a blank reason, then rejects with the reason as typed', async () => {
    const sent = serve(c);
    open(c);
    fireEvent.click(await screen.findByRole('button', { name: c.reject }));
    const dialog = screen.getByRole('dialog');
    const reason = within(dialog).getByPlaceholderText(c.placeholder);
    // Spaces alone count as blank.
    fireEvent.change(reason, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: c.confirmReject }));
    expect(screen.getByRole('status', { name: '审核消息' }).textContent).toBe(c.prompt);
    // `getByRole` throws when nothing matches, so this line is itself the check that the dialog is
    // still open.
    screen.getByRole('dialog');
    expect(audits(sent, c)).toEqual([]);

    fireEvent.change(reason, { target: { value: ' 信息不符 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: c.confirmReject }));
    await waitFor(() => expect(screen.getByRole('status', { name: '审核消息' }).textContent).toBe(c.rejected));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The spaces around the reason are sent too: trimming serves the blank check only.
    expect(audits(sent, c)).toEqual([{ id: c.row.id, action: 'reject', note: ' 信息不符 ' }]);
  });

  it('shows a failed list read in the message line', async () => {
    fakeFetch(() => json(403, { error: '无管理员权限' }));
    open(c);
    expect((await screen.findByRole('status', { name: '审核消息' })).textContent).toBe('无管理员权限');
    // A failed read leaves an empty list, so the empty text shows together with the error.
    screen.getByText(c.empty);
  });
});
