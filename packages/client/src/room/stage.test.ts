/*
 * Checks how a route-book status, a match and a conversation turn into badges and room stages. The
 * badge rows run through the stage choice and the badge table together, so a change to either the
 * precedence or the wording fails here. The room rows compare stage names directly. Many rows set
 * competing fields at once to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, RoomMatch, RouteBookStatus } from './records';
import { prepaidBadge, roomStage, statusBadge } from './stage';
import { someRouteBookStatus } from '../../test/records';

const editing: RouteBookStatus = someRouteBookStatus();
/**
 * Spreads into a new object, so the shared `editing` record stays unchanged and a row lists only
 * what differs from it.
 */
const s = (changes: Partial<RouteBookStatus>): RouteBookStatus => ({ ...editing, ...changes });

describe('statusBadge', () => {
  // Precedence shows where fields overlap. With `my_confirmed` set, `confirmed_by` also holds an
  // entry, and testing that list first would wrongly report the other side. The start state 'x'
  // has no stage of its own and falls back to the plain lock.
  it.each([
    { name: 'no status yet', status: null, badge: '加载中...' },
    { name: 'nobody has confirmed', status: editing, badge: '✏️ 编辑中' },
    { name: 'the other side confirmed', status: s({ confirmed_by: ['u2'] }), badge: '👀 对方已确认，请你也确认' },
    { name: 'I confirmed', status: s({ my_confirmed: true, confirmed_by: ['u1'] }), badge: '⏳ 待对方确认' },
    {
      name: 'both confirmed, not yet locked',
      status: s({ all_confirmed: true, my_confirmed: true, confirmed_by: ['u1', 'u2'] }),
      badge: '✅ 双方已确认',
    },
    { name: 'locked, not started', status: s({ locked: true, all_confirmed: true }), badge: '🔒 已锁定' },
    { name: 'locked with an unknown start state', status: s({ locked: true, start_status: 'x' }), badge: '🔒 已锁定' },
    {
      name: 'started, awaiting boarding',
      status: s({ locked: true, start_status: 'pending' }),
      badge: '⏳ 等待确认上车',
    },
    { name: 'ongoing', status: s({ locked: true, start_status: 'started' }), badge: '🚗 行程中' },
    { name: 'ended', status: s({ locked: true, start_status: 'ended' }), badge: '✅ 已结束' },
    // A start state without the lock does not count: the lock is checked first.
    { name: 'a start state on an unlocked book', status: s({ start_status: 'started' }), badge: '✏️ 编辑中' },
  ])('$name → $badge', ({ status, badge }) => {
    expect(statusBadge(status)).toBe(badge);
  });

  // The first two rows differ only in `fee_status`, so the lock plays no part in this badge.
  it.each([
    { status: s({ fee_status: 'prepaid', locked: true }), badge: '💰 已预缴' },
    { status: s({ fee_status: 'unpaid', locked: true }), badge: null },
    { status: null, badge: null },
  ])('prepaid badge of fee status $status.fee_status', ({ status, badge }) => {
    expect(prepaidBadge(status)).toBe(badge);
  });
});

describe('roomStage', () => {
  // Only `status` varies, since `roomStage` reads nothing else from a match; the other fields
  // satisfy the type.
  const m = (status: string): RoomMatch => ({
    id: 'm1',
    status,
    from_user_id: 'u1',
    to_user_id: 'u2',
    trip_id: 't1',
    nickname: '',
    destination: '',
    avatar_url: '',
    tags: '[]',
    created_at: '',
  });
  // An open conversation by default. Of its fields only `left` affects the stage.
  const conversation = (changes: Partial<Conversation>): Conversation => ({
    id: 'c1',
    other_user_id: 'u2',
    other_nickname: '',
    other_avatar_url: '',
    trip_id: null,
    last_message: '',
    last_time: '',
    ended: false,
    readonly: false,
    left: false,
    ended_by: [],
    ...changes,
  });

  // Until the match is accepted the route-book status is ignored, so a pending request stays
  // 'requested' even with a loaded status. Any status besides accepted and rejected, such as
  // 'proposed', lands there too. 'ended' comes from `start_status`, not from the conversation's
  // flags. In the last row the same status would give 'ongoing' if `left` weren't checked first.
  it.each([
    { name: 'no match', match: null, status: null, conv: null, stage: 'noMatch' },
    { name: 'a pending request', match: m('pending'), status: editing, conv: null, stage: 'requested' },
    { name: 'any other unsettled status', match: m('proposed'), status: null, conv: null, stage: 'requested' },
    { name: 'a rejected request', match: m('rejected'), status: editing, conv: null, stage: 'rejected' },
    { name: 'accepted, status loading', match: m('accepted'), status: null, conv: null, stage: 'statusLoading' },
    { name: 'accepted and locked', match: m('accepted'), status: s({ locked: true }), conv: null, stage: 'locked' },
    {
      name: 'ended trip, read-only conversation',
      match: m('accepted'),
      status: s({ locked: true, start_status: 'ended' }),
      conv: conversation({ ended: true, readonly: true }),
      stage: 'ended',
    },
    {
      name: 'left outranks everything',
      match: m('accepted'),
      status: s({ locked: true, start_status: 'started' }),
      conv: conversation({ left: true }),
      stage: 'left',
    },
  ])('$name → $stage', ({ match, status, conv, stage }) => {
    expect(roomStage({ match, status, conversation: conv })).toBe(stage);
  });
});
