/*
 * Runs the wallet's pure text, validation and parsing helpers over tables of inputs and expected
 * results, with no rendering or requests. The rows concentrate on the boundaries where a helper
 * switches from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDisplay,
  accountTitle,
  codeButtonLabel,
  signedAmount,
  storedAuthCode,
  takeMockCode,
  withdrawRefusal,
  withdrawStatusLabel,
} from './wallet-view';

describe('account texts', () => {
  // Only 2088 followed by exactly twelve more digits counts as an Alipay user id. The 12-digit and
  // 17-digit rows fall just outside that and show unchanged.
  it.each([
    { account: 'mock_wx_a1b2c3d4e5', shown: '冒烟测试微信号 c3d4e5' },
    { account: 'mock_abc123456', shown: '冒烟测试账号 123456' },
    { account: '2088123456789012', shown: '支付宝用户ID 789012' },
    { account: '208812345678', shown: '208812345678' },
    { account: '20881234567890123', shown: '20881234567890123' },
    { account: 'someone@example.com', shown: 'someone@example.com' },
  ])('$account shows as "$shown"', ({ account, shown }) => {
    expect(accountDisplay(account)).toBe(shown);
  });

  // The real name wins over the nickname, and an empty string counts as missing for both.
  it.each([
    { real_name: '张三', nickname: '阿三', title: '支付宝 · 张三' },
    { real_name: '', nickname: '阿三', title: '支付宝 · 阿三' },
    { real_name: '', nickname: '', title: '支付宝 · 已绑定' },
  ])('titles an account by $title', ({ title, ...names }) => {
    expect(accountTitle({ channel: 'alipay', ...names })).toBe(title);
  });

  it('labels a status it does not know with its own text', () => {
    expect(withdrawStatusLabel('failed')).toBe('转账失败');
    expect(withdrawStatusLabel('frozen')).toBe('frozen');
  });
});

describe('amounts and the form', () => {
  // Zero belongs to the "+" side.
  it.each([
    { amount: -12.5, shown: '-12.50' },
    { amount: 0, shown: '+0.00' },
    { amount: 3.1, shown: '+3.10' },
  ])('a movement of $amount shows $shown', ({ amount, shown }) => {
    expect(signedAmount(amount)).toBe(shown);
  });

  // Each refused row has a single bad field, so its text can come only from that check. "abc"
  // fails because `Number` gives NaN; an empty amount is caught as blank text.
  it.each([
    { amount: '0', accountId: 'a', code: '1', refusal: '请输入正确金额' },
    { amount: '-5', accountId: 'a', code: '1', refusal: '请输入正确金额' },
    { amount: 'abc', accountId: 'a', code: '1', refusal: '请输入正确金额' },
    { amount: '', accountId: 'a', code: '1', refusal: '请输入正确金额' },
    { amount: '10', accountId: '', code: '1', refusal: '请选择提现账户' },
    { amount: '10', accountId: 'a', code: '', refusal: '请填写短信验证码' },
    { amount: '10.5', accountId: 'a', code: '123456', refusal: null },
  ])('amount "$amount", account "$accountId", code "$code" → $refusal', ({ refusal, ...form }) => {
    expect(withdrawRefusal(form)).toBe(refusal);
  });

  // A running countdown takes the label first; `sending` matters only once it is 0.
  it.each([
    { sending: false, countdown: 0, label: '获取验证码' },
    { sending: true, countdown: 0, label: '发送中...' },
    { sending: false, countdown: 42, label: '42s' },
  ])('the code button reads $label', ({ sending, countdown, label }) => {
    expect(codeButtonLabel(sending, countdown)).toBe(label);
  });
});

describe('the return from Alipay', () => {
  // The text "null" is valid JSON that yields null, so it must be caught before `auth_code` is
  // read; the last row, a real null, means nothing was stored.
  it.each([
    { text: '{"auth_code":"abc"}', code: 'abc' },
    { text: '{"auth_code":""}', code: null },
    { text: '{"other":1}', code: null },
    { text: 'not json', code: null },
    { text: 'null', code: null },
    { text: null, code: null },
  ])('the stored text $text gives $code', ({ text, code }) => {
    expect(storedAuthCode(text)).toBe(code);
  });

  // `%E0%A4%A` is a cut-off escape that `decodeURIComponent` rejects, so the raw text is kept as
  // the code. When no other key remains, `rest` is empty, without a lone "?".
  it.each([
    { search: '?mock_code=abc%20d', taken: { code: 'abc d', rest: '' } },
    { search: '?tab=1&mock_code=x&y=2', taken: { code: 'x', rest: '?tab=1&y=2' } },
    { search: '?mock_code=%E0%A4%A', taken: { code: '%E0%A4%A', rest: '' } },
    { search: '?tab=1', taken: null },
    { search: '', taken: null },
  ])('the query $search', ({ search, taken }) => {
    expect(takeMockCode(search)).toEqual(taken);
  });
});
