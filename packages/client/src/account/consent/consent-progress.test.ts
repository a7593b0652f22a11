/*
 * Pins the rules of the consent dialog apart from its rendering. The tables cover the view derived
 * from the elapsed seconds and the read flags, the rounding of the clock, the tolerance of the
 * end-of-text check, and which stored records still count as consent. The last test joins two
 * helpers: a freshly made record must survive being written as JSON and parsed again.
 */
import { describe, expect, it } from 'vitest';
import { consentAt, consentView, elapsedSeconds, isScrolledToEnd, parseStoredConsent } from './consent-progress';

describe('consentView', () => {
  // Builds the waiting status from the seconds left, for example 15 - 5 = 10 in the second case.
  const waiting = (remaining: number) => `请仔细阅读协议内容（还需 ${remaining} 秒）`;
  // The clock takes precedence: before 15 seconds the view asks for time even when both texts are
  // read. From 15 on, a single unread text is enough to keep the button disabled, and the message
  // asks for scrolling instead.
  it.each([
    {
      case: 'just opened',
      progress: { elapsed: 0, termsRead: false, privacyRead: false },
      view: { canAgree: false, status: waiting(15), done: false, buttonLabel: '请阅读 15 秒后同意' },
    },
    {
      case: 'both read within 5 seconds still waits for the clock',
      progress: { elapsed: 5, termsRead: true, privacyRead: true },
      view: { canAgree: false, status: waiting(10), done: false, buttonLabel: '请阅读 10 秒后同意' },
    },
    {
      case: 'one second before the minimum',
      progress: { elapsed: 14, termsRead: true, privacyRead: true },
      view: { canAgree: false, status: waiting(1), done: false, buttonLabel: '请阅读 1 秒后同意' },
    },
    {
      case: 'both read at exactly 15 seconds',
      progress: { elapsed: 15, termsRead: true, privacyRead: true },
      view: { canAgree: true, status: '已阅读完成', done: true, buttonLabel: '我已阅读并同意' },
    },
    {
      case: 'only the agreement read after 20 seconds',
      progress: { elapsed: 20, termsRead: true, privacyRead: false },
      view: { canAgree: false, status: '请滑动两份协议至底部完成阅读', done: false, buttonLabel: '请滑动至底部后同意' },
    },
    {
      case: 'only the privacy policy read after 15 seconds',
      progress: { elapsed: 15, termsRead: false, privacyRead: true },
      view: { canAgree: false, status: '请滑动两份协议至底部完成阅读', done: false, buttonLabel: '请滑动至底部后同意' },
    },
    {
      case: 'a clock far past the minimum never shows a negative remainder',
      progress: { elapsed: 400, termsRead: false, privacyRead: false },
      view: { canAgree: false, status: '请滑动两份协议至底部完成阅读', done: false, buttonLabel: '请滑动至底部后同意' },
    },
  ])('$case', ({ progress, view }) => {
    expect(consentView(progress)).toEqual(view);
  });
});

describe('elapsedSeconds', () => {
  // Part seconds are dropped, so 14,999 ms still count as 14 and the minimum cannot be reached
  // early. A negative difference becomes 0, which keeps the remaining time from exceeding 15
  // seconds.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [14_999, 14],
    [15_000, 15],
    [-5000, 0], // the device clock was set back
  ])('%i ms after opening → %i s', (ms, seconds) => {
    expect(elapsedSeconds(1_700_000_000_000, 1_700_000_000_000 + ms)).toBe(seconds);
  });
});

describe('isScrolledToEnd', () => {
  // What counts is scrollHeight - scrollTop - clientHeight, with up to 10 px accepted: 1000 - 590
  // - 400 = 10 is read, while 589 leaves 11 and is not. The short text gives 300 - 0 - 400 = -100,
  // so it is read without scrolling, and the fractional case leaves 0.5.
  it.each([
    { case: 'at the very end', box: { scrollTop: 600, clientHeight: 400, scrollHeight: 1000 }, read: true },
    { case: '10 px before the end', box: { scrollTop: 590, clientHeight: 400, scrollHeight: 1000 }, read: true },
    { case: '11 px before the end', box: { scrollTop: 589, clientHeight: 400, scrollHeight: 1000 }, read: false },
    { case: 'at the top of a long text', box: { scrollTop: 0, clientHeight: 400, scrollHeight: 1000 }, read: false },
    { case: 'a text too short to scroll', box: { scrollTop: 0, clientHeight: 400, scrollHeight: 300 }, read: true },
    {
      case: 'fractional scrolling on a dense screen',
      box: { scrollTop: 599.5, clientHeight: 400, scrollHeight: 1000 },
      read: true,
    },
  ])('$case', ({ box, read }) => {
    expect(isScrolledToEnd(box)).toBe(read);
  });
});

describe('parseStoredConsent', () => {
  // Anything that is not a record of the current version yields null, and broken JSON must not
  // throw. A missing time alone does not void the consent; it becomes empty text. The version in
  // these fixtures has to change together with the current agreement's, or the accepted cases will
  // fail.
  it.each([
    { case: 'nothing stored', raw: null, consent: null },
    { case: 'unreadable text', raw: '{version:', consent: null },
    { case: 'JSON null', raw: 'null', consent: null },
    { case: 'a bare text', raw: '"2026-08-20-v1"', consent: null },
    {
      case: 'an older agreement',
      raw: '{"version":"2026-08-03-v1","agreedAt":"2026-08-04T01:02:03.000Z"}',
      consent: null,
    },
    {
      case: 'the current agreement',
      raw: '{"version":"2026-08-20-v1","agreedAt":"2026-08-21T01:02:03.456Z"}',
      consent: { version: '2026-08-20-v1', agreedAt: '2026-08-21T01:02:03.456Z' },
    },
    {
      case: 'the current agreement without a time',
      raw: '{"version":"2026-08-20-v1"}',
      consent: { version: '2026-08-20-v1', agreedAt: '' },
    },
  ])('$case', ({ raw, consent }) => {
    expect(parseStoredConsent(raw)).toEqual(consent);
  });
});

it('records a consent as ISO 8601 in UTC with milliseconds, readable again', () => {
  // Date.UTC fixes the instant whatever zone the tests run in; month 7 is August, and the 4 ms
  // must appear padded as .004.
  const consent = consentAt(new Date(Date.UTC(2026, 7, 21, 1, 2, 3, 4)));
  expect(consent).toEqual({ version: '2026-08-20-v1', agreedAt: '2026-08-21T01:02:03.004Z' });
  expect(parseStoredConsent(JSON.stringify(consent))).toEqual(consent);
});
