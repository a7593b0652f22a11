/*
 * Drives the operators' sign-in form against a fake service, with the screen inside the auth
 * provider and a two-route memory router, so a successful sign-in shows as the stub dashboard
 * heading. Each test installs the fake fetch before rendering, so requests made on mount are
 * answered too, then reads the stored token and the recorded requests.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { fakeFetch, json, offline, someUser } from '../../test/fakeFetch';
import { AuthProvider } from '../core/auth';
import { AdminLoginScreen } from './AdminLoginScreen';

function openSignIn() {
  render(
    <MemoryRouter initialEntries={['/admin/login']}>
      <AuthProvider>
        <Routes>
          <Route path="/admin/login" element={<AdminLoginScreen />} />
          <Route path="/admin" element={<h1>dashboard</h1>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
}

function signIn(phone: string, password: string) {
  fireEvent.change(screen.getByPlaceholderText('管理员手机号'), { target: { value: phone } });
  fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: password } });
  // The keyboard's enter submits the form like the button does.
  fireEvent.submit(screen.getByRole('button', { name: '登录后台' }));
}

describe('AdminLoginScreen', () => {
  it('signs an operator in and opens the dashboard', async () => {
    const sent = fakeFetch(() => json(200, { token: 'op-token', user: { ...someUser, role: 'admin' } }));
    openSignIn();
    signIn('13900000000', 'Secret2026');
    // The heading appears after the login request, the provider's login and the navigation, so the
    // storage check below needs no wait of its own.
    expect(await screen.findByRole('heading', { name: 'dashboard' })).toBeTruthy();
    expect(localStorage.getItem('token')).toBe('op-token');
    expect(JSON.parse(String(sent[0]?.body))).toEqual({ phone: '13900000000', password: 'Secret2026' });
  });

  it.each([
    {
      case: 'an ordinary user is told apart and nothing is stored',
      answer: () => json(200, { token: 'user-token', user: someUser }),
      banner: '无管理员权限',
    },
    {
      case: "a refused sign-in shows the service's words",
      answer: () => json(400, { error: '手机号或密码错误' }),
      banner: '手机号或密码错误',
    },
    { case: 'a refusal without words', answer: () => json(500, {}), banner: '登录失败' },
    { case: 'no network', answer: offline, banner: '登录失败' },
  ])('$case', async ({ answer, banner }) => {
    // Stored before rendering, so the check below can tell an untouched token from a cleared one
    // (null) and from an overwritten one ('user-token').
    localStorage.setItem('token', 'earlier-token');
    // The earlier sign-in is still accepted; only the new attempt gets the answer under test.
    const sent = fakeFetch((request) => (request.url.endsWith('/auth/me') ? json(200, someUser) : answer()));
    openSignIn();
    // Empty fields go to the service unchecked.
    signIn('', '');
    expect((await screen.findByRole('alert')).textContent).toBe(banner);
    expect(localStorage.getItem('token')).toBe('earlier-token');
    expect(screen.queryByRole('heading', { name: 'dashboard' })).toBeNull();
    // Shows that the attempt reached the service; a form that stopped the empty fields itself
    // would send no login request.
    expect(sent.some((request) => request.url.endsWith('/auth/login'))).toBe(true);
  });
});
