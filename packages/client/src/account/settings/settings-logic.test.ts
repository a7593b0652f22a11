/*
 * Checks the pure logic behind the settings dialogs: phone masking, password checks, the deletion
 * code with its countdown, and the texts chosen for answers and failures. Nothing is rendered or
 * sent; inputs go straight into the functions and the results are compared. Most cases are tables
 * whose rows sit on a boundary or show which of two rules wins.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import type { CodeTimer } from './deletion-code';
import {
  checkDeletionCode,
  checkDeletionPhone,
  codeSentTimer,
  IDLE_CODE_TIMER,
  keepCodeDigits,
  sendCodeLabel,
  tickCodeTimer,
} from './deletion-code';
import { maskPhone } from './masked-phone';
import { answerOutcome, failureText } from './outcomes';
import { checkPasswordForm } from './password-form';

// Seven is the shortest length that gets the stars. The first three and last four characters then
// use up the whole text, so `1234567` becomes `123****4567`, while six characters come back
// unchanged.
describe('maskPhone', () => {
  it.each([
    { case: 'a mainland number', phone: '13812345678', shown: '138****5678' },
    { case: 'exactly 7 characters', phone: '1234567', shown: '123****4567' },
    { case: '6 characters stay unmasked', phone: '123456', shown: '123456' },
    { case: 'an empty phone', phone: '', shown: '' },
    { case: 'no phone', phone: undefined, shown: '' },
    { case: 'no phone (null)', phone: null, shown: '' },
  ])('$case', ({ phone, shown }) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

// The order of checks is part of the contract: empty fields, then the rule for the new password,
// then the comparison with the confirmation. `ab12` against `different` breaks both later checks
// and must report the length.
describe('checkPasswordForm', () => {
  const good = 'abcd1234';
  // `a1` ten times is 20 characters, the longest accepted length, and the extra `b` makes 21. The
  // current password `old` has three characters and still passes, because only the new one is held
  // to the rule.
  it.each([
    { case: 'current missing', form: { current: '', next: good, confirm: good }, message: '请填写所有密码字段' },
    { case: 'new missing', form: { current: 'old', next: '', confirm: good }, message: '请填写所有密码字段' },
    { case: 'confirmation missing', form: { current: 'old', next: good, confirm: '' }, message: '请填写所有密码字段' },
    { case: '7 characters', form: { current: 'old', next: 'abc1234', confirm: 'abc1234' }, message: '新密码需8-20位' },
    {
      case: '21 characters',
      form: { current: 'old', next: `${'a1'.repeat(10)}b`, confirm: `${'a1'.repeat(10)}b` },
      message: '新密码需8-20位',
    },
    {
      case: '12 letters',
      form: { current: 'old', next: 'abcdefghijkl', confirm: 'abcdefghijkl' },
      message: '新密码需同时包含字母和数字',
    },
    {
      case: 'digits only',
      form: { current: 'old', next: '12345678', confirm: '12345678' },
      message: '新密码需同时包含字母和数字',
    },
    {
      case: 'the length rule before the mismatch',
      form: { current: 'old', next: 'ab12', confirm: 'different' },
      message: '新密码需8-20位',
    },
    {
      case: 'a mismatch',
      form: { current: 'old', next: good, confirm: 'abcd12345' },
      message: '两次输入的新密码不一致',
    },
    { case: '8 letters and digits mixed', form: { current: 'old', next: good, confirm: good }, message: null },
    {
      case: '20 characters',
      form: { current: 'old', next: 'a1'.repeat(10), confirm: 'a1'.repeat(10) },
      message: null,
    },
  ])('$case', ({ form, message }) => {
    expect(checkPasswordForm(form)).toBe(message);
  });
});

describe('deletion code', () => {
  // Filtering comes before cutting to six, so the spaces in ` 12 34 ` use up no places. Digits of
  // other scripts are dropped too, since the filter accepts only 0 to 9.
  it.each([
    { typed: '12a3', kept: '123' },
    { typed: '1234567', kept: '123456' },
    { typed: ' 12 34 ', kept: '1234' },
    { typed: '１２３４５６', kept: '' }, // full-width digits are not digits here
    { typed: '٣٤٥', kept: '' },
  ])('keeps $kept of $typed', ({ typed, kept }) => {
    expect(keepCodeDigits(typed)).toBe(kept);
  });

  it.each([
    { code: '12345', message: '请输入6位验证码' },
    { code: '', message: '请输入6位验证码' },
    { code: '123456', message: null },
  ])('code $code', ({ code, message }) => {
    expect(checkDeletionCode(code)).toBe(message);
  });

  // Each refused number differs in one respect: a second digit of 2, ten digits, twelve digits, or
  // nothing at all.
  it.each([
    { phone: '13812345678', message: null },
    { phone: '19912345678', message: null },
    { phone: '12812345678', message: '手机号不正确' },
    { phone: '1381234567', message: '手机号不正确' },
    { phone: '138123456789', message: '手机号不正确' },
    { phone: '', message: '手机号不正确' },
  ])('phone $phone', ({ phone, message }) => {
    expect(checkDeletionPhone(phone)).toBe(message);
  });

  // Only `code` is read from the answer. Without it the development code becomes an empty string,
  // not undefined, so the timer keeps its full shape.
  it.each([
    { case: 'a development code', answer: { success: true, code: '654321' }, devCode: '654321' },
    { case: 'no code', answer: { success: true }, devCode: '' },
  ])('a sent code starts 60 s with $case', ({ answer, devCode }) => {
    expect(codeSentTimer(answer)).toEqual({ countdown: 60, codeSent: true, devCode });
  });

  it('counts down once a second and ends idle, without the development code, at zero', () => {
    const labels: string[] = [];
    let timer: CodeTimer = codeSentTimer({ code: '654321' });
    // The label is recorded before the tick, so the values run from 60 down to 1 and make 60
    // labels, with `1s` at index 59. The tick at 1 returns the idle timer directly, so no state
    // with a countdown of 0 and a code still shown ever appears.
    while (timer.countdown > 0) {
      labels.push(sendCodeLabel(timer.countdown));
      expect(timer).toMatchObject({ codeSent: true, devCode: '654321' });
      timer = tickCodeTimer(timer);
    }
    expect(labels).toHaveLength(60);
    expect([labels[0], labels[59]]).toEqual(['60s', '1s']);
    expect(timer).toEqual(IDLE_CODE_TIMER);
    expect(sendCodeLabel(timer.countdown)).toBe('获取验证码');
    // A late tick on an idle timer must leave it idle and not count below zero.
    expect(tickCodeTimer(timer)).toEqual(IDLE_CODE_TIMER);
  });
});

describe('answers of settings requests', () => {
  // `done` and `failed` stand for the two fallbacks. A message from the answer wins over either
  // one, and `success` alone decides `ok`.
  it.each([
    {
      case: 'success with a message',
      body: { success: true, message: '已完成' },
      outcome: { ok: true, text: '已完成' },
    },
    { case: 'success without a message', body: { success: true }, outcome: { ok: true, text: 'done' } },
    {
      case: 'a refusal with a message',
      body: { success: false, message: '暂不可用' },
      outcome: { ok: false, text: '暂不可用' },
    },
    { case: 'a refusal without one', body: { success: false }, outcome: { ok: false, text: 'failed' } },
  ])('$case', ({ body, outcome }) => {
    expect(answerOutcome(body, 'done', 'failed')).toEqual(outcome);
  });

  // The error's own message differs from the texts in the body, so a result shows whether the body
  // was used or passed over.
  const refused = (body: unknown) =>
    new ApiError('Request failed with status code 400', { status: 400, headers: new Headers(), body });
  // The rows follow the order of preference: `error`, then `message` if the action reads it, then
  // the error's own message, then the fallback. An empty `error` counts as absent. The plain
  // string `odd` is no Error, so it has neither a body nor a message and ends at the fallback.
  it.each([
    {
      case: 'error first',
      err: refused({ error: '当前密码错误', message: '别的' }),
      readsMessage: true,
      text: '当前密码错误',
    },
    { case: 'message when read', err: refused({ message: '请稍后' }), readsMessage: true, text: '请稍后' },
    {
      case: 'message skipped when not read',
      err: refused({ message: '请稍后' }),
      readsMessage: false,
      text: 'Request failed with status code 400',
    },
    {
      case: 'an empty error',
      err: refused({ error: '' }),
      readsMessage: true,
      text: 'Request failed with status code 400',
    },
    { case: 'no answer', err: new ApiError('Failed to fetch'), readsMessage: true, text: 'Failed to fetch' },
    { case: 'nothing to say', err: 'odd', readsMessage: true, text: 'fallback' },
  ])('failure: $case', ({ err, readsMessage, text }) => {
    expect(failureText(err, 'fallback', readsMessage)).toBe(text);
  });
});
