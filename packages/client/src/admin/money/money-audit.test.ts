/*
 * Checks the texts and small rules that set refunds and withdrawals apart, without rendering a
 * screen. Most cases spread a few changed fields over a complete sample row and compare the
 * resulting lines or messages in full, so both the wording and the order of the lines are fixed
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { WithdrawRow } from './money-audit';
import { REFUND_AUDIT, splitAccount, statusQuery, WITHDRAW_AUDIT } from './money-audit';
import { REFUND_ROW, WITHDRAW_ROW } from './money-audit.test-support';

const refund = REFUND_ROW;
const withdraw = WITHDRAW_ROW;

describe('statusQuery', () => {
  // `all` is the tab's key, not a status, so it must not reach the service as one.
  it.each([
    ['pending', { status: 'pending' }],
    ['refunded', { status: 'refunded' }],
    ['all', {}],
  ])('%s → %j', (filter, query) => {
    expect(statusQuery(filter)).toEqual(query);
  });
});

describe('refund rows', () => {
  // The second case shows the two ways a gap is handled: destination, refund parts and penalty
  // lose their whole line, while nickname, reason and order number keep theirs with a dash.
  it.each([
    [
      'every part',
      {},
      [
        '申请人：阿青（13800000000）',
        '📍 行程：稻城亚丁',
        '退款比例：70% · 已支付：¥330.00 · 渠道：微信',
        '行程费用退：¥210.00 · 服务费退：¥21.00',
        '赔付扣除：¥90.00（自动赔付给行程其他参与者）',
        '原因：临时有事',
        '订单：BV1 · 申请时间：2026-08-03 09:30:05',
      ],
    ],
    [
      'no parts, penalty, destination or reason, with a note',
      {
        trip_refund: 0,
        service_fee_refund: 0,
        penalty: 0,
        destination: '',
        reason: '',
        nickname: '',
        audit_note: '行程费用已结算',
        order_no: '',
      },
      [
        '申请人：—（13800000000）',
        '退款比例：70% · 已支付：¥330.00 · 渠道：微信',
        '原因：—',
        '备注：行程费用已结算',
        '订单：— · 申请时间：2026-08-03 09:30:05',
      ],
    ],
  ])('%s', (_, change, lines) => {
    // Compares the texts alone; the highlight has its own test below.
    expect(REFUND_AUDIT.lines({ ...refund, ...change }).map((line) => line.text)).toEqual(lines);
  });

  it('highlights the penalty alone', () => {
    expect(REFUND_AUDIT.lines(refund).filter((line) => line.highlight)).toEqual([
      { text: '赔付扣除：¥90.00（自动赔付给行程其他参与者）', highlight: true },
    ]);
  });

  // The answer is untyped, so a missing `refund_no` must leave the brackets empty instead of
  // printing "undefined".
  it.each([
    [{ success: true, status: 'refunded', refund_no: 'r1' }, '✅ 退款已执行（r1）'],
    [{ success: true }, '✅ 退款已执行（）'],
  ])('approval answered %j → %s', (answer, text) => {
    expect(REFUND_AUDIT.approved(refund, answer)).toBe(text);
  });
});

describe('withdrawal rows', () => {
  // The cut is at the first bar: in `a|b|c` it is at index 1, giving account `a` and, from index 2
  // on, the name `b|c`.
  it.each([
    ['2088000000000001|张三', { account: '2088000000000001', name: '张三' }],
    ['someone@example.com', { account: 'someone@example.com', name: '' }],
    ['a|b|c', { account: 'a', name: 'b|c' }],
  ])('splits %s', (account, parts) => {
    expect(splitAccount(account)).toEqual(parts);
  });

  // `bank` stands for any channel other than `wechat`, which reads as Alipay; the cast lets the
  // table pass plain strings.
  it.each([
    ['alipay', '渠道：支付宝', '收款：2088000000000001（张三）'],
    ['wechat', '渠道：微信 （冒烟模式，商户号开通后真实打款）', '收款：2088000000000001（张三）'],
    ['bank', '渠道：支付宝', '收款：2088000000000001（张三）'],
  ])('reads a %s row', (channel, channelLine, payeeLine) => {
    const lines = WITHDRAW_AUDIT.lines({ ...withdraw, channel: channel as WithdrawRow['channel'] }).map(
      (line) => line.text,
    );
    expect(lines).toEqual(['用户：阿青（13800000000）', channelLine, payeeLine, '申请时间：2026-08-03 09:30:05']);
  });

  // Only the Alipay question names the sum, with 88.5 written to two decimals as ¥88.50.
  it.each([
    ['alipay', '确认同意该提现申请？将向用户支付宝转账 ¥88.50。'],
    ['bank', '确认同意该提现申请？将向用户支付宝转账 ¥88.50。'],
    ['wechat', '确认同意该微信提现申请？当前为冒烟模式，标记成功后待微信商户号开通再真实打款。'],
  ])('asks before paying a %s row', (channel, text) => {
    expect(WITHDRAW_AUDIT.approveConfirm({ ...withdraw, channel: channel as WithdrawRow['channel'] })).toBe(text);
  });

  it.each([
    ['alipay', 'success', '✅ 提现已处理：转账成功'],
    ['wechat', 'success', '✅ 提现已处理：冒烟成功（待商户号开通打款）'],
    ['alipay', 'failed', '✅ 提现已处理：转账失败（余额已退回）'],
    ['wechat', 'processing', '✅ 提现已处理：转账失败（余额已退回）'],
  ])('reports a %s approval answered %s', (channel, status, text) => {
    expect(WITHDRAW_AUDIT.approved({ ...withdraw, channel: channel as WithdrawRow['channel'] }, { status })).toBe(text);
  });
});
