/*
 * Pins the rules that decide what the trip-progress block shows: its stage, the boarding dialog,
 * the exit and end buttons, and the settlement wording. The rules are pure functions, so each
 * table feeds them plain records and compares the result, with no rendering or requests. Two fixed
 * ids stand for the companion and the owner, and the two builders below fill in whatever a row
 * does not mention.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation, ExitRequest, RouteBookStatus } from '../records';
import {
  boardingDue,
  diffText,
  endButton,
  endConfirmedByMe,
  exitNeedsRequest,
  hasOwnPendingRequest,
  othersPendingRequest,
  progressStage,
  showsExitButton,
} from './progress-view';

const ME = 'u-me';
const OWNER = 'u-owner';

/**
 * The overrides are spread last so that they win over the defaults. Left alone, the defaults
 * describe an unlocked trip with no start status, which is the beforeLock stage.
 */
function status(fields: Partial<RouteBookStatus> = {}): RouteBookStatus {
  return {
    locked: false,
    fee_status: '',
    start_status: '',
    trip_user_id: OWNER,
    pickup_point: '',
    pickup_location_name: '',
    people_count: 2,
    ...fields,
  } as RouteBookStatus;
}

/**
 * The id is derived from the user, so a request by the owner is 'r-u-owner', the value the table
 * of exit requests expects.
 */
function request(user_id: string, state = 'pending', id = `r-${user_id}`): ExitRequest {
  return { id, trip_id: 't1', user_id, nickname: '', reason: '', status: state } as ExitRequest;
}

describe('progressStage', () => {
  it.each([
    { case: 'ended outranks everything', fields: { start_status: 'ended', locked: true }, stage: 'ended' },
    { case: 'started', fields: { start_status: 'started', locked: true }, stage: 'ongoing' },
    {
      case: 'start waiting for boarding',
      fields: { start_status: 'pending', locked: true },
      stage: 'awaitingBoarding',
    },
    { case: 'locked and prepaid', fields: { locked: true, fee_status: 'prepaid' }, stage: 'readyToStart' },
    { case: 'locked, partly paid', fields: { locked: true, fee_status: 'partial' }, stage: 'awaitingPrepay' },
    { case: 'prepaid but not locked', fields: { fee_status: 'prepaid' }, stage: 'beforeLock' },
    { case: 'nothing yet', fields: {}, stage: 'beforeLock' },
  ] as const)('$case', ({ fields, stage }) => {
    // The start status is read before the lock and the fee: the first row is both ended and
    // locked, yet must give 'ended'. The fee status matters only once the trip is locked, so a
    // prepaid but unlocked trip stays at 'beforeLock'.
    expect(progressStage(status(fields))).toBe(stage);
  });
});

describe('boardingDue', () => {
  it.each([
    { case: 'companion while the start waits', s: status({ start_status: 'pending' }), me: ME, due: true },
    { case: 'owner while the start waits', s: status({ start_status: 'pending' }), me: OWNER, due: false },
    {
      case: 'owner id given as a number',
      s: status({ start_status: 'pending', trip_user_id: 7 as never }),
      me: '7',
      due: false,
    },
    { case: 'companion once started', s: status({ start_status: 'started' }), me: ME, due: false },
    { case: 'no status yet', s: null, me: ME, due: false },
  ])('$case', ({ s, me, due }) => {
    // The row with owner id 7 and user '7' guards the comparison as text. A strict comparison
    // would take the owner for a companion and make boarding due.
    expect(boardingDue(s, me)).toBe(due);
  });
});

describe('exit requests', () => {
  it.each([
    { case: "the other's pending request", list: [request(OWNER)], other: 'r-u-owner', own: false },
    { case: 'an own pending request', list: [request(ME)], other: null, own: true },
    {
      case: 'only the first pending one counts for the other side',
      list: [request(ME), request(OWNER)],
      other: null,
      own: true,
    },
    {
      case: 'decided requests are no longer pending',
      list: [request(OWNER, 'rejected'), request(ME, 'accepted')],
      other: null,
      own: false,
    },
    { case: 'none', list: [], other: null, own: false },
  ])('$case', ({ list, other, own }) => {
    // The search stops at the first pending request. With the list [mine, owner's] that one is
    // mine, so the result is null although the owner's is pending too.
    expect(othersPendingRequest(list, ME)?.id ?? null).toBe(other);
    expect(hasOwnPendingRequest(list, ME)).toBe(own);
  });

  it.each([
    { case: 'a companion before the start', s: status({ locked: true }), me: ME, list: [], shows: true },
    { case: 'a companion on the way', s: status({ start_status: 'started' }), me: ME, list: [], shows: true },
    { case: 'never the owner', s: status(), me: OWNER, list: [], shows: false },
    { case: 'not after the end', s: status({ start_status: 'ended' }), me: ME, list: [], shows: false },
    {
      case: 'not with an own pending request',
      s: status({ start_status: 'started' }),
      me: ME,
      list: [request(ME)],
      shows: false,
    },
  ])('the exit button: $case', ({ s, me, list, shows }) => {
    // In the last row the user is a companion and the trip is under way, so the own pending
    // request alone hides the button.
    expect(showsExitButton(s, me, list)).toBe(shows);
  });

  it.each([
    ['started', true],
    ['pending', true],
    ['', false],
  ])('leaving at start status "%s" needs a request: %s', (startStatus, needed) => {
    // 'pending' counts like 'started': a start still waiting for boarding already rules out
    // leaving directly.
    expect(exitNeedsRequest(startStatus)).toBe(needed);
  });
});

describe('ending', () => {
  it.each([
    { case: 'ready', ending: false, mine: false, label: '✅ 结束行程', disabled: false },
    { case: 'while ending', ending: true, mine: false, label: '处理中...', disabled: true },
    { case: 'confirmed by me', ending: false, mine: true, label: '⏳ 已确认结束，等待对方', disabled: true },
  ])('the end button $case', ({ ending, mine, label, disabled }) => {
    // The ending flag is checked before the confirmation, and both disable the button, each with
    // its own label.
    expect(endButton(ending, mine)).toEqual({ label, disabled });
  });

  it.each([
    { ended_by: ['u-me'], mine: true },
    { ended_by: ['u-owner'], mine: false },
    { ended_by: [], mine: false },
  ])('ended_by $ended_by confirms mine: $mine', ({ ended_by, mine }) => {
    // The cast goes through unknown because the row supplies nothing but the one field the rule
    // reads.
    expect(endConfirmedByMe({ ended_by } as unknown as Conversation, ME)).toBe(mine);
  });

  it.each([
    [-35, '补¥35'],
    [20, '返¥20'],
    [0, '补¥0'],
    [12.5, '返¥12.5'],
    [-0.1 - 0.2, '补¥0.3'],
  ])('a difference of %s reads %s', (diff, text) => {
    // Zero is not positive, so it takes the pay-in wording. The last row guards the rounding: -0.1
    // - 0.2 is -0.30000000000000004 in floating point, and its absolute value times 100, rounded
    // and divided by 100 again, reads 0.3.
    expect(diffText(diff)).toBe(text);
  });
});
