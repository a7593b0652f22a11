import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { SmsCodeForm } from '../../platform/db/tables/account-security';
import { AppError, badRequest, tooManyRequests } from '../../platform/http/errors';
import type { RateLimiter } from '../../platform/http/rate-limit';
import { newId } from '../../platform/ids';
import { SmsDeliveryError } from '../../providers/sms';
import type { SmsSender } from '../../providers/sms';
import { hashPassword, verifyPassword } from './passwords';
import {
  CODE_MAX_ATTEMPTS,
  CODE_TEXT,
  CODE_TTL_MS,
  FORM_OF_PURPOSE,
  LONGEST_SEND_WINDOW_MS,
  PHONE_SEND_LIMITS,
  codeState,
  sendRefusal,
} from './sms-code.policy';
import type { CodePurpose } from './sms-code.policy';
import {
  claimSmsCodeAttempt,
  deleteSmsCode,
  deleteSmsCodesBefore,
  insertSmsCode,
  latestSmsCode,
  markSmsCodeConsumed,
  smsSendTimes,
} from './sms-code.repository';

export interface SmsCodeDeps {
  db: Kysely<DB>;
  sms: SmsSender;
  limiter: RateLimiter;
}

export interface IssueRequest {
  phone: string;
  form: SmsCodeForm;
  /** The signed-in requester; only the signed-in form has one. */
  userId: string | null;
}

/**
 * Makes a fresh six-digit code for a phone, stores only its hash and hands it to the SMS vendor. The newest
 * code of a phone and form replaces any older one. Per-phone limits count the sends the vendor accepted.
 */
export async function issueSmsCode(deps: SmsCodeDeps, request: IssueRequest, nowMs: number): Promise<string> {
  const { db, sms, limiter } = deps;
  const refusal = sendRefusal(await smsSendTimes(db, request.phone, nowMs - LONGEST_SEND_WINDOW_MS), nowMs);
  if (refusal) {
    throw tooManyRequests(refusal.message, refusal.retryAfterMs);
  }
  // Two sends in parallel both pass the read above; a shared counter lets only one of them through.
  const [perMinute] = PHONE_SEND_LIMITS;
  const race = await limiter.hit(`sms:phone:${request.phone}`, perMinute);
  if (!race.allowed) {
    throw tooManyRequests(perMinute.message, race.retryAfterMs);
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = newId();
  await insertSmsCode(db, {
    id,
    phone: request.phone,
    form: request.form,
    user_id: request.form === 'signed_in' ? request.userId : null,
    code_hash: await hashPassword(code),
    attempts: 0,
    created_at: nowMs,
    expires_at: nowMs + CODE_TTL_MS,
    consumed_at: null,
  });
  try {
    await sms.sendCode(request.phone, code);
  } catch (error) {
    // A code that never reached the phone must neither work nor count against the phone's limits.
    await deleteSmsCode(db, id);
    if (error instanceof SmsDeliveryError) {
      throw new SmsUnavailableError(error);
    }
    throw error;
  }
  await deleteSmsCodesBefore(db, nowMs - LONGEST_SEND_WINDOW_MS);
  return code;
}

/** The vendor did not take the message; the caller logs the cause and the user is asked to retry. */
export class SmsUnavailableError extends AppError {
  constructor(readonly delivery: SmsDeliveryError) {
    super(503, '短信服务繁忙，请稍后再试');
  }
}

export interface CodeCheck {
  phone: string;
  purpose: CodePurpose;
  code: string;
  /** Required for deactivation and withdrawal: the code must have been sent to this signed-in user. */
  userId?: string;
}

/** A code that matched and may now be used up, ideally in the same transaction as what it authorizes. */
export interface SmsCodeTicket {
  readonly codeId: string;
}

/**
 * Checks a code for a purpose without using it up. Every check is counted first (so parallel guesses cannot
 * exceed the limit) and stays counted even when the caller's later work fails.
 */
export async function checkSmsCode(db: Kysely<DB>, check: CodeCheck, nowMs: number): Promise<SmsCodeTicket> {
  if (!/^\d{6}$/.test(check.code)) {
    throw badRequest(CODE_TEXT.malformed);
  }
  const form = FORM_OF_PURPOSE[check.purpose];
  const row = await latestSmsCode(db, check.phone, form, check.userId ?? null);
  const state = codeState(row, nowMs);
  if (!row || state !== 'live') {
    throw badRequest(CODE_TEXT[state === 'live' ? 'missing' : state]);
  }
  if (!(await claimSmsCodeAttempt(db, row.id, nowMs, CODE_MAX_ATTEMPTS))) {
    throw badRequest(CODE_TEXT.dead);
  }
  if (!(await verifyPassword(check.code, row.code_hash))) {
    throw badRequest(row.attempts + 1 >= CODE_MAX_ATTEMPTS ? CODE_TEXT.dead : CODE_TEXT.wrong);
  }
  return { codeId: row.id };
}

/** Uses up a checked code; a second use of the same code (a race) is refused. */
export async function consumeSmsCode(db: Kysely<DB>, ticket: SmsCodeTicket, nowMs: number): Promise<void> {
  if (!(await markSmsCodeConsumed(db, ticket.codeId, nowMs))) {
    throw badRequest(CODE_TEXT.missing);
  }
}

/** Check and use up in one call, for callers without a transaction of their own. */
export async function redeemSmsCode(db: Kysely<DB>, check: CodeCheck, nowMs: number): Promise<void> {
  await consumeSmsCode(db, await checkSmsCode(db, check, nowMs), nowMs);
}
