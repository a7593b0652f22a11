import { yuanToFen } from '@bivra/rules';

export const WALLET_TEXT = {
  badAmount: '请输入正确金额',
  belowMinimum: '单笔提现金额不能低于1元',
  aboveMaximum: '单笔提现金额不能超过20000元',
  noAccount: '请选择提现账户',
  accountMissing: '提现账户不存在',
  noCode: '请填写短信验证码',
  needRealName: '请先完成实名认证后再提现',
  shortBalance: '可提现余额不足',
  tooManyOpen: '你有提现申请正在处理中，请稍后再试',
  applied: '提现申请已提交，等待平台审核',
  withdrawMissing: '提现申请不存在',
  notCancellable: '该提现申请已在处理，无法取消',
  cancelled: '已取消',
  badChannel: '不支持的提现渠道',
  badOauthChannel: '不支持的授权渠道',
  noWechatCode: '请填写微信授权码（冒烟测试可填任意值）',
  badAuthCode: '授权码无效或已过期，请重新授权',
  alipayBound: '已绑定支付宝账户，请先解绑',
  wechatBound: '已绑定微信账户，请先解绑',
  takenElsewhere: '该支付宝账户已被其他用户绑定',
  bound: '绑定成功',
  accountBusy: '该账户有处理中的提现，暂不能解绑',
  alreadyDecided: '该提现申请已处理',
  noRejectNote: '请填写驳回原因',
  badAction: '请选择审核操作',
  noWithdrawId: '请选择提现申请',
} as const;

export const WITHDRAW_MIN_FEN = 100;
export const WITHDRAW_MAX_FEN = 2_000_000;
/** Open (pending or processing) withdrawals a user may have at once. */
export const OPEN_WITHDRAWALS_MAX = 3;
export const OPEN_STATUSES = ['pending', 'processing'] as const;
/** How long an authorisation round trip, and the ticket it leaves, stays usable. */
export const OAUTH_TTL_MS = 10 * 60_000;

/** The amount as sent → fen, or the refusal text: a number with at most two decimals, within the limits. */
export function withdrawAmountFen(amount: unknown): { fen: number } | { error: string } {
  const fen = typeof amount === 'number' ? yuanToFen(amount) : null;
  if (fen === null || fen <= 0) {
    return { error: WALLET_TEXT.badAmount };
  }
  if (fen < WITHDRAW_MIN_FEN) {
    return { error: WALLET_TEXT.belowMinimum };
  }
  if (fen > WITHDRAW_MAX_FEN) {
    return { error: WALLET_TEXT.aboveMaximum };
  }
  return { fen };
}

export type WalletChannel = 'alipay' | 'wechat';

/** The ledger's words for each movement of a withdrawal, as the balance list shows them. */
export const RETURN_NOTE = {
  cancelled: '提现取消，退回余额',
  rejected: '提现驳回，退回余额',
  failed: '提现失败，退回余额',
} as const;

/** No transfer is made for a smoke-test account or a WeChat payout while WeChat is in smoke mode. */
export function paysOutForReal(request: { channel: string; is_mock: number }): boolean {
  return request.channel === 'alipay' && request.is_mock === 0;
}

/** The operators' `account` text: the payee's name after `|` when there is one. */
export function accountWithPayee(account: string, payeeName: string): string {
  return payeeName ? `${account}|${payeeName}` : account;
}
