import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../../test/fakeFetch';
import { fakeFetch, json, someUser } from '../../../test/fakeFetch';
import { AuthProvider } from '../../core/auth';
import { AppRoutes } from '../../core/shell/AppRoutes';
import type { AppRoute } from '../../core/shell/routeTable';
import { SettingsScreen } from './SettingsScreen';

function SignInStandIn() {
  return <p>sign-in screen</p>;
}

/**
 * The guarded settings route needs a sign-in, and `/login` gives the user somewhere visible to
 * land once it ends.
 */
const routes: AppRoute[] = [
  { path: '/settings', screen: SettingsScreen, guarded: true, layout: false },
  { path: '/login', screen: SignInStandIn, guarded: false, layout: false },
];

type Answer = (request: SentRequest) => Response;

/**
 * Opens Settings for a signed-in user; `answers` plays the service per request path. Returns the requests
 * the screen has sent so far (the start sequence's own left out).
 */
async function openSettings(answers: Record<string, Answer> = {}) {
  // Stored before rendering, so the provider starts out with a token to check.
  localStorage.setItem('token', 'tok');
  const sent = fakeFetch((request) => {
    // The base only makes a relative URL parseable; answers are chosen by path alone, so a query
    // string plays no part.
    const path = new URL(request.url, 'http://app.test').pathname;
    if (path === '/api/auth/me') {
      return json(200, someUser);
    }
    const answer = answers[path];
    // A path without a prepared answer gets a 404, so a forgotten one shows up as a failure on
    // screen instead of a hanging request.
    return answer ? answer(request) : json(404, { error: '未找到' });
  });
  render(
    <MemoryRouter initialEntries={['/settings']}>
      <AuthProvider>
        <AppRoutes routes={routes} />
      </AuthProvider>
    </MemoryRouter>,
  );
  // Lets the user lookup finish; the heading then proves that the guard let the settings screen
  // through.
  await settle();
  expect(screen.getByRole('heading', { name: '⚙️ 设置' })).toBeTruthy();
  return () => sent.filter((request) => !request.url.endsWith('/auth/me'));
}

/**
 * With 0 ms it lets pending promises and timers already due run without moving the clock. `act`
 * makes React apply the resulting updates before the next assertion.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A string must match the button's whole name, a pattern just a part of it. `within_` narrows the
 * search to one dialog, since `getByRole` throws when several buttons match.
 */
async function press(name: string | RegExp, within_: HTMLElement = document.body) {
  fireEvent.click(within(within_).getByRole('button', { name }));
  await settle();
}

/**
 * Sets the whole value in one change event, as a paste would, not key by key.
 */
function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

/**
 * A request that was never sent gives undefined, so the comparison fails with a readable
 * difference instead of a thrown error.
 */
function bodyOf(request: SentRequest | undefined): unknown {
  return typeof request?.body === 'string' ? JSON.parse(request.body) : undefined;
}

// Installed before anything renders, so every timeout the screen sets is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('password change', () => {
  async function submitPasswords(answer: Answer) {
    const sent = await openSettings({ '/api/user/change-password': answer });
    await press(/修改密码/);
    const dialog = screen.getByRole('dialog', { name: '🔑 修改密码' });
    type('当前密码', 'oldpass1');
    type('新密码（8-20位，含字母和数字）', 'newpass22');
    type('确认新密码', 'newpass22');
    await press('确认修改', dialog);
    return { sent, dialog };
  }

  it('sends nothing while the form breaks a rule', async () => {
    const sent = await openSettings();
    await press(/修改密码/);
    type('当前密码', 'oldpass1');
    // Twelve letters satisfy the length of 8 to 20 and match the confirmation, which leaves the
    // missing digit as the one broken rule.
    type('新密码（8-20位，含字母和数字）', 'abcdefghijkl');
    type('确认新密码', 'abcdefghijkl');
    await press('确认修改');
    expect(screen.getByRole('alert').textContent).toBe('新密码需同时包含字母和数字');
    expect(sent()).toEqual([]);
  });

  it('ends the sign-in 1.2 s after the service accepts, showing its message meanwhile', async () => {
    const { sent, dialog } = await submitPasswords(() =>
      json(200, { success: true, message: '密码修改成功，请重新登录' }),
    );
    expect(bodyOf(sent()[0])).toEqual({ old_password: 'oldpass1', new_password: 'newpass22' });
    expect(within(dialog).getByText('✅ 密码修改成功，即将重新登录...')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('密码修改成功，请重新登录');

    // Stopping at 1199 ms and then adding 1 pins the delay to exactly 1200 ms: long enough to read
    // the message, and not a millisecond early.
    await settle(1199);
    expect(screen.queryByText('sign-in screen')).toBeNull();
    await settle(1);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });

  // The first case is a 200 whose body denies success and carries no text, so the dialog's own
  // fallback appears; the second is a 400 whose error text is shown as it came.
  it.each([
    { case: 'an answer without success', answer: () => json(200, { success: false }), message: '修改失败，请重试' },
    { case: 'a wrong current password', answer: () => json(400, { error: '当前密码错误' }), message: '当前密码错误' },
  ])('keeps the dialog open and the user signed in after $case', async ({ answer, message }) => {
    const { dialog } = await submitPasswords(answer);
    expect(within(dialog).getByRole('alert').textContent).toBe(message);
    expect(within(dialog).getByRole('button', { name: '确认修改' })).toHaveProperty('disabled', false);

    // Far beyond the 1.2 s delay, so a sign-out scheduled by mistake would have happened by now.
    await settle(5000);
    expect(screen.getByRole('dialog', { name: '🔑 修改密码' })).toBeTruthy();
    expect(localStorage.getItem('token')).toBe('tok');
  });

  it('ends the sign-in at once when the service no longer accepts it', async () => {
    // The clock is not moved here, which shows that this path skips the 1.2 s wait.
    await submitPasswords(() => json(401, { error: '登录已过期，请重新登录' }));
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('account deletion', () => {
  async function openDeletion(answers: Record<string, Answer>) {
    const sent = await openSettings(answers);
    await press(/注销账号/);
    return { sent, dialog: screen.getByRole('dialog', { name: '🗑️ 注销账号' }) };
  }

  it('refuses an incomplete code without sending it', async () => {
    const { sent, dialog } = await openDeletion({});
    // The sentence is split by a STRONG element, so matching on one node's own text would miss it;
    // the matcher takes the paragraph by its combined text.
    const warning = within(dialog).getByText(
      (_, element) => element?.tagName === 'P' && /^注销后/.test(element.textContent ?? ''),
    );
    expect(warning.textContent).toBe(
      '注销后您的个人信息、行程、动态、聊天记录等将被删除或匿名化，且不可恢复； 手机号将保留 7 天缓冲期，期间不可重新注册；缓冲期结束后可再次注册。请通过手机验证码确认操作。',
    );
    expect(within(warning).getByText('不可恢复').tagName).toBe('STRONG');
    expect(within(dialog).getByLabelText('手机号')).toHaveProperty('value', '138****0000');
    // The letter is dropped while typing, so "12a34" leaves "1234". The five digits entered next
    // are still one short, and the request is held back.
    type('验证码', '12a34');
    expect(within(dialog).getByLabelText('验证码')).toHaveProperty('value', '1234');
    type('验证码', '12345');
    await press('确认注销', dialog);
    expect(within(dialog).getByRole('alert').textContent).toBe('请输入6位验证码');
    expect(sent()).toEqual([]);
  });

  it('shows the development code for the 60 s countdown, then offers a new code', async () => {
    const { sent, dialog } = await openDeletion({
      '/api/auth/send-code': () => json(200, { success: true, code: '246810' }),
    });
    await press('获取验证码', dialog);
    expect(bodyOf(sent()[0])).toEqual({ phone: someUser.phone });
    expect(within(dialog).getByText('246810')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: '60s' })).toHaveProperty('disabled', true);

    // One second per step: each tick's re-render schedules the next one.
    for (let second = 0; second < 59; second++) {
      await settle(1000);
    }
    // 60 less 59 ticks leaves 1, still blocked. The next tick reaches 0, which frees the button
    // and removes the development code together.
    expect(within(dialog).getByRole('button', { name: '1s' })).toHaveProperty('disabled', true);
    await settle(1000);
    expect(within(dialog).getByRole('button', { name: '获取验证码' })).toHaveProperty('disabled', false);
    expect(within(dialog).queryByText('246810')).toBeNull();
  });

  it('closes, says goodbye and ends the sign-in 1.2 s after the service deletes the account', async () => {
    const { sent, dialog } = await openDeletion({ '/api/user/deactivate': () => json(200, { success: true }) });
    type('验证码', '135790');
    await press('确认注销', dialog);
    expect(bodyOf(sent()[0])).toEqual({ phone: someUser.phone, code: '135790' });
    // Unlike the password dialog, this one closes at once, so the toast alone carries the message
    // until the sign-in ends.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('账号已注销');

    await settle(1200);
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('shows a refused code and keeps the account', async () => {
    const { dialog } = await openDeletion({ '/api/user/deactivate': () => json(400, { error: '验证码错误或已过期' }) });
    type('验证码', '000000');
    await press('确认注销', dialog);
    expect(within(dialog).getByRole('alert').textContent).toBe('验证码错误或已过期');
    // Waits past the delay that follows a successful deletion, to show that a refusal starts no
    // such countdown.
    await settle(5000);
    expect(localStorage.getItem('token')).toBe('tok');
  });
});

describe('preferences and local data', () => {
  it('stores the notification switch, and clearing local data brings it back on', async () => {
    await openSettings();
    // Looked up anew on each use, so every assertion reads the switch as it is at that moment.
    const notify = () => screen.getByRole('switch', { name: /通知开关/ });
    expect(notify().getAttribute('aria-checked')).toBe('true');

    fireEvent.click(notify());
    await settle();
    expect(notify().getAttribute('aria-checked')).toBe('false');
    expect(localStorage.getItem('bivra_notify_enabled')).toBe('0');
    expect(screen.getByRole('status').textContent).toBe('已关闭通知');
    // The toast is still there after 2599 ms and gone 1 ms later, so it lasts 2600 ms.
    await settle(2599);
    expect(screen.getByRole('status').textContent).toBe('已关闭通知');
    await settle(1);
    expect(screen.queryByRole('status')).toBeNull();

    await press(/清除缓存/);
    await press('清除', screen.getByRole('dialog', { name: '🧹 清除缓存' }));
    expect(screen.getByRole('status').textContent).toBe('缓存已清除');
    // Clearing is selective: the switch returns to its default of on, while the token and the
    // signed-in user stay.
    expect(notify().getAttribute('aria-checked')).toBe('true');
    expect(localStorage.getItem('token')).toBe('tok');
    expect(screen.getByRole('button', { name: /手机号/ }).textContent).toContain('138****0000');
  });

  it('starts with notifications off when the store says so', async () => {
    // "0" is what the switch itself stores when turned off. It has to be in place before the
    // screen opens, since the test checks the starting state.
    localStorage.setItem('bivra_notify_enabled', '0');
    await openSettings();
    expect(screen.getByRole('switch', { name: /通知开关/ }).getAttribute('aria-checked')).toBe('false');
  });
});
