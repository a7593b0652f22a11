/*
 * Checks the sign-in and registration form as plain functions over one state object, with nothing
 * rendered or sent. The first groups ask what a given state shows and allows, the middle ones what
 * sending a code or submitting would do, and the last feeds actions through the reducer. Refusals
 * are expected as a message plus the state field it belongs to, which ties the planning tests to
 * the reducer tests.
 */
import { describe, expect, it } from 'vitest';
import type { SignInAction, SignInState } from './sign-in-form';
import {
  agreementRowTap,
  canSubmit,
  checkSendCode,
  initialSignInState,
  planSubmit,
  sendButtonLabel,
  signInReducer,
  submitLabel,
  visibleFields,
} from './sign-in-form';

/**
 * Its time is earlier than `NOW`, so a registration test can tell whether the stored time or the
 * current one was used.
 */
const consent = { version: '2026-08-20-v1', agreedAt: '2026-08-21T01:02:03.456Z' };
const NOW = new Date('2026-09-01T08:00:00.000Z');
const puzzle = { id: 'p1', x: 121, y: 40 };

/**
 * Ticks the box by default so that tests get past the agreement check. Overrides are spread last
 * and can untick it again.
 */
function form(overrides: Partial<SignInState> = {}): SignInState {
  return { ...initialSignInState(consent), agreed: true, ...overrides };
}

/**
 * Applies the actions from left to right, each to the state the previous one returned.
 */
function run(state: SignInState, ...actions: SignInAction[]): SignInState {
  return actions.reduce(signInReducer, state);
}

describe('visibleFields', () => {
  // The method matters only when signing in. Both registering rows expect the same four fields,
  // because a registration needs a password and a code whichever method was chosen before.
  it.each([
    {
      registering: false,
      method: 'password',
      shows: { nickname: false, password: true, passwordAgain: false, smsCode: false },
    },
    {
      registering: false,
      method: 'code',
      shows: { nickname: false, password: false, passwordAgain: false, smsCode: true },
    },
    {
      registering: true,
      method: 'password',
      shows: { nickname: true, password: true, passwordAgain: true, smsCode: true },
    },
    {
      registering: true,
      method: 'code',
      shows: { nickname: true, password: true, passwordAgain: true, smsCode: true },
    },
  ] as const)('registering $registering, method $method', ({ registering, method, shows }) => {
    expect(visibleFields({ registering, method })).toEqual(shows);
  });
});

describe('labels and the submit button', () => {
  // Being busy outranks the mode: the busy row is registering, with a phone and a ticked box, yet
  // it expects a disabled button and the progress label instead of `注册`.
  it.each([
    { busy: false, phone: '13800000000', agreed: true, registering: false, enabled: true, label: '登录' },
    { busy: false, phone: '13800000000', agreed: true, registering: true, enabled: true, label: '注册' },
    { busy: true, phone: '13800000000', agreed: true, registering: true, enabled: false, label: '处理中...' },
    { busy: false, phone: '', agreed: true, registering: false, enabled: false, label: '登录' },
    { busy: false, phone: '138', agreed: false, registering: false, enabled: false, label: '登录' },
  ])('busy $busy, phone "$phone", ticked $agreed', ({ enabled, label, ...state }) => {
    expect(canSubmit(state)).toBe(enabled);
    expect(submitLabel(state)).toBe(label);
  });

  // 1 is the last value shown as seconds; at 0 the button offers to send again.
  it.each([
    [60, '60s'],
    [1, '1s'],
    [0, '获取验证码'],
  ])('send button at %i', (countdown, label) => {
    expect(sendButtonLabel(countdown)).toBe(label);
  });
});

describe('agreementRowTap', () => {
  // Only a tap on the text depends on whether the consent was read. The title opens the dialog in
  // both cases, so the texts can be opened again later.
  it.each([
    { part: 'title', consentRead: false, does: 'open-dialog' },
    { part: 'title', consentRead: true, does: 'open-dialog' },
    { part: 'text', consentRead: false, does: 'open-dialog' },
    { part: 'text', consentRead: true, does: 'toggle' },
  ] as const)('$part with consent read $consentRead', ({ part, consentRead, does }) => {
    expect(agreementRowTap(part, consentRead)).toBe(does);
  });
});

describe('checkSendCode', () => {
  // The checks run in the order phone, box, puzzle, and the patch grows with them. A bad phone
  // sets `error` alone; once the box passes, `agreementMessage` is an empty string, which clears
  // an older warning, even if the puzzle then fails.
  it.each([
    {
      case: 'ten digits',
      state: { phone: '1380000000', agreed: true, captcha: puzzle },
      patch: { error: '请输入正确的手机号' },
    },
    {
      case: 'a second digit of 2',
      state: { phone: '12800000000', agreed: true, captcha: puzzle },
      patch: { error: '请输入正确的手机号' },
    },
    {
      case: 'the box not ticked (checked before the puzzle)',
      state: { phone: '13800000000', agreed: false, captcha: null },
      patch: { agreementMessage: '请先阅读《用户服务协议》和《隐私政策》' },
    },
    {
      case: 'no solved puzzle',
      state: { phone: '13800000000', agreed: true, captcha: null },
      patch: { agreementMessage: '', captchaMessage: '请先完成滑块验证' },
    },
    {
      case: 'everything in place',
      state: { phone: '19912345678', agreed: true, captcha: puzzle },
      patch: { agreementMessage: '', captchaMessage: '' },
    },
  ])('$case', ({ state, patch }) => {
    const check = checkSendCode(state);
    // Compares the whole patch, so a message set for a check that was not reached would fail the
    // row.
    expect(check.patch).toEqual(patch);
    // Only a check that passed everything hands out the token to send with.
    expect(check.captcha).toBe(patch.captchaMessage === '' ? state.captcha : null);
  });
});

describe('planSubmit', () => {
  // A registration that passes every check. The rows below spread it and spoil the part they are
  // about.
  const registration = form({
    registering: true,
    phone: '13800000000',
    code: '123456',
    password: 'Trail2026ok',
    passwordAgain: 'Trail2026ok',
  });

  // Two rows fix the order by breaking two rules at once. An empty code with the password `x` must
  // report the code. `abc def gh` has 10 characters, so its length is fine, but it contains spaces
  // and differs from the repeated password; the space must be reported first.
  it.each([
    {
      case: 'box not ticked',
      state: form({ agreed: false, phone: '13800000000' }),
      field: 'agreementMessage',
      message: '请先阅读《用户服务协议》和《隐私政策》',
    },
    {
      case: 'registration without a code comes first',
      state: { ...registration, code: '', password: 'x' },
      field: 'error',
      message: '请填写验证码',
    },
    {
      case: 'registration password too short',
      state: { ...registration, password: 'abc', passwordAgain: 'abc' },
      field: 'error',
      message: '密码长度需8-16位',
    },
    {
      case: 'password rule before the mismatch',
      state: { ...registration, password: 'abc def gh' },
      field: 'error',
      message: '密码不能包含空格',
    },
    {
      case: 'passwords differ',
      state: { ...registration, passwordAgain: 'Trail2026ok!' },
      field: 'error',
      message: '两次输入的密码不一致',
    },
    {
      case: 'nickname with a space inside',
      state: { ...registration, nickname: '小 明' },
      field: 'error',
      message: '昵称不能包含空格',
    },
    {
      case: 'code sign-in without a code',
      state: form({ method: 'code', phone: '13800000000' }),
      field: 'error',
      message: '请填写验证码',
    },
  ])('refuses: $case', ({ state, field, message }) => {
    expect(planSubmit(state, NOW)).toEqual({ ok: false, field, message });
  });

  it('registers with the stored consent time, an empty nickname allowed', () => {
    expect(planSubmit(registration, NOW)).toEqual({
      ok: true,
      request: {
        kind: 'register',
        body: {
          phone: '13800000000',
          password: 'Trail2026ok',
          nickname: '',
          code: '123456',
          agreement_version: '2026-08-20-v1',
          agreement_at: consent.agreedAt,
        },
      },
    });
  });

  // A consent with an empty time is treated like a missing one, so both rows fall back to `NOW`
  // instead of sending an empty `agreement_at`.
  it.each([
    { case: 'no stored consent', storedConsent: null },
    { case: 'a stored consent without a time', storedConsent: { version: '2026-08-20-v1', agreedAt: '' } },
  ])('registers with the current time when there is $case', ({ storedConsent }) => {
    const plan = planSubmit({ ...registration, storedConsent }, NOW);
    // The conditions narrow the type down to a registration. If the plan is refused or is of
    // another kind, the expression is false and the comparison fails.
    expect(plan.ok && plan.request.kind === 'register' && plan.request.body.agreement_at).toBe(NOW.toISOString());
  });

  // Signing in with a password is planned even with ten digits and no password, unlike sending a
  // code, which refuses such a phone. In the second row the leftover password must not reach the
  // body.
  it.each([
    {
      case: 'password sign-in leaves a short phone and an empty password to the service',
      state: form({ phone: '1380000000' }),
      request: { kind: 'login', body: { phone: '1380000000', password: '' } },
    },
    {
      case: 'code sign-in sends phone and code only',
      state: form({ method: 'code', phone: '13800000000', code: '654321', password: 'left over' }),
      request: { kind: 'loginWithCode', body: { phone: '13800000000', code: '654321' } },
    },
  ])('$case', ({ state, request }) => {
    expect(planSubmit(state, NOW)).toEqual({ ok: true, request });
  });
});

describe('signInReducer', () => {
  it('opens with a stored consent as tickable but not ticked', () => {
    // `consentRead` and `agreed` are separate: a stored consent unlocks the box, but the tick has
    // to be given again each time the form opens.
    expect(initialSignInState(consent)).toMatchObject({ consentRead: true, agreed: false, storedConsent: consent });
    expect(initialSignInState(null)).toMatchObject({ consentRead: false, agreed: false, storedConsent: null });
  });

  it('switching mode clears the typed fields and messages, keeps nickname, method and countdown, and renews the puzzle', () => {
    // Every field gets a value that differs from its cleared one, so a field that was wrongly kept
    // or wrongly cleared shows up.
    const before = form({
      method: 'code',
      phone: '13800000000',
      password: 'a',
      passwordAgain: 'b',
      code: '123456',
      devCode: '123456',
      codeSent: true,
      countdown: 42,
      nickname: '小 明',
      nicknameMessage: '昵称不能包含空格',
      error: '发送失败',
      agreementMessage: 'x',
      captcha: puzzle,
      captchaMessage: 'y',
    });
    const after = run(before, { type: 'modeSwitched', registering: true });
    // Starting from `before` means that fields not listed must survive. The countdown stays at 42
    // and `codeSent` stays true, so switching mode is no way round the wait, although the code
    // itself and the development code are gone.
    expect(after).toEqual({
      ...before,
      registering: true,
      phone: '',
      password: '',
      passwordAgain: '',
      code: '',
      devCode: '',
      nicknameMessage: '',
      error: '',
      agreementMessage: '',
      captcha: null,
      captchaMessage: '',
      captchaResetKey: before.captchaResetKey + 1,
    });
  });

  it('switching method renews the puzzle and keeps everything else', () => {
    const before = form({
      phone: '13800000000',
      password: 'secret12',
      error: 'e',
      captcha: puzzle,
      captchaMessage: 'm',
    });
    // Renewing the puzzle takes three changes together: the token becomes null, its message is
    // cleared and the reset key goes up by one. The phone, the password and even the error stay,
    // unlike after a mode switch.
    expect(run(before, { type: 'methodSwitched', method: 'code' })).toEqual({
      ...before,
      method: 'code',
      captcha: null,
      captchaMessage: '',
      captchaResetKey: before.captchaResetKey + 1,
    });
  });

  it('a solved or abandoned puzzle sets the token and clears the captcha message', () => {
    const solved = run(form({ captchaMessage: '请先完成滑块验证' }), { type: 'captchaReported', token: puzzle });
    expect(solved).toMatchObject({ captcha: puzzle, captchaMessage: '' });
    // An abandoned puzzle is reported with a null token, which must remove the solved one held
    // before.
    expect(run(solved, { type: 'captchaReported', token: null }).captcha).toBeNull();
  });

  it('a sent code starts the countdown, spends the puzzle, and the end of the countdown forgets the code', () => {
    // Starts with old messages and a solved puzzle, so the test shows that a successful send
    // clears the messages and uses the token up. Another send then needs a new puzzle.
    const sent = run(form({ captcha: puzzle, error: '发送失败', agreementMessage: 'x' }), {
      type: 'codeSent',
      devCode: '246810',
    });
    expect(sent).toMatchObject({
      countdown: 60,
      codeSent: true,
      devCode: '246810',
      error: '',
      agreementMessage: '',
      captcha: null,
    });
    expect(sent.captchaResetKey).toBe(1);

    // 59 ticks bring 60 down to 1 with the code still shown. The next tick reaches 0 and drops
    // `codeSent` and the development code in the same step.
    const almost = run(sent, ...Array.from({ length: 59 }, () => ({ type: 'countdownTicked' }) as const));
    expect(almost).toMatchObject({ countdown: 1, codeSent: true, devCode: '246810' });
    const over = run(almost, { type: 'countdownTicked' });
    expect(over).toMatchObject({ countdown: 0, codeSent: false, devCode: '' });
    // `toBe` demands the very same object. A tick at zero must not build a new state, which also
    // lets React skip a render.
    expect(run(over, { type: 'countdownTicked' })).toBe(over);
  });

  it('a failed send shows the error and renews the puzzle', () => {
    // A failed send uses up the puzzle just as a successful one does, so the reset key rises here
    // as well.
    const failed = run(form({ captcha: puzzle }), { type: 'sendFailed', error: '滑块验证已失效，请重新验证' });
    expect(failed).toMatchObject({ error: '滑块验证已失效，请重新验证', captcha: null, captchaResetKey: 1 });
  });

  // The message goes away only when the box really becomes ticked. A refused tick and an untick
  // both leave `m` in place.
  it.each([
    {
      case: 'cannot be ticked before the texts are read',
      state: { consentRead: false, agreed: false },
      agreed: false,
      message: 'm',
    },
    {
      case: 'ticking clears the agreement message',
      state: { consentRead: true, agreed: false },
      agreed: true,
      message: '',
    },
    { case: 'unticking keeps it', state: { consentRead: true, agreed: true }, agreed: false, message: 'm' },
  ])('the agreement box $case', ({ state, agreed, message }) => {
    const after = run(form({ ...state, agreementMessage: 'm' }), { type: 'agreementToggled' });
    expect(after).toMatchObject({ agreed, agreementMessage: message });
  });

  it('agreeing in the dialog ticks the box, closes the dialog and keeps the new consent', () => {
    const fresh = { version: '2026-08-20-v1', agreedAt: '2026-09-01T08:00:00.000Z' };
    // Starts without a stored consent, so `consentRead` can only become true through the action
    // itself.
    const before = { ...initialSignInState(null), consentOpen: true, agreementMessage: 'm' };
    expect(run(before, { type: 'consentAgreed', consent: fresh })).toMatchObject({
      storedConsent: fresh,
      consentRead: true,
      agreed: true,
      consentOpen: false,
      agreementMessage: '',
    });
  });

  it('typing a nickname checks it at once', () => {
    // `9号` breaks the rule against a leading digit, while an empty nickname is allowed and so
    // leaves no message.
    expect(run(form(), { type: 'nicknameTyped', value: '9号' }).nicknameMessage).toBe('昵称不能以数字开头');
    expect(run(form(), { type: 'nicknameTyped', value: '' }).nicknameMessage).toBe('');
  });

  it('a submission clears the old messages, and a refusal or failure ends it', () => {
    const started = run(form({ error: 'old', agreementMessage: 'old' }), { type: 'submitStarted' });
    expect(started).toMatchObject({ busy: true, error: '', agreementMessage: '' });
    // The action names the field its message goes to, in the same form as a refusal from
    // `planSubmit`. Both endings start from the same `started` state and must release `busy`, or
    // the button would stay disabled.
    expect(run(started, { type: 'submitRefused', field: 'error', message: '请填写验证码' })).toMatchObject({
      busy: false,
      error: '请填写验证码',
    });
    expect(run(started, { type: 'submitFailed', error: '操作失败' })).toMatchObject({ busy: false, error: '操作失败' });
  });
});
