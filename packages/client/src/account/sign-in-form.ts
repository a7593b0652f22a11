/*
 * Holds the state of a combined sign-in and registration form as plain data and pure functions,
 * with no timers, requests or rendering of its own. initialSignInState builds the starting state
 * and signInReducer takes it from one state to the next. checkSendCode and planSubmit only read a
 * state and return a result; their messages get into the state through the sendChecked and
 * submitRefused actions. Four of the reducer's actions share a helper that drops the captcha token
 * and bumps the reset key together.
 */
import { AGREEMENT_VERSION, checkNickname, checkRegistrationPassword, isMainlandMobile } from '@bivra/rules';
import type { StoredConsent } from './consent/consent-progress';

export type SignInMethod = 'password' | 'code';

/** A puzzle the service accepted; good for one code. */
export interface CaptchaToken {
  id: string | number;
  x: number;
  y: number;
}

/**
 * Loaded into the countdown by codeSent. The reducer takes one off per countdownTicked, so these
 * are real seconds only if the caller ticks once a second.
 */
export const CODE_COUNTDOWN_SECONDS = 60;

export const TEXT = {
  agreementNeeded: '请先阅读《用户服务协议》和《隐私政策》',
  badPhone: '请输入正确的手机号',
  captchaNeeded: '请先完成滑块验证',
  codeNeeded: '请填写验证码',
  passwordsDiffer: '两次输入的密码不一致',
  sendFailed: '发送失败',
  submitFailed: '操作失败',
} as const;

export interface SignInState {
  phone: string;
  password: string;
  passwordAgain: string;
  showPassword: boolean;
  showPasswordAgain: boolean;
  code: string;
  registering: boolean;
  nickname: string;
  /**
   * Recomputed on each nicknameTyped. It is separate from error, where a refused registration puts
   * the same kind of message.
   */
  nicknameMessage: string;
  error: string;
  busy: boolean;
  /**
   * Set together with the countdown and cleared by the tick that reaches zero; a mode switch
   * leaves both alone.
   */
  codeSent: boolean;
  countdown: number;
  /**
   * Comes with the codeSent action and is emptied by a mode switch or by the tick that ends the
   * countdown, whichever is first.
   */
  devCode: string;
  method: SignInMethod;
  agreed: boolean;
  agreementMessage: string;
  consentOpen: boolean;
  /**
   * Gate for agreed: agreementToggled does nothing while this is false. No action sets it back to
   * false.
   */
  consentRead: boolean;
  /**
   * Its agreedAt becomes the time of agreement in a registration request.
   */
  storedConsent: StoredConsent | null;
  captcha: CaptchaToken | null;
  captchaMessage: string;
  /** Bumped whenever the captcha panel must start afresh. */
  captchaResetKey: number;
}

/** The state on opening; a consent to the current agreement makes the box tickable (not ticked). */
export function initialSignInState(storedConsent: StoredConsent | null): SignInState {
  return {
    phone: '',
    password: '',
    passwordAgain: '',
    showPassword: false,
    showPasswordAgain: false,
    code: '',
    registering: false,
    nickname: '',
    nicknameMessage: '',
    error: '',
    busy: false,
    codeSent: false,
    countdown: 0,
    devCode: '',
    method: 'password',
    agreed: false,
    agreementMessage: '',
    consentOpen: false,
    consentRead: storedConsent !== null,
    storedConsent,
    captcha: null,
    captchaMessage: '',
    captchaResetKey: 0,
  };
}

export interface VisibleFields {
  nickname: boolean;
  password: boolean;
  passwordAgain: boolean;
  /** The captcha panel and the code field with its send button. */
  smsCode: boolean;
}

/** Registration always asks for an SMS code and a password twice; sign-in shows one or the other. */
export function visibleFields({ registering, method }: Pick<SignInState, 'registering' | 'method'>): VisibleFields {
  // The method counts only outside registration: registering with method 'password' still shows
  // the code field beside both password fields.
  return {
    nickname: registering,
    password: registering || method === 'password',
    passwordAgain: registering,
    smsCode: registering || method === 'code',
  };
}

export function canSubmit({ busy, phone, agreed }: Pick<SignInState, 'busy' | 'phone' | 'agreed'>): boolean {
  // The phone only has to be non-empty here; its format is tested by checkSendCode before a code
  // is sent.
  return !busy && phone !== '' && agreed;
}

export function submitLabel({ busy, registering }: Pick<SignInState, 'busy' | 'registering'>): string {
  if (busy) {
    return '处理中...';
  }
  return registering ? '注册' : '登录';
}

export function sendButtonLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码';
}

/** What a tap on a part of the agreement row does: the titles always open the dialog, the rest once read acts as a label. */
export function agreementRowTap(part: 'title' | 'text', consentRead: boolean): 'open-dialog' | 'toggle' {
  // Unread text opens the dialog as well, because the reducer would ignore a toggle while
  // consentRead is false.
  return part === 'text' && consentRead ? 'toggle' : 'open-dialog';
}

export interface SendCodeCheck {
  /** The token to send with, or null when a precondition stopped the send. */
  captcha: CaptchaToken | null;
  /** The messages the check sets or clears. */
  patch: Partial<Pick<SignInState, 'error' | 'agreementMessage' | 'captchaMessage'>>;
}

/** The preconditions of sending a code, in their order; each one passed clears its own message. */
export function checkSendCode(state: Pick<SignInState, 'phone' | 'agreed' | 'captcha'>): SendCodeCheck {
  if (!isMainlandMobile(state.phone)) {
    return { captcha: null, patch: { error: TEXT.badPhone } };
  }
  if (!state.agreed) {
    return { captcha: null, patch: { agreementMessage: TEXT.agreementNeeded } };
  }
  if (!state.captcha) {
    return { captcha: null, patch: { agreementMessage: '', captchaMessage: TEXT.captchaNeeded } };
  }
  // error is not part of this patch; codeSent empties it and sendFailed replaces it.
  return { captcha: state.captcha, patch: { agreementMessage: '', captchaMessage: '' } };
}

/**
 * The kind tells the caller which request to make. The nickname and the agreement fields travel
 * with a registration alone.
 */
export type SubmitRequest =
  | {
      kind: 'register';
      body: {
        phone: string;
        password: string;
        nickname: string;
        code: string;
        agreement_version: string;
        agreement_at: string;
      };
    }
  | { kind: 'loginWithCode'; body: { phone: string; code: string } }
  | { kind: 'login'; body: { phone: string; password: string } };

/**
 * On refusal, field names the state property that the submitRefused action writes the message
 * into.
 */
export type SubmitPlan =
  { ok: true; request: SubmitRequest } | { ok: false; field: 'error' | 'agreementMessage'; message: string };

/** The checks of a submission in their order, then the request to send. Password sign-in is left to the service. */
export function planSubmit(state: SignInState, now: Date): SubmitPlan {
  // Applies to sign-in as well as registration and comes before the other checks, so an unticked
  // box is reported even when the code is missing too.
  if (!state.agreed) {
    return { ok: false, field: 'agreementMessage', message: TEXT.agreementNeeded };
  }
  const { phone, password, code } = state;
  if (state.registering) {
    // The first message wins, since ?? moves on only past null or undefined. With an empty code
    // and two different passwords the user sees codeNeeded; the mismatch is reported once the code
    // is filled in and the password itself passes.
    const problem =
      (code === '' ? TEXT.codeNeeded : null) ??
      checkRegistrationPassword(password) ??
      (password !== state.passwordAgain ? TEXT.passwordsDiffer : null) ??
      checkNickname(state.nickname);
    if (problem) {
      return { ok: false, field: 'error', message: problem };
    }
    // A stored consent keeps its own time. The current time is used when there is no consent, and
    // || rather than ?? makes a blank agreedAt count as none.
    const agreementAt = state.storedConsent?.agreedAt || now.toISOString();
    return {
      ok: true,
      request: {
        kind: 'register',
        body: {
          phone,
          password,
          nickname: state.nickname,
          code,
          agreement_version: AGREEMENT_VERSION,
          agreement_at: agreementAt,
        },
      },
    };
  }
  if (state.method === 'code') {
    // Only presence is checked; whether the code is right is not decided here.
    if (code === '') {
      return { ok: false, field: 'error', message: TEXT.codeNeeded };
    }
    return { ok: true, request: { kind: 'loginWithCode', body: { phone, code } } };
  }
  return { ok: true, request: { kind: 'login', body: { phone, password } } };
}

/**
 * The nickname is left out because nicknameTyped also has to recompute its message.
 */
type TextField = 'phone' | 'password' | 'passwordAgain' | 'code';

/**
 * After submitStarted, one of submitRefused, submitFailed or submitFinished has to follow: no
 * other action clears busy, and canSubmit stays false until it is cleared.
 */
export type SignInAction =
  | { type: 'typed'; field: TextField; value: string }
  | { type: 'nicknameTyped'; value: string }
  | { type: 'passwordShown'; which: 'password' | 'passwordAgain' }
  | { type: 'modeSwitched'; registering: boolean }
  | { type: 'methodSwitched'; method: SignInMethod }
  | { type: 'captchaReported'; token: CaptchaToken | null }
  | { type: 'sendChecked'; check: SendCodeCheck }
  | { type: 'codeSent'; devCode: string }
  | { type: 'sendFailed'; error: string }
  | { type: 'countdownTicked' }
  | { type: 'agreementToggled' }
  | { type: 'consentOpened' }
  | { type: 'consentClosed' }
  | { type: 'consentAgreed'; consent: StoredConsent }
  | { type: 'submitStarted' }
  | { type: 'submitRefused'; field: 'error' | 'agreementMessage'; message: string }
  | { type: 'submitFailed'; error: string }
  | { type: 'submitFinished' };

/** A fresh, unsolved puzzle: the old token is gone and the panel starts again. */
function freshPuzzle(state: SignInState): Pick<SignInState, 'captcha' | 'captchaMessage' | 'captchaResetKey'> {
  // Counting up gives a key that differs from the previous one on each reset, even for two resets
  // in a row.
  return { captcha: null, captchaMessage: '', captchaResetKey: state.captchaResetKey + 1 };
}

/**
 * Never modifies the state it is given. The two ignored cases, a tick at zero and a toggle before
 * the agreement is read, return the same object; the others build a new one.
 */
export function signInReducer(state: SignInState, action: SignInAction): SignInState {
  switch (action.type) {
    case 'typed':
      return { ...state, [action.field]: action.value };
    case 'nicknameTyped':
      return { ...state, nickname: action.value, nicknameMessage: checkNickname(action.value) ?? '' };
    case 'passwordShown':
      return action.which === 'password'
        ? { ...state, showPassword: !state.showPassword }
        : { ...state, showPasswordAgain: !state.showPasswordAgain };
    // The consent fields and agreed are kept too, so a box ticked in one mode counts in the other.
    case 'modeSwitched':
      // The nickname, the method and a running countdown stay.
      return {
        ...state,
        ...freshPuzzle(state),
        registering: action.registering,
        error: '',
        agreementMessage: '',
        phone: '',
        password: '',
        passwordAgain: '',
        code: '',
        devCode: '',
        nicknameMessage: '',
      };
    case 'methodSwitched':
      // The phone, the password and a code already typed survive a change of method; only the
      // puzzle starts again.
      return { ...state, ...freshPuzzle(state), method: action.method };
    case 'captchaReported':
      // A null token is accepted, so a solution can be withdrawn. The reset key stays as it is,
      // because bumping it would restart the panel that has just reported.
      return { ...state, captcha: action.token, captchaMessage: '' };
    case 'sendChecked':
      return { ...state, ...action.check.patch };
    case 'codeSent':
      // The token is good for one code, so the next send needs a new puzzle.
      return {
        ...state,
        ...freshPuzzle(state),
        devCode: action.devCode,
        codeSent: true,
        error: '',
        agreementMessage: '',
        countdown: CODE_COUNTDOWN_SECONDS,
      };
    case 'sendFailed':
      // A failed send costs the token as well, while codeSent and the countdown keep their values
      // from an earlier send.
      return { ...state, ...freshPuzzle(state), error: action.error };
    case 'countdownTicked': {
      // Without this guard a tick arriving after the end would take the countdown to -1.
      if (state.countdown <= 0) {
        return state;
      }
      const countdown = state.countdown - 1;
      // From 2 a tick leaves 1 and nothing else changes; from 1 it leaves 0 and clears codeSent
      // and devCode in the same step.
      return countdown > 0 ? { ...state, countdown } : { ...state, countdown, codeSent: false, devCode: '' };
    }
    case 'agreementToggled':
      if (!state.consentRead) {
        return state;
      }
      return state.agreed ? { ...state, agreed: false } : { ...state, agreed: true, agreementMessage: '' };
    case 'consentOpened':
      return { ...state, consentOpen: true };
    case 'consentClosed':
      return { ...state, consentOpen: false };
    case 'consentAgreed':
      // Reads, ticks and closes in one step. An agreementToggled dispatched after this would
      // untick the box again.
      return {
        ...state,
        storedConsent: action.consent,
        consentRead: true,
        agreed: true,
        consentOpen: false,
        agreementMessage: '',
      };
    case 'submitStarted':
      // Clears both fields a refusal can write to, so an old message does not outlast a new
      // attempt.
      return { ...state, error: '', agreementMessage: '', busy: true };
    case 'submitRefused':
      return { ...state, [action.field]: action.message, busy: false };
    case 'submitFailed':
      return { ...state, error: action.error, busy: false };
    case 'submitFinished':
      return { ...state, busy: false };
  }
}
