/*
 * Pins down how a loosely filled candidate record becomes text and numbers for the cards. The
 * records are deliberately uneven, with missing fields, numeric ids and JSON kept in strings,
 * because the helpers have to give something showable for each of them. The helpers are called
 * directly, with no rendering and no shared state, and most cases sit in tables whose first column
 * names the test.
 */
import { describe, expect, it } from 'vitest';
import type { Candidate } from './candidate';
import {
  isAlreadyAccepted,
  matchIdOf,
  ownCard,
  partnerCard,
  progressOf,
  progressText,
  scoreOf,
  starCount,
  tripBox,
  userIdOf,
  vehiclePhotos,
} from './candidate';

describe('candidate identity', () => {
  // Ids come out as strings whatever went in, so 15 becomes `'15'`. A lone `id` serves as both
  // match and user id, and a record without ids gives empty strings, not undefined.
  it.each([
    ['both ids given', { match_id: 'm1', user_id: 'u2', id: 'x' }, 'm1', 'u2'],
    ['only id, which stands for both', { id: 'x' }, 'x', 'x'],
    ['numeric ids from storage', { match_id: 15, user_id: 9 }, '15', '9'],
    ['nothing', {}, '', ''],
  ] satisfies [string, Candidate, string, string][])('%s', (_name, candidate, matchId, userId) => {
    expect([matchIdOf(candidate), userIdOf(candidate)]).toEqual([matchId, userId]);
  });

  // Either sign is enough on its own: the flag or the status.
  it.each([
    [{ accepted: true }, true],
    [{ status: 'accepted' }, true],
    [{ accepted: false, status: 'proposed' }, false],
  ] satisfies [Candidate, boolean][])('%j already stands: %s', (candidate, accepted) => {
    expect(isAlreadyAccepted(candidate)).toBe(accepted);
  });
});

describe('partnerCard', () => {
  it('shows the full profile', () => {
    // Both cities are given to show that `user_city` wins over `city`. Tags and certification
    // arrive as JSON strings and are parsed.
    expect(
      partnerCard({
        nickname: '小林',
        gender: 'male',
        age: 31,
        user_city: '成都',
        city: '重庆',
        rating: 4.5,
        total_trips: 3,
        tags: '["摄影","越野"]',
        certification_status: '{"realname":"verified","vehicle":"verified"}',
      }),
    ).toEqual({
      initial: '小',
      name: '小林',
      badges: ['实名认证', '车辆认证'],
      profile: '男 · 31岁 · 成都',
      rating: '⭐ 4.5 · 完成 3 次行程',
      tags: ['#摄影', '#越野'],
    });
  });

  // Each row lists just the fields it is about, as `toMatchObject` ignores the rest. Broken JSON
  // must end in empty lists, not in an exception, and a pending certification earns no badge.
  it.each([
    ['an empty record', {}, { initial: '?', name: '旅行者', profile: '未填写资料', rating: '⭐ 0 · 完成 0 次行程' }],
    ['city only from `city`', { city: '拉萨' }, { profile: '拉萨' }],
    ['an unset age', { gender: '女', age: null }, { profile: '女' }],
    ['unreadable tags and status', { tags: '#!', certification_status: '{' }, { tags: [], badges: [] }],
    [
      'a pending vehicle',
      { certification_status: '{"realname":"verified","vehicle":"pending"}' },
      { badges: ['实名认证'] },
    ],
  ] satisfies [string, Candidate, object][])('%s', (_name, candidate, expected) => {
    expect(partnerCard(candidate)).toMatchObject(expected);
  });

  it('the own card stands in "我" and shows only the real-name badge', () => {
    // The vehicle is verified here too, so its missing badge shows that the own card leaves it out
    // on purpose.
    expect(ownCard({ certification_status: '{"realname":"verified","vehicle":"verified"}' })).toMatchObject({
      initial: '我',
      name: '我',
      badges: ['实名认证'],
    });
  });
});

describe('numbers on the candidate card', () => {
  // Fractions are dropped, so 4.8 gives 4, and 9 is capped at 5. Only a missing rating becomes 3;
  // a real 0 stays 0.
  it.each([
    [undefined, 3],
    [null, 3],
    [4.8, 4],
    [9, 5],
    [0, 0],
  ])('rating %j shows %i stars', (rating, stars) => {
    expect(starCount(rating)).toBe(stars);
  });

  it('a missing score shows 50', () => {
    expect([scoreOf({}), scoreOf({ match_score: 86 })]).toEqual([50, 86]);
  });
});

describe('tripBox', () => {
  // The own request, which fills in a destination or day count the candidate lacks.
  const own = { destination: '川西', days: 6 };
  // Free seats are capacity minus people: 7 - 2 = 5. Without numbers a driver counts as 1 person
  // in a car for 5, which leaves 4.
  it.each([
    [
      'a driver with free seats',
      { role: 'driver', destination: '稻城', days: 4, people_count: 2, vehicle_capacity: 7 },
      { destination: '稻城', days: '4天', role: '🚗 我找人', seats: '已有人数：2人 · 空位：5人' },
    ],
    ['a driver without numbers', { role: 'driver' }, { seats: '已有人数：1人 · 空位：4人' }],
    [
      'a passenger falls back to the own request',
      { role: 'passenger', people_count: 3 },
      { destination: '川西', days: '6天', role: '🚶 我找车', seats: '共3人，需搭车' },
    ],
  ] satisfies [string, Candidate, object][])('%s', (_name, candidate, expected) => {
    expect(tripBox(candidate, own)).toMatchObject(expected);
  });
});

describe('vehiclePhotos', () => {
  // Blank entries are dropped, and a passenger gets no photos even when the record has some.
  it.each([
    ['a driver', { role: 'driver', vehicle_photos: ['https://x/1.jpg', ''] }, ['https://x/1.jpg']],
    ['a passenger', { role: 'passenger', vehicle_photos: ['https://x/1.jpg'] }, []],
    ['a driver without photos', { role: 'driver' }, []],
  ] satisfies [string, Candidate, string[]][])('%s', (_name, candidate, photos) => {
    expect(vehiclePhotos(candidate)).toEqual(photos);
  });
});

describe('confirmation progress', () => {
  // A confirmation from the other side alone still counts as `none`, so the user keeps being asked
  // until they have confirmed themselves.
  it.each([
    [true, true, 'both', '✅ 双方都已确认！正在开启行程...'],
    [true, false, 'mine', '你已确认，等待对方确认...'],
    [false, true, 'none', '请确认是否与 小林 同行'],
    [false, false, 'none', '请确认是否与 小林 同行'],
  ] as const)('mine %s, other %s', (mine, other, progress, text) => {
    expect(progressOf(mine, other)).toBe(progress);
    expect(progressText(progressOf(mine, other), { nickname: '小林' })).toBe(text);
  });

  it('an unnamed candidate is "TA"', () => {
    expect(progressText('none', {})).toBe('请确认是否与 TA 同行');
  });
});
