import type { AnswerOf } from '../../core/api';

export type BalanceEntry = AnswerOf<'getMyBalance'>['transactions'][number];
export type PayoutAccount = AnswerOf<'getMyPayoutAccounts'>[number];
export type WithdrawRequest = AnswerOf<'getMyWithdrawals'>[number];

/** Run-store key the Alipay return page may leave an `auth_code` under. */
export const ALIPAY_AUTH_KEY = 'bivra_alipay_auth';

export const WITHDRAW_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待处理',
  processing: '处理中',
  success: '已到账',
  rejected: '已驳回',
  failed: '转账失败',
  cancelled: '已取消',
};

export function withdrawStatusLabel(status: string): string {
  return WITHDRAW_STATUS_LABELS[status] ?? status;
}

export function channelName(channel: string): string {
  return channel === 'alipay' ? '支付宝' : channel === 'wechat' ? '微信' : channel;
}

export function channelMark(channel: string): string {
  return channel === 'alipay' ? '💙' : channel === 'wechat' ? '💚' : '💳';
}

/** How an account text shows under an account and in a withdrawal row; the first matching case wins. */
export function accountDisplay(account: string): string {
  if (account.startsWith('mock_wx_')) {
    return `冒烟测试微信号 ${account.slice(-6)}`;
  }
  if (account.startsWith('mock_')) {
    return `冒烟测试账号 ${account.slice(-6)}`;
  }
  if (/^2088\d{12}$/.test(account)) {
    return `支付宝用户ID ${account.slice(-6)}`;
  }
  return account;
}

export function accountTitle(account: Pick<PayoutAccount, 'channel' | 'real_name' | 'nickname'>): string {
  return `${channelName(account.channel)} · ${account.real_name || account.nickname || '已绑定'}`;
}

export function yuan(amount: number | undefined): string {
  return `¥${(amount ?? 0).toFixed(2)}`;
}

/** A movement's amount: two decimals, led by "+" when it is zero or more. */
export function signedAmount(amount: number): string {
  return amount >= 0 ? `+${amount.toFixed(2)}` : amount.toFixed(2);
}

/** The form's checks before sending, in order; null when it may be sent. */
export function withdrawRefusal(form: { amount: string; accountId: string; code: string }): string | null {
  const amount = Number(form.amount);
  if (form.amount.trim() === '' || !Number.isFinite(amount) || amount <= 0) {
    return '请输入正确金额';
  }
  if (form.accountId === '') {
    return '请选择提现账户';
  }
  if (form.code === '') {
    return '请填写短信验证码';
  }
  return null;
}

/** The `auth_code` the return page stored, or null (a text that does not parse is dropped silently). */
export function storedAuthCode(text: string | null): string | null {
  if (text === null) {
    return null;
  }
  try {
    const parsed = JSON.parse(text) as unknown;
    const code = typeof parsed === 'object' && parsed !== null ? (parsed as { auth_code?: unknown }).auth_code : null;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}

/**
 * The `mock_code` of the screen's query (`?a=1&mock_code=…`), URL-decoded, and the query without that key;
 * null when there is none. Other query keys stay.
 */
export function takeMockCode(search: string): { code: string; rest: string } | null {
  const match = /[?&]mock_code=([^&]+)/.exec(search);
  if (!match) {
    return null;
  }
  const raw = match[1] ?? '';
  let code: string;
  try {
    code = decodeURIComponent(raw);
  } catch {
    code = raw;
  }
  const rest = search
    .replace(/^\?/, '')
    .split('&')
    .filter((pair) => pair !== '' && !pair.startsWith('mock_code='))
    .join('&');
  return { code, rest: rest === '' ? '' : `?${rest}` };
}

/** The notice after a bind; smoke-test bindings say so, each channel in its own words. */
export function boundNotice(channel: 'alipay' | 'wechat', mock: boolean): string {
  if (channel === 'alipay') {
    return `✅ 支付宝绑定成功${mock ? '（冒烟测试）' : ''}`;
  }
  return `✅ 微信绑定成功${mock ? '（冒烟模式，商户号开通后真实到账）' : ''}`;
}

export function appliedNotice(channel: string): string {
  return channel === 'wechat' ? '提现申请已提交（微信冒烟模式），等待平台审核' : '提现申请已提交，等待平台审核';
}

export function codeButtonLabel(sending: boolean, countdown: number): string {
  if (countdown > 0) {
    return `${countdown}s`;
  }
  return sending ? '发送中...' : '获取验证码';
}
