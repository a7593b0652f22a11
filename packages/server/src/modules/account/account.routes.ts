import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { badRequest, tooManyRequests } from '../../platform/http/errors';
import { serve } from '../../platform/http/endpoints';
import { createSession } from '../../platform/http/sessions';
import { checkPassword } from './account.service';
import { presentOwnUser } from './user.presenter';

// A phone that keeps failing is locked for a while; an address that keeps trying is slowed down.
const FAILURES_PER_PHONE = { limit: 5, windowMs: 15 * 60_000 };
const ATTEMPTS_PER_ADDRESS = { limit: 30, windowMs: 60_000 };

const { getMe, login, loginWithCode } = catalogue;

export const accountRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock, config, limiter, sessions } = deps;

  serve(app, getMe, async (request) => presentOwnUser(requireUser(request), config.serviceTimezone));

  serve(app, [login, loginWithCode], async (request) => {
    const phone = text(request.body.phone);
    const password = 'password' in request.body ? text(request.body.password) : '';
    const code = 'code' in request.body ? text(request.body.code) : '';
    if (!password && code) {
      // Code sign-in needs a code we sent; none can exist until SMS sending is in place.
      if (!phone) {
        throw badRequest('请输入手机号和验证码');
      }
      throw badRequest('验证码错误或已过期');
    }
    if (!phone || !password) {
      throw badRequest('请输入手机号和密码');
    }
    const address = await limiter.hit(`login:ip:${request.ip}`, ATTEMPTS_PER_ADDRESS);
    if (!address.allowed) {
      throw tooManyRequests('操作过于频繁，请稍后再试', address.retryAfterMs);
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
        throw badRequest('账号已被封禁，请联系客服');
      case 'deactivated':
        throw badRequest('该账号已注销');
      case 'ok':
        break;
    }
    await limiter.reset(`login:fail:${phone}`, FAILURES_PER_PHONE);
    const deviceId = text(request.headers['x-device-id']);
    const token = await createSession(db, result.user.id, deviceId, clock.now(), sessions);
    return { token, user: presentOwnUser(result.user, config.serviceTimezone) };
  });
};

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}
