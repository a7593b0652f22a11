/*
 * Checks the wording of violation statuses and the condition under which a draft becomes a request
 * body. Drafts are spread from the empty one, so each case names only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_VIOLATION, violationBody, violationStatusLabel } from './violations-view';

describe('violations', () => {
  // The last row pins the fallback: a status outside the table reads like a dismissed one.
  it.each([
    ['pending', '待处理'],
    ['resolved', '已处理'],
    ['dismissed', '已撤销'],
    ['whatever', '已撤销'],
  ])('labels %s', (status, label) => {
    expect(violationStatusLabel(status)).toBe(label);
  });

  it.each([
    { case: 'a title but no user id', draft: { ...EMPTY_VIOLATION, title: '私下交易' }, sent: null },
    { case: 'a user id but no title', draft: { ...EMPTY_VIOLATION, userId: 'u1' }, sent: null },
    {
      case: 'both',
      draft: { ...EMPTY_VIOLATION, userId: 'u1', title: '私下交易', severity: 'critical' as const },
      sent: {
        user_id: 'u1',
        type: 'private_deal',
        severity: 'critical',
        title: '私下交易',
        description: '',
        penalty: '',
      },
    },
  ])('sends $case as typed', ({ draft, sent }) => {
    expect(violationBody(draft)).toEqual(sent);
  });
});
