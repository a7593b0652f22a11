import { isMainlandMobile } from '@bivra/rules';

/** Seconds before another deletion code may be asked for. */
export const CODE_COUNTDOWN_SECONDS = 60;
const CODE_LENGTH = 6;

/** The code field keeps ASCII digits only, and at most six of them. */
export function keepCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

export function checkDeletionPhone(phone: string): string | null {
  return isMainlandMobile(phone) ? null : '手机号不正确';
}

export function checkDeletionCode(code: string): string | null {
  return isCompleteCode(code) ? null : '请输入6位验证码';
}

/** The send button's state after a code was sent, and the development code shown meanwhile. */
export interface CodeTimer {
  countdown: number;
  codeSent: boolean;
  devCode: string;
}

export const IDLE_CODE_TIMER: CodeTimer = { countdown: 0, codeSent: false, devCode: '' };

/** A sent code starts the countdown; a development answer's `code` is shown until it runs out. */
export function codeSentTimer(answer: { code?: string }): CodeTimer {
  return { countdown: CODE_COUNTDOWN_SECONDS, codeSent: true, devCode: answer.code ?? '' };
}

/** One second later: at zero the countdown stops and the sent state and development code go. */
export function tickCodeTimer(timer: CodeTimer): CodeTimer {
  return timer.countdown <= 1 ? IDLE_CODE_TIMER : { ...timer, countdown: timer.countdown - 1 };
}

export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码';
}
