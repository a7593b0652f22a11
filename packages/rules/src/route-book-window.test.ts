/*
 * Each row is one trip state with two separate answers: may the days change, and would a change
 * reset the confirmations. The second looks only at lock and start, so the cancelled row refuses
 * the edit yet still reports a reset.
 */
import { describe, expect, it } from 'vitest';
import { changeResetsConfirmations, routeBookEditRefusal } from './route-book-window';

describe('the edit window of route-book days', () => {
  it.each([
    { tripStatus: 'recruiting', locked: false, startStatus: '', refusal: null, resets: true },
    { tripStatus: 'ready', locked: true, startStatus: '', refusal: '路书已锁定，无法修改', resets: false },
    { tripStatus: 'ready', locked: true, startStatus: 'pending', refusal: '路书已锁定，无法修改', resets: false },
    { tripStatus: 'ongoing', locked: true, startStatus: 'started', refusal: null, resets: false },
    { tripStatus: 'ended', locked: true, startStatus: 'ended', refusal: '行程已结束，路书不可修改', resets: false },
    { tripStatus: 'cancelled', locked: false, startStatus: '', refusal: '行程已取消', resets: true },
  ])('$tripStatus, locked $locked, start "$startStatus"', ({ refusal, resets, ...state }) => {
    // The ongoing row is locked but editable, because a started trip is recognised before the lock
    // is considered.
    expect(routeBookEditRefusal(state)).toBe(refusal);
    expect(changeResetsConfirmations(state)).toBe(resets);
  });
});
