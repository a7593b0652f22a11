import { describe, expect, it } from 'vitest';
import { adminSignIn } from './admin-session';

describe('adminSignIn', () => {
  const operator = { id: 'a1', role: 'admin', nickname: '管理员' };

  it('lets an operator in with the token of the answer', () => {
    expect(adminSignIn({ token: 'tok', user: operator })).toEqual({ operator: { token: 'tok', user: operator } });
  });

  it.each([
    { case: 'an ordinary user', body: { token: 'tok', user: { id: 'u1', role: 'user' } }, error: '无管理员权限' },
    { case: 'a user without a role', body: { token: 'tok', user: { id: 'u1' } }, error: '无管理员权限' },
    { case: 'a role of another case', body: { token: 'tok', user: { role: 'Admin' } }, error: '无管理员权限' },
    { case: 'no user', body: { token: 'tok' }, error: '无管理员权限' },
    { case: 'no body', body: null, error: '无管理员权限' },
    { case: 'an operator without a token', body: { user: operator }, error: '登录失败' },
  ])('refuses $case', ({ body, error }) => {
    expect(adminSignIn(body)).toEqual({ error });
  });
});
