/*
 * Checks that `readStatusPage` repairs odd page and limit values into a usable window but throws
 * on an unknown status.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from './errors';
import { readStatusPage } from './status-page';

const STATUSES = ['pending', 'resolved'];

describe('readStatusPage', () => {
  // A limit of -5 is clamped to 1, while 0 and NaN are falsy and fall back to 20. Page 2.9 with
  // limit 7.9 is cut to page 2 of 7 rows, so the offset is 7.
  it.each([
    { page: undefined, limit: undefined, want: { offset: 0, limit: 20 } },
    { page: 3, limit: 10, want: { offset: 20, limit: 10 } },
    { page: 0, limit: 0, want: { offset: 0, limit: 20 } },
    { page: -4, limit: -5, want: { offset: 0, limit: 1 } },
    { page: 2.9, limit: 7.9, want: { offset: 7, limit: 7 } },
    { page: Number.NaN, limit: Number.NaN, want: { offset: 0, limit: 20 } },
    { page: 2, limit: 500, want: { offset: 100, limit: 100 } },
  ])('page $page, limit $limit → $want', ({ page, limit, want }) => {
    expect(readStatusPage(STATUSES, { status: 'pending', page, limit }, 20)).toEqual(want);
  });

  it('refuses a status outside the list with a 400', () => {
    // Stays undefined when nothing is thrown, so the checks below fail instead of passing
    // unnoticed.
    let refusal: unknown;
    try {
      readStatusPage(STATUSES, { status: 'approved' }, 20);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(AppError);
    expect(refusal).toMatchObject({ statusCode: 400, message: '状态参数不正确' });
  });
});
