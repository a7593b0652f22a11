/*
 * Signs an operator in with phone and password in two stages. The service first accepts or refuses
 * the credentials, then adminSignIn decides whether the answer belongs to an operator. Either
 * refusal ends in the same error banner and leaves the form open; success hands the token and user
 * to the auth context and then opens the dashboard.
 */
import type { FormEvent } from 'react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../core/api';
import type { AnswerOf } from '../core/api';
import { useAuth } from '../core/auth';
import { adminSignIn, SIGN_IN_FAILED } from './admin-session';
import styles from './AdminLoginScreen.module.css';

/** The operators' own sign-in; a signed-in operator is also signed in to the app with that account. */
export function AdminLoginScreen() {
  const { login } = useAuth();
  const navigate = useNavigate();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    let body: AnswerOf<'login'>;
    try {
      // Sent as typed: the service judges empty or malformed input itself.
      body = (await api.login({ phone, password })).body;
    } catch (err) {
      setError(errorText(err, SIGN_IN_FAILED));
      return;
    }
    const outcome = adminSignIn(body);
    // An accepted password is not enough: an ordinary user's answer becomes an error here, and
    // returning before login keeps that token from being stored.
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    // Awaited so that the sign-in has completed before the dashboard route is opened.
    await login(outcome.operator.token, outcome.operator.user);
    void navigate('/admin');
  };

  return (
    <div className={styles.screen}>
      <form className={styles.card} onSubmit={(event) => void submit(event)}>
        <h1 className={styles.title}>Bivra管理后台</h1>
        {error !== '' ? (
          <div className={styles.error} role="alert">
            {error}
          </div>
        ) : null}
        <input
          className={styles.input}
          type="tel"
          inputMode="numeric"
          autoComplete="username"
          placeholder="管理员手机号"
          aria-label="管理员手机号"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
        <input
          className={styles.input}
          type="password"
          autoComplete="current-password"
          placeholder="密码"
          aria-label="密码"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <button type="submit" className={styles.submit}>
          登录后台
        </button>
      </form>
    </div>
  );
}
