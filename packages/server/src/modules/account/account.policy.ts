import { randomInt } from 'node:crypto';

/** A deactivated account's phone may not register again until this much later. */
export const DEACTIVATION_BUFFER_MS = 7 * 24 * 60 * 60_000;

export const DEACTIVATED_NICKNAME = '已注销用户';

/** Sign-in guesses: an address is slowed down, one account is locked for that address, and slowed for all. */
export const LOGIN_LIMITS = {
  perAddress: { limit: 30, windowMs: 60_000 },
  /** Password guesses at one account from one address: the lock that says "15 minutes". */
  perAccountAndAddress: { limit: 5, windowMs: 15 * 60_000 },
  /** Wrong passwords at one account from anywhere; the count sets the spacing below (it needs no more). */
  accountFailures: { limit: 20, windowMs: 15 * 60_000 },
} as const;

/** Wrong passwords at one account, from any address, before its guesses get spaced out. */
export const FREE_ACCOUNT_FAILURES = 5;
const LONGEST_ACCOUNT_SPACING_MS = 60_000;

/**
 * The least time between two judged password guesses at one account, given its recent failures from every
 * address: none at first, then 1 s doubling to a minute. A stranger can slow the owner down this way, never
 * lock them out; the lock itself holds only for the address that guessed.
 */
export function accountGuessSpacingMs(recentFailures: number): number {
  if (recentFailures < FREE_ACCOUNT_FAILURES) {
    return 0;
  }
  return Math.min(LONGEST_ACCOUNT_SPACING_MS, 1000 * 2 ** (recentFailures - FREE_ACCOUNT_FAILURES));
}

/** Registration needs a code, which is limited per address already; the route gets its own bound too. */
export const REGISTRATIONS_PER_ADDRESS = { limit: 20, windowMs: 60 * 60_000 } as const;
/** SMS cost money: one address may ask for a few codes an hour, whatever phones it names. */
export const SENDS_PER_ADDRESS = { limit: 20, windowMs: 60 * 60_000 } as const;
export const CONSENTS_PER_ADDRESS = { limit: 60, windowMs: 60 * 60_000 } as const;

export const ACCOUNT_TEXT = {
  phoneInvalid: '请输入正确的手机号',
  phoneRegistered: '该手机号已注册',
  phoneBuffered: '该手机号处于注销缓冲期，7天内不可重新注册',
  phoneUnregistered: '该手机号未注册，请先注册',
  codeRequired: '请填写验证码',
  agreementRequired: '请先阅读《用户服务协议》和《隐私政策》',
  agreementTimeInvalid: '同意时间格式不正确',
  banned: '账号已被封禁，请联系客服',
  deactivated: '该账号已注销',
  tooFast: '操作过于频繁，请稍后再试',
  locked: '密码错误次数过多，请15分钟后再试',
  wrongPassword: '手机号或密码错误',
  sendTooFast: '验证码发送过于频繁，请稍后再试',
  captchaRequired: '请先完成滑块验证',
  captchaSpent: '滑块验证已失效，请重新验证',
  notOwnPhone: '只能向当前登录手机号发送验证码',
  signedOut: '已退出登录',
} as const;

/**
 * A consent time as the client sends it: ISO 8601 with a zone. It is stored as received; the server notes its
 * own time beside it, so the text only has to be a readable time, not a trusted one.
 */
export function isAgreementTime(text: string): boolean {
  return (
    text.length <= 40 &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})$/.test(text) &&
    !Number.isNaN(Date.parse(text))
  );
}

/** A traveller who leaves the nickname empty gets one that passes the nickname rule and reveals nothing. */
export function defaultNickname(pick: (bound: number) => number = (bound) => randomInt(0, bound)): string {
  return `旅行者${String(pick(10_000)).padStart(4, '0')}`;
}

/**
 * What stands in the phone column of a deactivated account: unique, and never a valid mobile number, so the
 * real number is free for a new registration once the buffer has passed.
 */
export function placeholderPhone(userId: string): string {
  return `deactivated:${userId}`;
}
