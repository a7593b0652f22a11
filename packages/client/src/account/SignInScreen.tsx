/*
 * Renders the account form for registration and for sign-in by password or SMS code. Form data
 * lives in one reducer state: inputs, captcha panel and consent dialog dispatch events, and
 * imported helpers decide from that state which fields show, whether a code may be sent and what
 * to submit. A code request needs the token that the captcha panel reported for an accepted drop.
 * A successful submission hands its session to the auth context before the Match route opens.
 * Consent goes to persistent storage and is read back when the screen next mounts.
 */
import type { FormEvent, ReactNode } from 'react';
import { useCallback, useEffect, useId, useReducer } from 'react';
import { useNavigate } from 'react-router';
import { api, errorText } from '../core/api';
import { useAuth } from '../core/auth';
import { persistentStore } from '../core/platform';
import { EnvironmentBadge } from '../core/shell';
import { CaptchaPanel } from './captcha/CaptchaPanel';
import { ConsentDialog } from './consent/ConsentDialog';
import { AGREEMENT_KEY, consentAt, parseStoredConsent } from './consent/consent-progress';
import type { CaptchaToken, SignInState, SubmitRequest } from './sign-in-form';
import {
  agreementRowTap,
  canSubmit,
  checkSendCode,
  initialSignInState,
  planSubmit,
  sendButtonLabel,
  signInReducer,
  submitLabel,
  TEXT,
  visibleFields,
} from './sign-in-form';
import styles from './SignInScreen.module.css';

/**
 * Written as '1' once the server has accepted a registration or sign-in, so a refused or failed
 * request leaves it untouched. The consent itself, with version and time, is stored separately
 * under AGREEMENT_KEY.
 */
const PRIVACY_AGREED_KEY = 'bivra_privacy_agreed';

function initialState(): SignInState {
  return initialSignInState(parseStoredConsent(persistentStore.get(AGREEMENT_KEY)));
}

/**
 * Unwraps the response so that submit reads token and user the same way for each kind. There is no
 * catch here: a failed call rejects into submit's catch block. A kind added to SubmitRequest needs
 * its own case, or the switch falls through and returns undefined.
 */
async function sendSubmission(request: SubmitRequest) {
  switch (request.kind) {
    case 'register':
      return (await api.register(request.body)).body;
    case 'loginWithCode':
      return (await api.loginWithCode(request.body)).body;
    case 'login':
      return (await api.login(request.body)).body;
  }
}

/** 👁️‍🗨️ as one glyph: both parts joined by U+200D, each in emoji presentation. */
export const EYE_IN_SPEECH_BUBBLE = '\u{1F441}\u{FE0F}\u{200D}\u{1F5E8}\u{FE0F}';

/** A field's name stays above it once the placeholder has gone; `children` gets the input's id. */
function Labelled({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // Each instance gets its own id, so two password fields on screen together do not share a label
  // target. Handing the id to a function lets the input sit inside a wrapper, beside a button, and
  // still match htmlFor.
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/**
 * The field keeps no state of its own: value and shown come from the parent, so both callbacks
 * must lead to a state change there for anything to change on screen.
 */
interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  shown: boolean;
  autoComplete: string;
  onChange: (value: string) => void;
  onToggle: () => void;
}

/**
 * Revealing the password only switches the input's type, so the typed value stays. The toggle has
 * type button because a plain button inside a form would submit it.
 */
function PasswordField({ label, placeholder, value, shown, autoComplete, onChange, onToggle }: PasswordFieldProps) {
  return (
    <Labelled label={label}>
      {(id) => (
        <div className={styles.withAction}>
          <input
            id={id}
            className={styles.input}
            type={shown ? 'text' : 'password'}
            placeholder={placeholder}
            autoComplete={autoComplete}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          />
          <button
            type="button"
            className={styles.eye}
            aria-label={shown ? '隐藏密码' : '显示密码'}
            aria-pressed={shown}
            onClick={onToggle}
          >
            {shown ? EYE_IN_SPEECH_BUBBLE : '\u{1F441}'}
          </button>
        </div>
      )}
    </Labelled>
  );
}

/** Registration and sign-in by password or SMS code; on success the Match screen opens. */
export function SignInScreen() {
  const { login } = useAuth();
  const navigate = useNavigate();
  // The third argument makes React call initialState for the first state only, so storage is not
  // read and parsed again on each render.
  const [state, dispatch] = useReducer(signInReducer, undefined, initialState);
  const fields = visibleFields(state);

  // One tick a second while the countdown runs; it keeps running across mode and method switches and stops
  // at 0 (the reducer ends it there).
  const counting = state.countdown > 0;
  // The effect depends on the boolean, not on the number: going from 3 to 2 leaves counting true
  // and the same interval running, while 1 to 0 flips it and the cleanup clears the timer.
  // Depending on the countdown itself would rebuild the timer at each tick.
  useEffect(() => {
    if (!counting) {
      return;
    }
    const timer = setInterval(() => dispatch({ type: 'countdownTicked' }), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // A null token arrives when the user asks for another puzzle, since the earlier token belongs to
  // the replaced picture. Dispatch keeps its identity, so the dependency list can stay empty.
  const onVerified = useCallback((token: CaptchaToken | null) => dispatch({ type: 'captchaReported', token }), []);

  // The check result is dispatched whether or not it allows sending, so the reducer learns of a
  // refusal before the early return. Errors become an event here because the click handler
  // discards the promise.
  const sendCode = async () => {
    const check = checkSendCode(state);
    dispatch({ type: 'sendChecked', check });
    if (!check.captcha) {
      return;
    }
    const { id, x, y } = check.captcha;
    try {
      const { body } = await api.sendCodeWithCaptcha({
        phone: state.phone,
        captcha_id: id,
        captcha_x: x,
        captcha_y: y,
      });
      // the development sender returns the code; a real SMS leaves it out
      dispatch({ type: 'codeSent', devCode: body.code ?? '' });
    } catch (err) {
      dispatch({ type: 'sendFailed', error: errorText(err, TEXT.sendFailed) });
    }
  };

  // One consent object feeds storage, reducer and server record, so all three carry the same
  // version and time. The request is not awaited, so agreeing takes effect without the network.
  const agree = () => {
    const consent = consentAt(new Date());
    persistentStore.set(AGREEMENT_KEY, JSON.stringify(consent));
    dispatch({ type: 'consentAgreed', consent });
    api
      .recordAgreement({ agreement_version: consent.version, agreed_at: consent.agreedAt, phone: state.phone })
      // the consent is kept on the device and travels again with registration, so a lost record costs nothing
      .catch(() => undefined);
  };

  // The plan reads the state of the render this closure belongs to, so the submitStarted dispatch
  // just before it does not change what is checked or sent. After that dispatch each way out sends
  // one more event (refused, failed or finished), which tells the reducer how the attempt ended.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (state.busy) {
      return;
    }
    dispatch({ type: 'submitStarted' });
    const plan = planSubmit(state, new Date());
    if (!plan.ok) {
      dispatch({ type: 'submitRefused', field: plan.field, message: plan.message });
      return;
    }
    try {
      const session = await sendSubmission(plan.request);
      persistentStore.set(PRIVACY_AGREED_KEY, '1');
      // Awaited before navigating, so the Match screen does not open while login is still in
      // progress. A rejected login lands in the same catch as a rejected request, though the
      // privacy flag is already written by then.
      await login(session.token, session.user);
      void navigate('/match');
    } catch (err) {
      dispatch({ type: 'submitFailed', error: errorText(err, TEXT.submitFailed) });
      return;
    }
    dispatch({ type: 'submitFinished' });
  };

  // Any answer other than 'toggle' opens the consent dialog. The checkbox does not pass through
  // here: it dispatches the toggle itself and stays disabled until consentRead is set.
  const tapAgreement = (part: 'title' | 'text') => {
    dispatch(
      agreementRowTap(part, state.consentRead) === 'toggle' ? { type: 'agreementToggled' } : { type: 'consentOpened' },
    );
  };

  // With noValidate the browser's own field checks are off, so refusals come from planSubmit and
  // appear in the page. The captcha panel exists only while the SMS fields are visible: hiding
  // them unmounts it, and showing them again mounts a new panel that loads a new puzzle.
  return (
    <div className={styles.screen}>
      <EnvironmentBadge />
      <div className={styles.brand}>
        <h1 className={styles.appName}>Bivra</h1>
        <p className={styles.tagline}>户外结伴旅行</p>
      </div>

      <form className={styles.card} onSubmit={(event) => void submit(event)} noValidate>
        <h2 className={styles.cardTitle}>{state.registering ? '注册账号' : '登录'}</h2>

        {state.error ? (
          <div className={styles.errorBox} role="alert">
            {state.error}
          </div>
        ) : null}

        {state.devCode ? (
          <div className={styles.devCode} role="status" aria-label="开发模式验证码">
            验证码：<span className={styles.devDigits}>{state.devCode}</span>
          </div>
        ) : null}

        {fields.nickname ? (
          <div className={styles.fieldGroup}>
            <Labelled label="昵称（可选，2-16位：汉字/字母/数字/下划线）">
              {(id) => (
                <input
                  id={id}
                  className={state.nicknameMessage ? `${styles.input} ${styles.invalid}` : styles.input}
                  placeholder="昵称"
                  autoComplete="nickname"
                  aria-invalid={state.nicknameMessage !== ''}
                  value={state.nickname}
                  onChange={(event) => dispatch({ type: 'nicknameTyped', value: event.target.value })}
                />
              )}
            </Labelled>
            {state.nicknameMessage ? <p className={styles.fieldMessage}>{state.nicknameMessage}</p> : null}
          </div>
        ) : null}

        <Labelled label="手机号">
          {(id) => (
            <input
              id={id}
              className={styles.input}
              type="tel"
              inputMode="tel"
              maxLength={11}
              placeholder="手机号"
              autoComplete="tel"
              value={state.phone}
              onChange={(event) => dispatch({ type: 'typed', field: 'phone', value: event.target.value })}
            />
          )}
        </Labelled>

        {fields.password ? (
          <PasswordField
            label="密码"
            placeholder="密码"
            value={state.password}
            shown={state.showPassword}
            autoComplete={state.registering ? 'new-password' : 'current-password'}
            onChange={(value) => dispatch({ type: 'typed', field: 'password', value })}
            onToggle={() => dispatch({ type: 'passwordShown', which: 'password' })}
          />
        ) : null}
        {fields.passwordAgain ? (
          <PasswordField
            label="再次输入密码"
            placeholder="再次输入密码"
            value={state.passwordAgain}
            shown={state.showPasswordAgain}
            autoComplete="new-password"
            onChange={(value) => dispatch({ type: 'typed', field: 'passwordAgain', value })}
            onToggle={() => dispatch({ type: 'passwordShown', which: 'passwordAgain' })}
          />
        ) : null}

        {fields.smsCode ? (
          <>
            <CaptchaPanel onVerified={onVerified} resetKey={state.captchaResetKey} />
            {state.captchaMessage ? <p className={styles.fieldMessage}>{state.captchaMessage}</p> : null}
            <Labelled label="验证码">
              {(id) => (
                <div className={styles.withAction}>
                  <input
                    id={id}
                    className={styles.input}
                    inputMode="numeric"
                    maxLength={6}
                    placeholder="验证码"
                    autoComplete="one-time-code"
                    value={state.code}
                    onChange={(event) => dispatch({ type: 'typed', field: 'code', value: event.target.value })}
                  />
                  <button
                    type="button"
                    className={styles.sendButton}
                    disabled={state.countdown > 0}
                    onClick={() => void sendCode()}
                  >
                    {sendButtonLabel(state.countdown)}
                  </button>
                </div>
              )}
            </Labelled>
          </>
        ) : null}

        <div className={styles.agreementRow}>
          <input
            type="checkbox"
            className={styles.checkbox}
            checked={state.agreed}
            disabled={!state.consentRead}
            aria-label="我已阅读并同意《用户服务协议》和《隐私政策》"
            onChange={() => dispatch({ type: 'agreementToggled' })}
          />
          <span className={styles.agreementText}>
            <span onClick={() => tapAgreement('text')}>我已阅读并同意</span>
            <button type="button" className={styles.docLink} onClick={() => tapAgreement('title')}>
              《用户服务协议》
            </button>
            <span onClick={() => tapAgreement('text')}>和</span>
            <button type="button" className={styles.docLink} onClick={() => tapAgreement('title')}>
              《隐私政策》
            </button>
          </span>
        </div>
        {state.agreementMessage ? <p className={styles.fieldMessage}>{state.agreementMessage}</p> : null}

        <button type="submit" className={styles.submit} disabled={!canSubmit(state)}>
          {submitLabel(state)}
        </button>

        <p className={styles.switchLine}>
          {state.registering ? '已有账号？' : '没有账号？'}
          <button
            type="button"
            className={styles.textButton}
            onClick={() => dispatch({ type: 'modeSwitched', registering: !state.registering })}
          >
            {state.registering ? '去登录' : '去注册'}
          </button>
        </p>
        {state.registering ? null : (
          <button
            type="button"
            className={`${styles.textButton} ${styles.methodSwitch}`}
            onClick={() =>
              dispatch({ type: 'methodSwitched', method: state.method === 'password' ? 'code' : 'password' })
            }
          >
            {state.method === 'password' ? '切换验证码登录' : '切换密码登录'}
          </button>
        )}
      </form>

      {state.consentOpen ? (
        <ConsentDialog onClose={() => dispatch({ type: 'consentClosed' })} onAgreed={agree} />
      ) : null}
    </div>
  );
}
