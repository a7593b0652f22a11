import type { SmsCodeForm, SmsCodesTable } from '../../platform/db/tables/account-security';

/** What a code is asked to authorize. The request never names it: the route that checks the code does. */
export type CodePurpose = 'register' | 'login' | 'deactivate' | 'withdraw';

/** A code works only for the purposes of the form that sent it, so a sign-in code cannot approve a withdrawal. */
export const FORM_OF_PURPOSE: Record<CodePurpose, SmsCodeForm> = {
  register: 'captcha',
  login: 'captcha',
  deactivate: 'signed_in',
  withdraw: 'signed_in',
};

export const CODE_TTL_MS = 5 * 60_000;
/** Checks a code may take, right or wrong; then it is dead and a new one must be sent. */
export const CODE_MAX_ATTEMPTS = 5;

export const CODE_TEXT = {
  malformed: '请输入6位验证码',
  missing: '验证码错误或已过期',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  dead: '验证码已失效，请重新获取',
} as const;

export type CodeState = 'missing' | 'expired' | 'dead' | 'live';

/** The state of the newest code of a phone and form; a used code counts as missing. */
export function codeState(
  row: Pick<SmsCodesTable, 'attempts' | 'expires_at' | 'consumed_at'> | undefined,
  nowMs: number,
): CodeState {
  if (!row || row.consumed_at !== null) {
    return 'missing';
  }
  if (row.expires_at <= nowMs) {
    return 'expired';
  }
  if (row.attempts >= CODE_MAX_ATTEMPTS) {
    return 'dead';
  }
  return 'live';
}

/** Per-phone sending limits (the SMS vendor's own defaults), measured over sliding windows of stored sends. */
export const PHONE_SEND_LIMITS = [
  { windowMs: 60_000, limit: 1, message: '验证码发送过于频繁，请稍后再试' },
  { windowMs: 60 * 60_000, limit: 5, message: '验证码发送过于频繁，请稍后再试' },
  { windowMs: 24 * 60 * 60_000, limit: 10, message: '今日验证码发送次数已达上限' },
] as const;

export const LONGEST_SEND_WINDOW_MS = 24 * 60 * 60_000;

/**
 * Whether one more code may go to a phone, given when earlier codes went there. Of the exhausted windows the
 * longest names the refusal (the daily cap says more than "too fast"), and the wait lasts until every
 * exhausted window has room again.
 */
export function sendRefusal(
  sentAtMs: readonly number[],
  nowMs: number,
): { message: string; retryAfterMs: number } | null {
  let refusal: { message: string; retryAfterMs: number } | null = null;
  for (const { windowMs, limit, message } of PHONE_SEND_LIMITS) {
    const inWindow = sentAtMs.filter((at) => at > nowMs - windowMs).sort((a, b) => a - b);
    if (inWindow.length >= limit) {
      const freedAt = (inWindow[inWindow.length - limit] ?? nowMs) + windowMs;
      const retryAfterMs = Math.max(1, freedAt - nowMs, refusal?.retryAfterMs ?? 0);
      refusal = { message, retryAfterMs };
    }
  }
  return refusal;
}
