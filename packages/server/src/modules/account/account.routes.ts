import { catalogue } from '@bivra/contract';
import { isMainlandMobile } from '@bivra/rules';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ModuleDeps } from '../../deps';
import { requireUser, sessionIdOf } from '../../platform/http/auth';
import { badRequest, forbidden, tooManyRequests } from '../../platform/http/errors';
import { serve } from '../../platform/http/endpoints';
import { enforceQuota } from '../../platform/http/rate-limit';
import { createSession } from '../../platform/http/sessions';
import { createSmsSender } from '../../providers/sms';
import type { SmsSettings } from '../../providers/sms';
import { consumeCaptchaToken } from '../captcha';
import { ACCOUNT_TEXT } from './account.policy';
import {
  assertPhoneNotBuffered,
  changePassword,
  checkPassword,
  deactivateUser,
  recordConsent,
  registerAccount,
  signInWithCode,
} from './account.service';
import type { RequestOrigin } from './account.service';
import { SmsUnavailableError, issueSmsCode } from './sms-code.service';
import { presentOwnUser } from './user.presenter';

// A phone that keeps failing is locked for a while; an address that keeps trying is slowed down.
const FAILURES_PER_PHONE = { limit: 5, windowMs: 15 * 60_000 };
const ATTEMPTS_PER_ADDRESS = { limit: 30, windowMs: 60_000 };
// SMS cost money: one address may ask for a few codes an hour, whatever phones it names.
const SENDS_PER_ADDRESS = { limit: 20, windowMs: 60 * 60_000 };
const CONSENTS_PER_ADDRESS = { limit: 60, windowMs: 60 * 60_000 };

const TEXT = {
  tooFast: '操作过于频繁，请稍后再试',
  sendTooFast: '验证码发送过于频繁，请稍后再试',
  captchaRequired: '请先完成滑块验证',
  captchaSpent: '滑块验证已失效，请重新验证',
  notOwnPhone: '只能向当前登录手机号发送验证码',
  codeSent: '验证码已发送',
  deactivated: '账号已注销',
} as const;

const {
  changePassword: changeProfilePassword,
  changeUserPassword,
  deactivateAccount,
  getMe,
  login,
  loginWithCode,
  recordAgreement,
  register,
  sendCodeToOwnPhone,
  sendCodeWithCaptcha,
} = catalogue;

function smsSettingsOf(config: Config): SmsSettings {
  return config.smsProvider === 'aliyun' ? { provider: 'aliyun', ...config.aliyunSms } : { provider: 'dev' };
}

export const accountRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock, config, limiter, sessions, realtime } = deps;
  const sms = createSmsSender(smsSettingsOf(config));
  // Only the development adapter may hand the code back, and never in a production deployment.
  const revealCode = sms.revealsCode && !config.production;

  serve(app, getMe, async (request) => presentOwnUser(requireUser(request), config.serviceTimezone));

  serve(app, [login, loginWithCode], async (request) => {
    const body = request.body;
    const phone = text(body.phone);
    if ('code' in body && !('password' in body)) {
      const code = text(body.code);
      if (!phone || !code) {
        throw badRequest('请输入手机号和验证码');
      }
      await enforceQuota(limiter, `login:ip:${request.ip}`, ATTEMPTS_PER_ADDRESS, TEXT.tooFast);
      const user = await signInWithCode(db, phone, code, clock.now());
      const token = await createSession(db, user.id, origin(request).deviceId, clock.now(), sessions);
      return { token, user: presentOwnUser(user, config.serviceTimezone) };
    }
    // Passwords are taken exactly as typed: a space at either end is part of it.
    const password = 'password' in body ? raw(body.password) : '';
    if (!phone || !password) {
      throw badRequest('请输入手机号和密码');
    }
    const address = await limiter.hit(`login:ip:${request.ip}`, ATTEMPTS_PER_ADDRESS);
    if (!address.allowed) {
      throw tooManyRequests(TEXT.tooFast, address.retryAfterMs);
    }
    const failures = await limiter.peek(`login:fail:${phone}`, FAILURES_PER_PHONE);
    if (!failures.allowed) {
      throw tooManyRequests('密码错误次数过多，请15分钟后再试', failures.retryAfterMs);
    }
    const result = await checkPassword(db, phone, password);
    switch (result.kind) {
      case 'wrong':
        await limiter.hit(`login:fail:${phone}`, FAILURES_PER_PHONE);
        throw badRequest('手机号或密码错误');
      case 'banned':
        throw badRequest(ACCOUNT_TEXT.banned);
      case 'deactivated':
        throw badRequest(ACCOUNT_TEXT.deactivated);
      case 'ok':
        break;
    }
    await limiter.reset(`login:fail:${phone}`, FAILURES_PER_PHONE);
    const token = await createSession(db, result.user.id, origin(request).deviceId, clock.now(), sessions);
    return { token, user: presentOwnUser(result.user, config.serviceTimezone) };
  });

  serve(app, register, async (request) => {
    const body = request.body;
    const user = await registerAccount(
      db,
      {
        phone: raw(body.phone),
        password: raw(body.password),
        nickname: raw(body.nickname),
        code: raw(body.code).trim(),
        agreementVersion: raw(body.agreement_version),
        agreementAt: raw(body.agreement_at),
      },
      origin(request),
      clock.now(),
    );
    const token = await createSession(db, user.id, origin(request).deviceId, clock.now(), sessions);
    return { token, user: presentOwnUser(user, config.serviceTimezone) };
  });

  serve(app, recordAgreement, async (request) => {
    await enforceQuota(limiter, `consent:ip:${request.ip}`, CONSENTS_PER_ADDRESS, TEXT.tooFast);
    const body = request.body;
    await recordConsent(
      db,
      {
        agreementVersion: raw(body.agreement_version),
        agreedAt: raw(body.agreed_at),
        phone: raw(body.phone),
        userId: request.auth?.kind === 'ok' ? request.auth.user.id : null,
      },
      origin(request),
      clock.now(),
    );
    return { success: true };
  });

  // One route, two forms: with a solved captcha anyone may ask (sign-in and registration codes); without one,
  // only a signed-in user for their own phone (deactivation and withdrawal codes).
  serve(app, [sendCodeWithCaptcha, sendCodeToOwnPhone], async (request) => {
    const body = request.body as Record<string, unknown>;
    const withCaptcha = ['captcha_id', 'captcha_x', 'captcha_y'].some((key) => body[key] !== undefined);
    const user = !withCaptcha && request.auth ? requireUser(request) : null;
    const phone = raw(body.phone);
    if (!isMainlandMobile(phone)) {
      throw badRequest(ACCOUNT_TEXT.phoneInvalid);
    }
    if (!withCaptcha && !user) {
      throw badRequest(TEXT.captchaRequired);
    }
    await enforceQuota(limiter, `sms:ip:${request.ip}`, SENDS_PER_ADDRESS, TEXT.sendTooFast);
    const now = clock.now();
    if (user) {
      if (phone !== user.phone) {
        throw forbidden(TEXT.notOwnPhone);
      }
    } else {
      const token = captchaToken(body);
      if (!token) {
        throw badRequest(TEXT.captchaRequired);
      }
      if (!(await consumeCaptchaToken(db, token, now))) {
        throw badRequest(TEXT.captchaSpent);
      }
      await assertPhoneNotBuffered(db, phone, now);
    }
    let code: string;
    try {
      code = await issueSmsCode(
        { db, sms, limiter },
        { phone, form: user ? 'signed_in' : 'captcha', userId: user?.id ?? null },
        now,
      );
    } catch (error) {
      if (error instanceof SmsUnavailableError) {
        request.log.warn({ vendorCode: error.delivery.vendorCode, reason: error.delivery.message }, 'sms not sent');
      }
      throw error;
    }
    return revealCode
      ? { success: true, message: TEXT.codeSent, code, mocked: true }
      : { success: true, message: TEXT.codeSent };
  });

  serve(app, changeUserPassword, async (request) => {
    const user = requireUser(request);
    const message = await changePassword(
      db,
      user.id,
      {
        form: 'settings',
        oldPassword: raw(request.body.old_password),
        newPassword: raw(request.body.new_password),
        keepSessionId: sessionIdOf(request),
      },
      clock.now(),
    );
    return { success: true, message };
  });

  serve(app, changeProfilePassword, async (request) => {
    const user = requireUser(request);
    const message = await changePassword(
      db,
      user.id,
      {
        form: 'profile',
        oldPassword: raw(request.body.old_password),
        newPassword: raw(request.body.new_password),
        keepSessionId: sessionIdOf(request),
      },
      clock.now(),
    );
    return { success: true, message };
  });

  serve(app, deactivateAccount, async (request) => {
    const user = requireUser(request);
    await deactivateUser(
      db,
      user,
      { phone: raw(request.body.phone), code: raw(request.body.code).trim() },
      clock.now(),
    );
    // The sessions are gone; open sockets of this account go with them.
    realtime.disconnectUser(user.id);
    return { success: true, message: TEXT.deactivated };
  });
};

/** The solved puzzle the captcha form carries, or null when a part is missing or not a position. */
function captchaToken(body: Record<string, unknown>): { id: string; x: number; y: number } | null {
  const { captcha_id: id, captcha_x: x, captcha_y: y } = body;
  const puzzleId = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  if (!puzzleId || typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    return null;
  }
  return { id: puzzleId, x, y };
}

function origin(request: FastifyRequest): RequestOrigin {
  return { deviceId: raw(request.headers['x-device-id']).slice(0, 64), ip: request.ip };
}

/** A text field exactly as sent; anything that is not text counts as empty. */
function raw(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
