import type { User } from '@bivra/contract';

export const NOT_AN_OPERATOR = '无管理员权限';
export const SIGN_IN_FAILED = '登录失败';

export type AdminSignIn = { operator: { token: string; user: User } } | { error: string };

/**
 * What a successful password sign-in means for the back office. The same sign-in serves ordinary users, so
 * the service answers them too; only a user whose `role` is `admin` is let in, and nobody else's token is
 * kept.
 */
export function adminSignIn(body: unknown): AdminSignIn {
  const { token, user } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof user !== 'object' || user === null || (user as { role?: unknown }).role !== 'admin') {
    return { error: NOT_AN_OPERATOR };
  }
  if (typeof token !== 'string' || token === '') {
    return { error: SIGN_IN_FAILED };
  }
  return { operator: { token, user: user as User } };
}
