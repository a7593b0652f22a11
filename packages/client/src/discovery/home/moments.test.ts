import { describe, expect, it } from 'vitest';
import {
  applyLikeAnswer,
  commentsIn,
  countComment,
  followedTripId,
  hasLiked,
  mayFollow,
  newCommentIn,
  openedMoment,
  routeLine,
  statsStrip,
} from './moments';
import type { FeedMoment } from './records';

describe('statsStrip', () => {
  it.each<[FeedMoment['stats'], string[]]>([
    [
      { total_km: 1234.5, spot_count: 8, member_count: 2, total_cost: 3000, per_capita: 1500 },
      ['🛣️ 1234.5km', '📍 8个点', '👥 2人', '💰 ¥1500/人'],
    ],
    [{ total_km: 0, spot_count: 3, member_count: null, per_capita: 0 }, ['📍 3个点']],
    [{ total_cost: 800 }, []],
    [undefined, []],
    [null, []],
  ])('%o', (stats, strip) => {
    expect(statsStrip(stats)).toEqual(strip);
  });
});

describe('routeLine', () => {
  it.each<[FeedMoment, string | null]>([
    [{ trip_departure: '成都', trip_destination: '稻城', trip_days: 6 }, '🚗 成都 → 稻城 · 6天'],
    [{ trip_departure: '成都', trip_destination: '稻城' }, '🚗 成都 → 稻城'],
    [{ trip_departure: '成都', trip_destination: '稻城', trip_days: 0 }, '🚗 成都 → 稻城'],
    [{ trip_departure: '', trip_destination: '稻城', trip_days: 6 }, null],
    [{ trip_departure: '成都', trip_days: 6 }, null],
  ])('%o', (moment, line) => {
    expect(routeLine(moment)).toBe(line);
  });
});

describe('applyLikeAnswer', () => {
  const list: FeedMoment[] = [
    { id: 'm1', likes: 3, liked_users: ['u2'] },
    { id: 'm2', likes: 1, liked_users: ['u1'] },
  ];

  it.each<[string, unknown, FeedMoment]>([
    ['a like adds the user', { liked: true, likes: 4 }, { id: 'm1', likes: 4, liked_users: ['u2', 'u1'] }],
    ['answer wrapped in data', { data: { liked: true, likes: 4 } }, { id: 'm1', likes: 4, liked_users: ['u2', 'u1'] }],
    ['an unlike removes the user', { liked: false, likes: 2 }, { id: 'm1', likes: 2, liked_users: ['u2'] }],
    ['no count in the answer keeps the old one', { liked: true }, { id: 'm1', likes: 3, liked_users: ['u2', 'u1'] }],
  ])('%s', (_case, answer, changed) => {
    const after = applyLikeAnswer(list, 'm1', 'u1', answer);
    expect(after).toEqual([changed, list[1]]);
    expect(hasLiked(after[0]!, 'u1')).toBe(changed.liked_users?.includes('u1'));
  });

  it('never lists the user twice, and compares ids by text', () => {
    const numeric: FeedMoment[] = [{ id: 'm1', likes: 1, liked_users: [7 as unknown as string] }];
    expect(applyLikeAnswer(numeric, 'm1', '7', { liked: true, likes: 1 })[0]?.liked_users).toEqual(['7']);
    expect(hasLiked(numeric[0]!, '7')).toBe(true);
  });
});

describe('reading moment answers', () => {
  const card: FeedMoment = { id: 'm1', title: 'card' };

  it.each<[string, unknown, FeedMoment]>([
    ['wrapped in moment', { moment: { id: 'm1', title: 'fresh' } }, { id: 'm1', title: 'fresh' }],
    ['the moment itself', { id: 'm1', title: 'bare' }, { id: 'm1', title: 'bare' }],
    ['nothing usable', null, card],
  ])('an opened moment %s', (_case, body, moment) => {
    expect(openedMoment(body, card)).toEqual(moment);
  });

  it.each<[unknown, number]>([
    [{ data: { comments: [{ id: 'c1' }, { id: 'c2' }] }, comments: [{ id: 'x' }] }, 2],
    [{ comments: [{ id: 'c1' }] }, 1],
    [{ data: {}, comments: [{ id: 'c1' }] }, 1],
    [{ comments: 'nope' }, 0],
    [null, 0],
  ])('comments of %j', (body, count) => {
    expect(commentsIn(body)).toHaveLength(count);
  });

  it.each<[unknown, string | null]>([
    [{ data: { comment: { id: 'c1' } }, comment: { id: 'x' } }, 'c1'],
    [{ comment: { id: 'c2' } }, 'c2'],
    [{ success: true }, null],
  ])('new comment of %j', (body, id) => {
    expect(newCommentIn(body)?.id ?? null).toBe(id);
  });

  it.each<[unknown, string | null]>([
    [{ trip_id: 't9', data: { trip_id: 'x' } }, 't9'],
    [{ data: { trip_id: 't8' } }, 't8'],
    [{ trip_id: 12 }, '12'],
    [{ trip_id: '' }, null],
    [{ message: 'ok' }, null],
    [null, null],
  ])('followed trip of %j', (body, id) => {
    expect(followedTripId(body)).toBe(id);
  });
});

describe('small moment rules', () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ] as const)('allow_follow %s', (flag, may) => {
    expect(mayFollow({ allow_follow: flag })).toBe(may);
  });

  it('counts a comment only on its own moment', () => {
    expect(countComment({ id: 'm1', comments: 2 }, 'm1').comments).toBe(3);
    const uncounted: FeedMoment = { id: 'm1' };
    expect(countComment(uncounted, 'm1').comments).toBe(1);
    expect(countComment({ id: 'm2', comments: 2 }, 'm1').comments).toBe(2);
  });
});
