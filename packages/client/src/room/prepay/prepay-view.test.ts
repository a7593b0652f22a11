/*
 * Tests the prepayment's pure helpers without rendering anything: what is kept of a quote, the
 * amount to pay, the estimate, and the labels and texts. Most groups are tables whose rows differ
 * in one input, so a failing row points at the rule that broke. Many rows fix which rule wins when
 * two apply.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import {
  confirmedText,
  keptQuote,
  payAmount,
  payButtonLabel,
  payFailureText,
  prepayButton,
  prepayEstimate,
} from './prepay-view';

describe('the kept quote', () => {
  // The share alone decides whether a quote is kept: a share of 0 is refused even with a payable
  // of 10. A missing payable becomes the share, 300.
  it.each([
    { case: 'a share of 0', answer: { per_person: 0, payable: 10 }, kept: null },
    { case: 'a negative share', answer: { per_person: -3 }, kept: null },
    { case: 'no share at all', answer: {}, kept: null },
    {
      case: 'missing fee and payable',
      answer: { total: 600, per_person: 300 },
      kept: { service_fee: 0, payable: 300, is_driver: false },
    },
    {
      case: 'a full answer',
      answer: { total: 600, per_person: 300, service_fee: 30, payable: 330, is_driver: true },
      kept: { service_fee: 30, payable: 330, is_driver: true },
    },
  ])('$case', ({ answer, kept }) => {
    const quote = keptQuote(answer);
    if (kept === null) {
      expect(quote).toBeNull();
    } else {
      expect(quote).toMatchObject(kept);
      // Neither kept answer has a breakdown, so all four parts are filled with 0.
      expect(quote?.breakdown).toEqual({ toll: 0, tickets: 0, hotel: 0, meal: 0 });
    }
  });

  it('pays the payable, else the share', () => {
    const quote = keptQuote({ per_person: 300, payable: 330 });
    expect(quote && payAmount(quote)).toBe(330);
    // A payable of 0 counts as absent here, so the share of 300 is paid instead.
    expect(quote && payAmount({ ...quote, payable: 0 })).toBe(300);
  });
});

describe('the estimate on the prepay button', () => {
  // Without fuel the days come to 650: tolls 100 + 50, tickets 80, lodging 300, meals 120. The
  // toll given as text must count like a number.
  const days = [
    { toll_fee: 100, fuel_cost: 200, ticket_price: 80, hotel_price: 300, meal_price: 120 },
    { toll_fee: '50', fuel_cost: 0, ticket_price: 0, hotel_price: 0, meal_price: 0 },
  ];
  // A header fuel replaces the days' 200 and is not added to it: (650 + 400) / 3 = 350, but (650 +
  // 200) / 3 = 283.33, shown as 283. Rounding comes once, at the end: 1051 / 2 = 525.5 gives 526,
  // and 1050.49 gives 1050.
  it.each([
    { case: 'the header fuel over 3 people', fuel: 400, people: 3, estimate: 350 },
    { case: "the days' fuel without a header fuel", fuel: 0, people: 3, estimate: 283 },
    { case: 'two people when the count is missing', fuel: 400, people: undefined, estimate: 525 },
    { case: 'two people when the count is 0', fuel: 400, people: 0, estimate: 525 },
    { case: 'a half yuan rounds up', fuel: 401, people: 2, estimate: 526 },
    { case: 'cents count toward the rounding', fuel: 400.49, people: 1, estimate: 1050 },
  ])('$case', ({ fuel, people, estimate }) => {
    expect(prepayEstimate(fuel, days, people)).toBe(estimate);
  });
});

describe('the prepay button', () => {
  const base = { prepaying: false, feeStatus: 'unpaid', paidHere: false, estimate: 327 };
  // The 'both paid' row also has `paidHere` set, which fixes that the prepaid label wins over the
  // waiting one.
  it.each([
    { case: 'ready', input: base, label: '🚀 发起费用预缴（￥327/人）', disabled: false },
    { case: 'asking for the quote', input: { ...base, prepaying: true }, label: '处理中...', disabled: true },
    { case: 'both paid', input: { ...base, feeStatus: 'prepaid', paidHere: true }, label: '💰 已预缴', disabled: true },
    { case: 'paid here only', input: { ...base, paidHere: true }, label: '✅ 已付款，等待对方', disabled: true },
  ])('$case', ({ input, label, disabled }) => {
    expect(prepayButton(input)).toEqual({ label, disabled });
  });
});

describe('the channel buttons', () => {
  // A running payment hides an earlier failure. The retry label needs both a message and the same
  // channel, so a failure in the other channel changes nothing.
  it.each([
    { channel: 'wechat', paying: true, error: { channel: 'wechat', message: 'x' }, label: '拉起支付中...' },
    { channel: 'wechat', paying: false, error: { channel: 'wechat', message: 'x' }, label: '🔄 重新支付（微信）' },
    { channel: 'wechat', paying: false, error: { channel: 'alipay', message: 'x' }, label: '🟢 微信支付' },
    { channel: 'wechat', paying: false, error: { channel: 'wechat', message: '' }, label: '🟢 微信支付' },
    { channel: 'alipay', paying: false, error: { channel: 'alipay', message: 'x' }, label: '🔄 重新支付（支付宝）' },
    { channel: 'alipay', paying: false, error: { channel: '', message: '' }, label: '🔵 支付宝支付' },
  ] as const)(
    '$channel, paying $paying, error $error.channel "$error.message"',
    ({ channel, paying, error, label }) => {
      expect(payButtonLabel(channel, paying, error)).toBe(label);
    },
  );
});

describe('texts of the outcome', () => {
  // The first row sets both signs, showing that `all_paid` is looked at before the status.
  it.each([
    { answer: { all_paid: true, status: 'already_prepaid' as const }, text: '✅ 双方已全部付款，预缴完成！' },
    { answer: { all_paid: false, status: 'already_prepaid' as const }, text: '💰 已预缴完成' },
    { answer: { all_paid: false, status: 'paid' as const }, text: '✅ 支付成功，等待对方付款' },
  ])('confirmation $answer', ({ answer, text }) => {
    expect(confirmedText(answer)).toBe(text);
  });

  // An `ApiError` shows its body's `error` but not its own message, so the 502 row gets the fixed
  // text. A plain Error shows its message unless that is empty.
  it.each([
    {
      err: new ApiError('HTTP 400', { status: 400, headers: new Headers(), body: { error: '金额不符' } }),
      text: '金额不符',
    },
    { err: new Error('未获取到支付参数'), text: '未获取到支付参数' },
    { err: new ApiError('Request failed with status code 502'), text: '支付失败，请重试' },
    { err: new Error(''), text: '支付失败，请重试' },
    { err: undefined, text: '支付失败，请重试' },
  ])('failure $text', ({ err, text }) => {
    expect(payFailureText(err)).toBe(text);
  });
});
