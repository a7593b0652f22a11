/** Rows per page on every paged admin list. */
export const PAGE_SIZE = 20;

export interface PagerState {
  page: number;
  indicator: string;
  prevDisabled: boolean;
  nextDisabled: boolean;
}

function wholeCount(total: number): number {
  return Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
}

/** Pages needed for `total` rows; an empty list still has its one (empty) page. */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(wholeCount(total) / PAGE_SIZE));
}

/**
 * The pager that shows only the page number: "下一页" stops once this page reaches or passes the last row.
 */
export function pageNumberPager(page: number, total: number): PagerState {
  return {
    page,
    indicator: `第${page}页`,
    prevDisabled: page <= 1,
    nextDisabled: page * PAGE_SIZE >= wholeCount(total),
  };
}

/** The pager that also names the number of pages; it is shown only when the rows do not fit on one page. */
export function pageOfPagesPager(page: number, total: number): PagerState | null {
  if (wholeCount(total) <= PAGE_SIZE) {
    return null;
  }
  const pages = pageCount(total);
  return {
    page,
    indicator: `第${page}页 / 共${pages}页`,
    prevDisabled: page <= 1,
    nextDisabled: page >= pages,
  };
}
