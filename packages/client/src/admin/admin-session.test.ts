/*
 * Pins both outcomes of adminSignIn: an operator gets token and user back together, and everyone
 * else gets only an error text.
 */
import { describe, expect, it } from 'vitest';
import { someUser } from '../../test/fakeFetch';
import { adminSignIn } from './admin-session';

describe('adminSignIn', () => {
  const operator = { ...someUser, id: 'a1', role: 'admin', nickname: '管理员' };

  it('lets an operator in with the token of the answer', () => {
    expect(adminSignIn({ token: 'tok', user: operator })).toEqual({ operator: { token: 'tok', user: operator } });
  });

  // Each case changes one thing about a valid operator. The role must match exactly, so `Admin` is
  // refused like `user`, and the last case keeps the right role so that only the empty token can
  // cause its error.
  it.each([
    { case: 'an ordinary user', body: { token: 'tok', user: { ...operator, role: 'user' } }, error: '无管理员权限' },
    { case: 'a user without a role', body: { token: 'tok', user: { ...operator, role: '' } }, error: '无管理员权限' },
    {
      case: 'a role of another case',
      body: { token: 'tok', user: { ...operator, role: 'Admin' } },
      error: '无管理员权限',
    },
    { case: 'an operator without a token', body: { token: '', user: operator }, error: '登录失败' },
  ])('refuses $case', ({ body, error }) => {
    // Comparing the whole answer also proves that no token comes back beside the error.
    expect(adminSignIn(body)).toEqual({ error });
  });
});
