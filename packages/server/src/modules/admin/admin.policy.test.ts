/*
 * Checks the pure rules of admin.policy against tables of inputs and expected results: paging,
 * search patterns, the start of a service day, ban toggling, destination fallback and email
 * clean-up. No database or clock is involved; the current time is passed in as a fixed UTC
 * instant. Expected error messages are written out as literals, so rewording one in ADMIN_TEXTS
 * fails its row here.
 */
import { formatTimeText } from '@bivra/rules';
import { describe, expect, it } from 'vitest';
import { banMove, containsPattern, matchDestination, readEmail, readPage, serviceDayStart } from './admin.policy';

describe('readPage', () => {
  // The offset is the number of rows before the page: page 3 with the default limit of 20 gives (3
  // - 1) * 20 = 40.
  it.each([
    { query: {}, expected: { page: 1, limit: 20, offset: 0 } },
    { query: { page: 3 }, expected: { page: 3, limit: 20, offset: 40 } },
    { query: { page: 2, limit: 50 }, expected: { page: 2, limit: 50, offset: 50 } },
    { query: { limit: 100 }, expected: { page: 1, limit: 100, offset: 0 } },
  ])('$query → $expected', ({ query, expected }) => {
    expect(readPage(query)).toEqual(expected);
  });

  // 1e21 is a whole number but not a safe integer, so it is refused before an offset is computed;
  // 101 is the first limit above the maximum.
  it.each([{ page: 0 }, { page: -1 }, { page: 1.5 }, { page: 1e21 }, { limit: 0 }, { limit: 101 }, { limit: 2.5 }])(
    'refuses %o',
    (query) => {
      // Either message passes, because the table mixes bad pages with bad limits.
      expect(() => readPage(query)).toThrow(/页码不正确|每页条数需在1-100之间/);
    },
  );
});

describe('containsPattern', () => {
  // Doubled backslashes are string escapes: the pattern for "50%" is really %50\%%, where the
  // escaped percent is literal and the outer two are wildcards.
  it.each([
    { text: '川西', pattern: '%川西%' },
    { text: 'AbC', pattern: '%abc%' },
    { text: '50%', pattern: '%50\\%%' },
    { text: 'a_b', pattern: '%a\\_b%' },
    { text: 'c:\\x', pattern: '%c:\\\\x%' },
  ])('$text → $pattern', ({ text, pattern }) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

describe('serviceDayStart', () => {
  // The second and third Shanghai rows sit one millisecond apart at local midnight: 16:00:00.000Z
  // opens the new day, while 15:59:59.999Z still belongs to the one before.
  it.each([
    // 01:30 UTC is 09:30 in Shanghai: the day began at 16:00 UTC the evening before.
    { zone: 'Asia/Shanghai', now: '2026-08-03T01:30:00.250Z', start: '2026-08-02T16:00:00.000Z' },
    { zone: 'Asia/Shanghai', now: '2026-08-02T16:00:00.000Z', start: '2026-08-02T16:00:00.000Z' },
    { zone: 'Asia/Shanghai', now: '2026-08-02T15:59:59.999Z', start: '2026-08-01T16:00:00.000Z' },
    { zone: 'UTC', now: '2026-08-03T23:59:59.000Z', start: '2026-08-03T00:00:00.000Z' },
    // The day the clocks go forward in Berlin: midnight was still winter time (UTC+1).
    { zone: 'Europe/Berlin', now: '2026-03-29T12:00:00.000Z', start: '2026-03-28T23:00:00.000Z' },
    // And the day they go back: midnight was summer time (UTC+2).
    { zone: 'Europe/Berlin', now: '2026-10-25T12:00:00.000Z', start: '2026-10-24T22:00:00.000Z' },
  ])('$zone at $now began at $start', ({ zone, now, start }) => {
    // On the Berlin spring row 12:00Z is 14:00 local, so the first guess is 22:00Z, which reads
    // 23:00 the evening before, and the correction adds an hour. On the autumn row 12:00Z is 13:00
    // local, the guess of 23:00Z reads 01:00 the same day, and an hour comes off.
    const result = serviceDayStart(Date.parse(now), zone);
    expect(new Date(result).toISOString()).toBe(start);
    expect(formatTimeText(result, zone).slice(11)).toBe('00:00:00');
  });
});

describe('banMove', () => {
  // On success, from repeats the status as read, even 'suspended', because moveUserStatus updates
  // the row only while it still has that value.
  it.each([
    { user: { role: 'user', status: 'active' }, move: { ok: true, from: 'active', to: 'banned' } },
    { user: { role: 'user', status: 'banned' }, move: { ok: true, from: 'banned', to: 'active' } },
    // Any state but active reads as banned on the screen, so toggling lifts it.
    { user: { role: 'user', status: 'suspended' }, move: { ok: true, from: 'suspended', to: 'active' } },
    { user: { role: 'admin', status: 'active' }, move: { ok: false, error: '不能封禁管理员账号' } },
    { user: { role: 'user', status: 'deactivated' }, move: { ok: false, error: '该账号已注销，无法操作' } },
  ])('$user → $move', ({ user, move }) => {
    expect(banMove(user)).toEqual(move);
  });
});

describe('matchDestination', () => {
  // A row whose destination sources are all blank; the case's fields are spread after it, so they
  // override only what they name.
  const row = { current_destination: null, trip_destination: '', my_destination: '', from_request: '{}' };
  it.each([
    { fields: { current_destination: '川西', trip_destination: '青海' }, expected: '川西' },
    { fields: { trip_destination: '青海', my_destination: '云南' }, expected: '青海' },
    { fields: { my_destination: '云南' }, expected: '云南' },
    { fields: { from_request: '{"destination":"新疆"}' }, expected: '新疆' },
    { fields: { from_request: '{"destination":5}' }, expected: '' },
    { fields: { from_request: 'not json' }, expected: '' },
    { fields: {}, expected: '' },
  ])('$fields → "$expected"', ({ fields, expected }) => {
    expect(matchDestination({ ...row, ...fields })).toBe(expected);
  });
});

describe('readEmail', () => {
  // The Chinese and NUL rows fit the address pattern and fail only the printable-ASCII test. The
  // last row is well formed but 250 + 12 = 262 characters long, over the limit of 254.
  it.each([
    [' Someone@Example.COM ', 'someone@example.com'],
    ['a.b+news@mail.example.cn', 'a.b+news@mail.example.cn'],
    ['x@sub-domain.example.org', 'x@sub-domain.example.org'],
    ['', null],
    ['someone', null],
    ['someone@', null],
    ['@example.com', null],
    ['some one@example.com', null],
    ['a@b@example.com', null],
    ['someone@example', null],
    ['someone@-example.com', null],
    ['someone@example..com', null],
    ['用户@example.com', null],
    ['someone@example.com\n', 'someone@example.com'],
    ['x\u0000@example.com', null],
    [`${'a'.repeat(250)}@example.com`, null],
  ])('%j → %j', (text, expected) => {
    expect(readEmail(text)).toBe(expected);
  });
});
