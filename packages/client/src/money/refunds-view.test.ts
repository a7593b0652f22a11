/*
 * Checks the texts the refunds screen shows and the rule for offering a refund, by calling the
 * view functions directly with plain objects. The tables pair ordinary input with missing, zero
 * and unknown values, since those decide whether a line is dropped, shown as a dash or shown as it
 * came.
 */
import { describe, expect, it } from 'vitest';
import {
  canApplyRefund,
  channelName,
  labelOf,
  orderLines,
  PAYMENT_STATUS_LABELS,
  REFUND_STATUS_LABELS,
  refundLines,
  yuan,
} from './refunds-view';

describe('labels', () => {
  // A status without a label shows itself. The toString row guards the own-property check: a plain
  // lookup would find the function every object inherits instead of a text.
  it.each([
    { labels: PAYMENT_STATUS_LABELS, status: 'paid', label: '已支付' },
    { labels: PAYMENT_STATUS_LABELS, status: 'closed', label: 'closed' },
    { labels: REFUND_STATUS_LABELS, status: 'refund_failed', label: '退款失败' },
    { labels: REFUND_STATUS_LABELS, status: 'toString', label: 'toString' },
  ])('$status', ({ labels, status, label }) => {
    expect(labelOf(labels, status)).toBe(label);
  });

  it.each([
    ['alipay', '支付宝'],
    ['wechat', '微信'],
    ['cash', '—'],
    [undefined, '—'],
  ])('channel %s', (channel, name) => {
    expect(channelName(channel)).toBe(name);
  });

  // The sum is slightly more than 0.3 in floating point and is rounded to two decimals. A missing
  // amount turns into NaN and falls back to zero.
  it.each([
    [330, '¥330.00'],
    [0.1 + 0.2, '¥0.30'],
    [undefined, '¥0.00'],
  ])('yuan %s', (amount, text) => {
    expect(yuan(amount)).toBe(text);
  });
});

describe('an order', () => {
  // The trip id is longer than eight characters, so the first case shows it cut to trip-012 and
  // followed by dots.
  const paid = {
    order_no: 'PO1',
    status: 'paid' as const,
    payment_type: 'alipay' as const,
    trip_id: 'trip-0123456789',
    trip_fee: 300,
    service_fee: 30,
    paid_at: '2026-08-03 09:30:05',
    created_at: '2026-08-03 09:29:00',
  };

  // Without a payment time the creation time takes its place, and only when both are missing does
  // a dash appear. A zero trip fee drops the whole fee line, even though the service fee is still
  // 30.
  it.each([
    {
      case: 'paid, with fees and a trip',
      order: paid,
      lines: [
        '订单号：PO1',
        '渠道：支付宝 · 时间：2026-08-03 09:30:05',
        '行程费用：¥300.00 · 服务费：¥30.00',
        '行程：trip-012...',
      ],
    },
    {
      case: 'no fee, no trip, not paid yet',
      order: { ...paid, trip_fee: 0, trip_id: '', paid_at: null },
      lines: ['订单号：PO1', '渠道：支付宝 · 时间：2026-08-03 09:29:00'],
    },
    {
      case: 'neither time',
      order: { order_no: '', payment_type: 'wechat' as const },
      lines: ['订单号：—', '渠道：微信 · 时间：—'],
    },
  ])('$case', ({ order, lines }) => {
    expect(orderLines(order)).toEqual(lines);
  });

  // Both conditions are needed: the last row is paid but has no order number.
  it.each([
    { order: paid, can: true },
    { order: { ...paid, status: 'pending' as const }, can: false },
    { order: { ...paid, status: 'refunded' as const }, can: false },
    { order: { ...paid, order_no: '' }, can: false },
  ])('refund offered: $order.status "$order.order_no" → $can', ({ order, can }) => {
    expect(canApplyRefund(order)).toBe(can);
  });
});

describe('a refund application', () => {
  it('shows every part it has', () => {
    expect(
      refundLines({
        destination: '稻城亚丁',
        refund_percent: 70,
        order_no: 'PO1',
        trip_refund: 210,
        service_fee_refund: 21,
        penalty: 90,
        reason: '临时有事',
        audit_note: '同意',
        created_at: '2026-08-03 10:00:00',
      }),
    ).toEqual([
      { text: '📍 稻城亚丁' },
      { text: '退款比例：70% · 订单：PO1' },
      { text: '行程费用退：¥210.00 · 服务费退：¥21.00' },
      { text: '赔付扣除：¥90.00（赔付给行程其他参与者）', penalty: true },
      { text: '原因：临时有事' },
      { text: '审核备注：同意' },
      { text: '申请时间：2026-08-03 10:00:00' },
    ]);
  });

  // A percentage of zero is still shown, because it is the outcome of the application, while zero
  // amounts and empty texts lose their lines.
  it('leaves out the parts that are zero or empty', () => {
    expect(
      refundLines({
        destination: '',
        refund_percent: 0,
        order_no: 'PO2',
        trip_refund: 0,
        service_fee_refund: 0,
        penalty: 0,
        reason: '改期',
        audit_note: '',
        created_at: '2026-08-03 10:00:00',
      }).map((line) => line.text),
    ).toEqual(['退款比例：0% · 订单：PO2', '原因：改期', '申请时间：2026-08-03 10:00:00']);
  });
});
