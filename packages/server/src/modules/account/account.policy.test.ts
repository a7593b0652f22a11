/*
 * Checks the account rules that need no database: which consent times are accepted, and that a
 * generated nickname passes the shared nickname rule while a placeholder phone fails the phone
 * rule.
 */
import { checkNickname, isMainlandMobile } from '@bivra/rules';
import { describe, expect, it } from 'vitest';
import { defaultNickname, isAgreementTime, placeholderPhone } from './account.policy';

describe('isAgreementTime', () => {
  // Month 13 fits the pattern and is refused only by Date.parse; the last text is 64 characters
  // long, over the limit of 40.
  it.each([
    { text: '2026-08-21T01:02:03.456Z', ok: true },
    { text: '2026-08-21T09:02:03+08:00', ok: true },
    { text: '2026-08-21T01:02Z', ok: true },
    { text: '', ok: false },
    { text: 'tomorrow', ok: false },
    { text: '2026-08-21', ok: false },
    { text: '2026-08-21 01:02:03', ok: false },
    { text: '2026-13-01T00:00:00Z', ok: false },
    { text: `2026-08-21T01:02:03.456Z${' '.repeat(40)}`, ok: false },
  ])('$text → $ok', ({ text, ok }) => {
    expect(isAgreementTime(text)).toBe(ok);
  });
});

describe('account defaults', () => {
  // A fixed pick removes chance: 7 becomes 0007, and 9,999 is the highest value below the bound.
  it.each([0, 7, 9_999])('a default nickname from %i passes the nickname rule', (value) => {
    const nickname = defaultNickname(() => value);
    expect(nickname).toMatch(/^旅行者\d{4}$/);
    expect(checkNickname(nickname)).toBeNull();
  });

  it('puts a phone placeholder that can never be signed in with', () => {
    expect(isMainlandMobile(placeholderPhone('abc'))).toBe(false);
  });
});
