/*
 * Tests the join button's rules and the seat figures of a square card. Each row starts from the
 * same trip, owned by someone else with two of four places taken, and overrides just what it is
 * about. Many rows make two rules apply at once, so they pin the order of the checks as well as
 * the results.
 */
import { describe, expect, it } from 'vitest';
import { someApplication, someSquareTrip } from '../../../test/records';
import { joinButton, squareSeats } from './joinButton';
import type { MyApplication, SquareTrip } from './records';

const ME = 'u-me';
const trip = (over: Partial<SquareTrip> = {}): SquareTrip =>
  someSquareTrip({ id: 't1', user_id: 'u-owner', current_participants: 2, max_participants: 4, ...over });
/**
 * The id is built from the status, so a rejected and an accepted application in one row stay
 * distinct.
 */
const mine = (status: string, tripId = 't1'): MyApplication =>
  someApplication({ id: `a-${status}`, trip_id: tripId, status });

describe('joinButton', () => {
  // Columns: case name, trip, the user's applications, id of the trip being applied to, then the
  // expected label, enabled flag and action. The over-full row has 5 members for 4 places, and 5
  // >= 4 counts as full. In the rows with two applications the rejected one comes first, which
  // shows that status decides and not position in the list.
  it.each<[string, SquareTrip, MyApplication[], string | null, string, boolean, string]>([
    ['own trip, even when full', trip({ user_id: ME, current_participants: 4 }), [], null, '我的行程', false, 'none'],
    [
      'full beats an accepted application',
      trip({ current_participants: 4 }),
      [mine('accepted')],
      null,
      '已满员',
      false,
      'none',
    ],
    ['over-full', trip({ current_participants: 5 }), [], null, '已满员', false, 'none'],
    ['marked full by its owner with places open', trip({ joinable: false }), [], null, '已满员', false, 'none'],
    [
      'marked full beats an accepted application',
      trip({ joinable: false }),
      [mine('accepted')],
      null,
      '已满员',
      false,
      'none',
    ],
    ['marked full beats a pending one', trip({ joinable: false }), [mine('pending')], null, '已满员', false, 'none'],
    ['own trip marked full', trip({ user_id: ME, joinable: false }), [], null, '我的行程', false, 'none'],
    ['joinable as the service says', trip({ joinable: true }), [], null, '📝 申请加入', true, 'apply'],
    ['accepted opens the room', trip(), [mine('accepted')], null, '✅ 已加入 · 进入路书', true, 'room'],
    [
      'accepted beats an older rejection',
      trip(),
      [mine('rejected'), mine('accepted')],
      null,
      '✅ 已加入 · 进入路书',
      true,
      'room',
    ],
    ['pending', trip(), [mine('pending')], null, '已申请', false, 'none'],
    ['pending beats an older rejection', trip(), [mine('rejected'), mine('pending')], null, '已申请', false, 'none'],
    ['rejected cannot apply again', trip(), [mine('rejected')], null, '已拒绝', false, 'none'],
    [
      'an application to another trip does not count',
      trip(),
      [mine('accepted', 't2')],
      null,
      '📝 申请加入',
      true,
      'apply',
    ],
    ['this card is applying', trip(), [], 't1', '申请中...', false, 'none'],
    ['another card is applying', trip(), [], 't2', '📝 申请加入', true, 'apply'],
  ])('%s', (_case, square, applications, applying, label, enabled, action) => {
    expect(joinButton(square, ME, applications, applying)).toEqual({ label, enabled, action });
  });
});

describe('squareSeats', () => {
  // Columns: seat figures, expected members, expected missing. The last row gives no `free_seats`,
  // so the result is 6 - 1 = 5; the third has 7 members for 6 places and still reports 0 missing,
  // not -1.
  it.each<[Partial<SquareTrip>, number, number]>([
    [{ current_participants: 3, max_participants: 4, free_seats: 1 }, 3, 1],
    // the service counts every member's party, so its free seats are what is missing
    [{ current_participants: 3, max_participants: 6, free_seats: 3 }, 3, 3],
    [{ current_participants: 7, max_participants: 6, free_seats: 0 }, 7, 0],
    [{ current_participants: 1, max_participants: 6 }, 1, 5],
  ])('%o → 已有 %i, 还差 %i', (counts, members, missing) => {
    expect(squareSeats(trip(counts))).toEqual({ members, missing });
  });
});
