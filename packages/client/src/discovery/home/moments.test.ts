/*
 * Checks the feed card helpers with plain records and no rendering: the stats strip, the route
 * line, the result of a like or unlike, the follow flag and the comment count. The records come
 * from `someMoment`, with each case passing just the fields it depends on. The like cases also run
 * the result through `hasLiked`, so the rewritten list and the check that reads it have to agree.
 */
import { describe, expect, it } from 'vitest';
import { someMoment } from '../../../test/records';
import { applyLikeAnswer, countComment, hasLiked, mayFollow, routeLine, statsStrip } from './moments';
import type { FeedMoment } from './records';

/**
 * Base for cases that set a single figure, so anything in the strip must come from that figure.
 */
const noStats: FeedMoment['stats'] = { total_km: 0, spot_count: 0, member_count: 0, total_cost: 0, per_capita: 0 };

describe('statsStrip', () => {
  // The last case sets just `total_cost` to 800 and expects an empty strip, because the money
  // entry reads `per_capita`, which is still 0 there.
  it.each<[FeedMoment['stats'], string[]]>([
    [
      { total_km: 1234.5, spot_count: 8, member_count: 2, total_cost: 3000, per_capita: 1500 },
      ['🛣️ 1234.5km', '📍 8个点', '👥 2人', '💰 ¥1500/人'],
    ],
    [{ ...noStats, spot_count: 3 }, ['📍 3个点']],
    [{ ...noStats, total_cost: 800 }, []],
  ])('%o', (stats, strip) => {
    expect(statsStrip(stats)).toEqual(strip);
  });
});

describe('routeLine', () => {
  // Zero days drops the day part but keeps the route, while an empty place at either end gives
  // null even with 6 days set.
  it.each<[Partial<FeedMoment>, string | null]>([
    [{ trip_departure: '成都', trip_destination: '稻城', trip_days: 6 }, '🚗 成都 → 稻城 · 6天'],
    [{ trip_departure: '成都', trip_destination: '稻城', trip_days: 0 }, '🚗 成都 → 稻城'],
    [{ trip_departure: '', trip_destination: '稻城', trip_days: 6 }, null],
    [{ trip_departure: '成都', trip_destination: '', trip_days: 6 }, null],
  ])('%o', (patch, line) => {
    expect(routeLine(someMoment(patch))).toBe(line);
  });
});

describe('applyLikeAnswer', () => {
  // `u1` already likes `m2` but not `m1`, so a change that ignored the moment id would show up in
  // the second entry.
  const list = [
    someMoment({ id: 'm1', likes: 3, liked_users: ['u2'] }),
    someMoment({ id: 'm2', likes: 1, liked_users: ['u1'] }),
  ];

  // In the unlike case `u1` was not in the list to begin with: the users stay `['u2']`, and the
  // count 2 comes from the answer, not from subtracting.
  it.each([
    { case: 'a like adds the user', liked: true, likes: 4, users: ['u2', 'u1'] },
    { case: 'an unlike removes the user', liked: false, likes: 2, users: ['u2'] },
  ])('$case', ({ liked, likes, users }) => {
    const after = applyLikeAnswer(list, 'm1', 'u1', { success: true, liked, likes });
    expect(after).toEqual([{ ...list[0], likes, liked_users: users }, list[1]]);
    expect(hasLiked(after[0]!, 'u1')).toBe(liked);
  });

  it('never lists the user twice', () => {
    // The user is already listed when the like arrives, so the old entry has to go before the new
    // one is appended.
    const liked = [someMoment({ id: 'm1', likes: 1, liked_users: ['u1'] })];
    expect(applyLikeAnswer(liked, 'm1', 'u1', { success: true, liked: true, likes: 1 })[0]?.liked_users).toEqual([
      'u1',
    ]);
  });
});

describe('small moment rules', () => {
  it.each([
    [1, true],
    [0, false],
  ] as const)('allow_follow %s', (flag, may) => {
    expect(mayFollow(someMoment({ allow_follow: flag }))).toBe(may);
  });

  it('counts a comment only on its own moment', () => {
    expect(countComment(someMoment({ id: 'm1', comments: 2 }), 'm1').comments).toBe(3);
    expect(countComment(someMoment({ id: 'm2', comments: 2 }), 'm1').comments).toBe(2);
  });
});
