/** Region chips, in the order they show; "全部" filters nothing. */
export const REGIONS = ['全部', '川西', '青甘', '西藏', '新疆', '云南', '内蒙'] as const;
export type Region = (typeof REGIONS)[number];
export const ALL_REGIONS: Region = '全部';

export type SquareSort = 'newest' | 'time';

export const SORT_OPTIONS: readonly { value: SquareSort; label: string }[] = [
  { value: 'newest', label: '最新发布' },
  { value: 'time', label: '按时间' },
];

export interface SquareQuery {
  dest?: string;
  sort?: 'time';
}

/** The query of `GET /trips/square`: a parameter is sent only when it narrows or reorders the list. */
export function squareQuery(region: Region, sort: SquareSort): SquareQuery {
  const query: SquareQuery = {};
  if (region !== ALL_REGIONS) {
    query.dest = region;
  }
  if (sort === 'time') {
    query.sort = 'time';
  }
  return query;
}

export function isSquareSort(value: string): value is SquareSort {
  return SORT_OPTIONS.some((option) => option.value === value);
}
