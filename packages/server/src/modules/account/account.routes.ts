/*
 * Connects the account endpoints to the account service: handlers turn the request into plain
 * values, take the caller from the session where one is needed, and shape the reply. Body fields
 * pass through small readers that turn a missing or mistyped value into an empty string, so the
 * service's own checks refuse it with their own wording. Setup comes first, because the handlers
 * rely on the hash cost and the SMS sender chosen there.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ModuleDeps } from '../../deps';
import { requireUser, sessionIdOf } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { createSmsSender } from '../../providers/sms';
import type { SmsSettings } from '../../providers/sms';
import {
  changePassword,
  deactivateUser,
  recordConsent,
  registerAccount,
  sendCode,
  signIn,
  signOut,
} from './account.service';
import type { RequestOrigin, SignedIn } from './account.service';
import { setPasswordHashCost } from './passwords';
import { SmsUnavailableError } from './sms-code.service';
import { presentOwnUser } from './user.presenter';

const TEXT = {
  codeSent: '验证码已发送',
  deactivated: '账号已注销',
  signedOut: '已退出登录',
} as const;

/**
 * The catalogue's changePassword is renamed because the service function of that name is imported
 * too.
 */
const {
  changePassword: changeProfilePassword,
  changeUserPassword,
  deactivateAccount,
  getMe,
  login,
  loginWithCode,
  logout,
  recordAgreement,
  register,
  sendCodeToOwnPhone,
  sendCodeWithCaptcha,
} = catalogue;

/**
 * Any provider setting other than aliyun selects the development sender.
 */
function smsSettingsOf(config: Config): SmsSettings {
  return config.smsProvider === 'aliyun' ? { provider: 'aliyun', ...config.aliyunSms } : { provider: 'dev' };
}

export const accountRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { config } = deps;
  // Every password and code hash this process makes follows the setting; stored ones name their own cost.
  setPasswordHashCost(config.passwordHashCost);
  const sms = createSmsSender(smsSettingsOf(config));
  // Only the development adapter may hand the code back, and never in a production deployment.
  const revealCode = sms.revealsCode && !config.production;
  // The service returns the whole user row, password hash included, so it goes through
  // presentOwnUser and is not sent as it is.
  const signedIn = ({ token, user }: SignedIn) => ({ token, user: presentOwnUser(user, config.serviceTimezone) });

  serve(app, getMe, async (request) => presentOwnUser(requireUser(request), config.serviceTimezone));

  serve(app, [login, loginWithCode], async (request) => {
    const body = request.body;
    // A body with both code and password counts as the password form. One with neither gives an
    // empty password, which signIn refuses.
    const phone = text(body.phone);
    // Passwords are taken exactly as typed: a space at either end is part of it.
    const credentials =
      'code' in body && !('password' in body)
        ? { phone, code: text(body.code) }
        : { phone, password: 'password' in body ? raw(body.password) : '' };
    return signedIn(await signIn(deps, credentials, origin(request)));
  });

  serve(app, logout, async (request) => {
    // Called only for its refusal when nobody is signed in; the user it returns is not needed.
    requireUser(request);
    const sessionId = sessionIdOf(request);
    if (sessionId) {
      await signOut(deps, sessionId);
    }
    return { success: true, message: TEXT.signedOut };
  });

  serve(app, register, async (request) => {
    const body = request.body;
    // Only the code is trimmed here. The password must stay as typed because sign-in compares it
    // as typed; the service trims the nickname itself.
    const registration = {
      phone: raw(body.phone),
      password: raw(body.password),
      nickname: raw(body.nickname),
      code: raw(body.code).trim(),
      agreementVersion: raw(body.agreement_version),
      agreementAt: raw(body.agreement_at),
    };
    return signedIn(await registerAccount(deps, registration, origin(request)));
  });

  // Consent may be reported without signing in, so lacking a valid session gives a null userId,
  // not a refusal.
  serve(app, recordAgreement, async (request) => {
    const body = request.body;
    await recordConsent(
      deps,
      {
        agreementVersion: raw(body.agreement_version),
        agreedAt: raw(body.agreed_at),
        phone: raw(body.phone),
        userId: request.auth?.kind === 'ok' ? request.auth.user.id : null,
      },
      origin(request),
    );
    return { success: true };
  });

  // One route, two forms: the captcha form is told apart by its fields, the phone-only form by its session.
  serve(app, [sendCodeWithCaptcha, sendCodeToOwnPhone], async (request) => {
    const body = request.body as Record<string, unknown>;
    // One captcha field is enough to choose that form. With captcha_id alone, captchaToken gives
    // null and the service asks for the puzzle, even if the caller is signed in. With a full
    // puzzle, a signed-in caller is treated like anyone else and may name another phone.
    const withCaptcha = ['captcha_id', 'captcha_x', 'captcha_y'].some((key) => body[key] !== undefined);
    const user = !withCaptcha && request.auth ? requireUser(request) : null;
    let code: string;
    try {
      code = await sendCode(
        { ...deps, sms },
        { phone: raw(body.phone), captcha: captchaToken(body), withCaptcha, user },
        origin(request),
      );
    } catch (error) {
      // This only adds a log entry; the error is thrown on, so a failed send is not answered as
      // sent.
      if (error instanceof SmsUnavailableError) {
        request.log.warn({ vendorCode: error.delivery.vendorCode, reason: error.delivery.message }, 'sms not sent');
      }
      throw error;
    }
    return revealCode
      ? { success: true, message: TEXT.codeSent, code, mocked: true }
      : { success: true, message: TEXT.codeSent };
  });

  // Both password dialogs: the caller's session stays, every other one ends.
  for (const [endpoint, form] of [
    [changeUserPassword, 'settings'],
    [changeProfilePassword, 'profile'],
  ] as const) {
    serve(app, endpoint, async (request) => {
      const user = requireUser(request);
      // The form picks the rule and wording in PASSWORD_FORMS. keepSessionId spares the asking
      // session, which would otherwise end with the rest.
      const message = await changePassword(deps, user.id, {
        form,
        oldPassword: raw(request.body.old_password),
        newPassword: raw(request.body.new_password),
        keepSessionId: sessionIdOf(request),
      });
      return { success: true, message };
    });
  }

  serve(app, deactivateAccount, async (request) => {
    const user = requireUser(request);
    // The phone is compared with the caller's own exactly as sent, so a space around it is a
    // mismatch.
    await deactivateUser(deps, user, { phone: raw(request.body.phone), code: raw(request.body.code).trim() });
    return { success: true, message: TEXT.deactivated };
  });
};

/** The solved puzzle the captcha form carries, or null when a part is missing or not a position. */
function captchaToken(body: Record<string, unknown>): { id: string; x: number; y: number } | null {
  const { captcha_id: id, captcha_x: x, captcha_y: y } = body;
  // A numeric id is accepted, so 42 becomes '42', but positions must be real numbers: x as '12'
  // gives null. The finite check matters because JSON such as 1e999 parses to Infinity.
  const puzzleId = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  if (!puzzleId || typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) {
    return null;
  }
  return { id: puzzleId, x, y };
}

function origin(request: FastifyRequest): RequestOrigin {
  // The device id is the client's own claim, so its length is capped at 64 characters; without the
  // header it is empty.
  return { deviceId: raw(request.headers['x-device-id']).slice(0, 64), ip: request.ip };
}

/** A text field exactly as sent; anything that is not text counts as empty. */
function raw(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Unlike raw, this trims and accepts numbers: 13800138000 sent as a number becomes its digits
 * here, but an empty string in raw.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
