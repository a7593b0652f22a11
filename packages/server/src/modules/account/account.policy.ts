import { randomInt } from 'node:crypto';

/** A deactivated account's phone may not register again until this much later. */
export const DEACTIVATION_BUFFER_MS = 7 * 24 * 60 * 60_000;

export const DEACTIVATED_NICKNAME = '已注销用户';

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
