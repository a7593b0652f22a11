/*
 * Drives the sign-in screen through its visible texts, with a faked network and a router in
 * memory. The tests follow the consent from dialog to storage, report and sign-in, then a refused
 * sign-in, and last the labels of the registration form. Each one sets up its fake responses, and
 * any stored consent, before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, json, someUser } from '../../test/fakeFetch';
import { AuthProvider } from '../core/auth';
import { SignInScreen } from './SignInScreen';

/**
 * The `/match` route is a bare heading, so finding that heading proves the navigation without
 * loading the real screen.
 */
function openSignIn() {
  return render(
    <MemoryRouter initialEntries={['/login']}>
      <AuthProvider>
        <Routes>
          <Route path="/login" element={<SignInScreen />} />
          <Route path="/match" element={<h1>match</h1>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * Queried anew on each call, so every check reads the current element.
 */
const box = () => screen.getByRole<HTMLInputElement>('checkbox', { name: /我已阅读并同意/ });
/**
 * `act` lets React apply the state changes the timers cause before the next line looks at the
 * page.
 */
const elapse = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

describe('SignInScreen', () => {
  it('stores and reports the consent given in the dialog, then signs in and opens matching', async () => {
    const sent = fakeFetch(({ url }) =>
      url.endsWith('/auth/login') ? json(200, { token: 'tok-1', user: someUser }) : json(200, { success: true }),
    );
    openSignIn();
    // Typed before the consent is given, because the report checked below must carry this number.
    fireEvent.change(screen.getByPlaceholderText('手机号'), { target: { value: '13812345678' } });
    expect(box().disabled).toBe(true);

    // Fake time covers the reading only. It has to end before the `waitFor` and `findByRole` calls
    // further down, which wait for real asynchronous work.
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: '《隐私政策》' }));
      expect(screen.getByRole('dialog')).toBeTruthy();
      // The titles open the dialog and leave the box alone.
      expect(box().checked).toBe(false);
      elapse(60); // jsdom lays nothing out, so each text counts as read once shown
      fireEvent.click(screen.getByRole('tab', { name: /隐私政策/ }));
      // Passes on the fake clock, so the test does not really wait fifteen seconds.
      elapse(15_000);
      fireEvent.click(screen.getByRole('button', { name: '我已阅读并同意' }));
    } finally {
      // In `finally`, so that a failed step cannot leave the fake clock running for later tests.
      vi.useRealTimers();
    }

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(box().checked).toBe(true);
    const stored = JSON.parse(localStorage.getItem('bivra_agreement')!) as { version: string; agreedAt: string };
    expect(stored.version).toBe('2026-08-20-v1');
    // The report may arrive after the dialog has closed. The failing `expect` inside makes
    // `waitFor` try again until the request is there.
    const report = await waitFor(() => {
      const found = sent.find((request) => request.url.endsWith('/auth/agreement'));
      expect(found).toBeDefined();
      return found!;
    });
    // The time is compared with the stored one, not a literal: storage and service must hold the
    // same moment of consent.
    expect(JSON.parse(String(report.body))).toEqual({
      agreement_version: '2026-08-20-v1',
      agreed_at: stored.agreedAt,
      phone: '13812345678',
    });

    // Once read, the words of the row tick and untick the box like its label.
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(box().checked).toBe(false);
    fireEvent.click(screen.getByText('我已阅读并同意'));
    expect(box().checked).toBe(true);

    fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: 'anything' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByRole('heading', { name: 'match' })).toBeTruthy();
    const login = sent.find((request) => request.url.endsWith('/auth/login'));
    expect(JSON.parse(String(login?.body))).toEqual({ phone: '13812345678', password: 'anything' });
    expect(localStorage.getItem('bivra_privacy_agreed')).toBe('1');
    expect(localStorage.getItem('token')).toBe('tok-1');
  });

  it('keeps the typed fields and shows the service text when sign-in fails', async () => {
    // Consent stored before rendering leaves the box usable at once, so this test needs no dialog.
    localStorage.setItem(
      'bivra_agreement',
      JSON.stringify({ version: '2026-08-20-v1', agreedAt: '2026-08-21T00:00:00.000Z' }),
    );
    fakeFetch(() => json(400, { error: '手机号或密码错误' }));
    openSignIn();
    fireEvent.change(screen.getByPlaceholderText('手机号'), { target: { value: '1381234567' } });
    fireEvent.change(screen.getByPlaceholderText('密码'), { target: { value: 'wrong' } });
    fireEvent.click(box());
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect((await screen.findByRole('alert')).textContent).toBe('手机号或密码错误');
    // A ten-digit phone goes to the service unchecked, and everything typed stays.
    expect(screen.getByPlaceholderText<HTMLInputElement>('手机号').value).toBe('1381234567');
    expect(screen.getByPlaceholderText<HTMLInputElement>('密码').value).toBe('wrong');
    // The button must be usable again after the refusal, or the user could not correct the input
    // and retry.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: '登录' }).disabled).toBe(false);
  });

  it('names every field by a visible label that outlasts the placeholder, and shows the password eye as one glyph', () => {
    fakeFetch(() => json(200, { success: true }));
    openSignIn();
    fireEvent.click(screen.getByRole('button', { name: '去注册' }));
    // A string label has to match in full, so `密码` does not also find `再次输入密码`.
    const typed = [
      ['昵称（可选，2-16位：汉字/字母/数字/下划线）', '山野新人'],
      ['手机号', '13812345678'],
      ['密码', 'Trail2026ok'],
      ['再次输入密码', 'Trail2026ok'],
    ] as const;
    for (const [label, value] of typed) {
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    }
    // A second pass once all four are filled: a field that overwrote another would show here, and
    // placeholders no longer help to tell them apart.
    for (const [label, value] of typed) {
      expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(value);
      expect(screen.getByText(label, { selector: 'label' })).toBeTruthy();
    }

    // The form has several such buttons; the first one belongs to the `密码` field, as the type
    // check below confirms.
    const [eye] = screen.getAllByRole('button', { name: '显示密码' });
    fireEvent.click(eye!);
    expect(screen.getByLabelText<HTMLInputElement>('密码').type).toBe('text');
    // U+200D joins the neighbouring code points into a single glyph, so the whole sequence is
    // compared, joiner and variation selectors included.
    expect(screen.getAllByRole('button', { name: '隐藏密码' })[0]!.textContent).toBe(
      '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}',
    );
  });
});
