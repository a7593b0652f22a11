/*
 * Pins both pager builders at their boundary values: an exact multiple of the page size, one row
 * more, an empty list and a page past the end. Each table row gives a page and a row total, and
 * the whole returned state is compared.
 */
import { describe, expect, it } from 'vitest';
import { pageNumberPager, pageOfPagesPager } from './paging';

describe('pageNumberPager', () => {
  // A page holds 20 rows, so page 2 of 40 gives 2 * 20 >= 40 and disables next; with 41 rows it
  // stays enabled.
  it.each([
    { case: 'the last page, exactly full', page: 2, total: 40, prev: false, next: true },
    { case: 'one row left for page 3', page: 2, total: 41, prev: false, next: false },
    { case: 'the first page of many', page: 1, total: 100, prev: true, next: false },
    { case: 'an empty list', page: 1, total: 0, prev: true, next: true },
    { case: 'a page past the end', page: 5, total: 41, prev: false, next: true },
  ])('$case', ({ page, total, prev, next }) => {
    expect(pageNumberPager(page, total)).toEqual({
      page,
      indicator: `第${page}页`,
      prevDisabled: prev,
      nextDisabled: next,
    });
  });
});

describe('pageOfPagesPager', () => {
  // 20 rows still fit on one page, so 21 is the first total that gets this pager.
  it.each([0, 1, 20])('is not shown for %i rows', (total) => {
    expect(pageOfPagesPager(1, total)).toBeNull();
  });

  it.each([
    { page: 1, total: 21, indicator: '第1页 / 共2页', prev: true, next: false },
    { page: 2, total: 21, indicator: '第2页 / 共2页', prev: false, next: true },
    { page: 2, total: 60, indicator: '第2页 / 共3页', prev: false, next: false },
    { page: 3, total: 60, indicator: '第3页 / 共3页', prev: false, next: true },
  ])('page $page of $total rows: $indicator', ({ page, total, indicator, prev, next }) => {
    expect(pageOfPagesPager(page, total)).toEqual({ page, indicator, prevDisabled: prev, nextDisabled: next });
  });
});
