import type { User } from '@bivra/contract';
import type { AnswerOf } from '../core/api';

export const NOT_AN_OPERATOR = '无管理员权限';
export const SIGN_IN_FAILED = '登录失败';

export type AdminSignIn = { operator: { token: string; user: User } } | { error: string };

/**
 * What a successful password sign-in means for the back office. The same sign-in serves ordinary users, so
 * the service answers them too; only a user whose `role` is `admin` is let in, and nobody else's token is
 * kept.
 */
export function adminSignIn({ token, user }: AnswerOf<'login'>): AdminSignIn {
  if (user.role !== 'admin') {
    return { error: NOT_AN_OPERATOR };
  }
  if (token === '') {
    return { error: SIGN_IN_FAILED };
  }
  return { operator: { token, user } };
}
