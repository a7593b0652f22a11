/*
 * Pins the texts the back office shows for counts, statuses and photo reasons, and checks its menu
 * against the app's route table. The tables mix known values with unknown ones, since the label
 * functions take any string and each has its own fallback: the raw status, an empty text or a
 * fixed label.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../core/shell/routeTable';
import {
  accountStatusLabel,
  ADMIN_MENU,
  adminTripStatusLabel,
  banButtonLabel,
  canRemoveTrip,
  matchStatusLabel,
  photoReasonLabel,
  tileValue,
  vehicleStatusChip,
} from './labels';

describe('tileValue', () => {
  const counters = {
    total_users: 12,
    today_users: 0,
    total_trips: 3,
    today_trips: 0,
    total_matches: 0,
    today_matches: 0,
    pending_realname: 0,
    pending_vehicle: 0,
  };
  // The dash depends on the counters object being null, not on the number, so a count of 0 still
  // reads "0".
  it.each([
    { case: 'a count', counters, key: 'total_users', shown: '12' },
    { case: 'zero is a count, not a gap', counters, key: 'today_users', shown: '0' },
    { case: 'no answer yet', counters: null, key: 'total_users', shown: '-' },
  ] as const)('$case → $shown', ({ counters, key, shown }) => {
    expect(tileValue(counters, key)).toBe(shown);
  });
});

describe('status labels', () => {
  // `constructor` exists on every plain object's prototype. The lookup takes own keys only, so it
  // falls back to the raw text instead of returning an inherited function.
  it.each([
    ['recruiting', '招募中'],
    ['full', '已满员'],
    ['ongoing', '进行中'],
    ['ended', '已结束'],
    ['cancelled', '已取消'],
    // Statuses the operators' table does not name show as they come.
    ['draft', 'draft'],
    ['ready', 'ready'],
    ['pending', 'pending'],
    ['constructor', 'constructor'],
  ])('trip %s → %s', (status, label) => {
    expect(adminTripStatusLabel(status)).toBe(label);
  });

  // `toString` is the same inherited-key case, here with the empty fallback.
  it.each([
    ['pending', '待回应'],
    ['accepted', '已接受'],
    ['rejected', '已拒绝'],
    ['expired', ''],
    ['toString', ''],
    ['', ''],
  ])('match %s → %j', (status, label) => {
    expect(matchStatusLabel(status)).toBe(label);
  });

  // Label and button are checked together because they must stay opposite: the button names the
  // action, so a banned account offers 解封.
  it.each([
    ['active', '正常', '封禁'],
    ['banned', '封禁', '解封'],
    ['deactivated', '封禁', '解封'],
    ['', '封禁', '解封'],
  ])('account %j shows %s with the button %s', (status, label, button) => {
    expect(accountStatusLabel(status)).toBe(label);
    expect(banButtonLabel(status)).toBe(button);
  });

  it.each([
    ['approved', '✅ 已通过'],
    ['rejected', '❌ 已驳回'],
    ['pending', '⏳ 待审核'],
    ['revoked', '⏳ 待审核'],
  ])('vehicle application %s → %s', (status, chip) => {
    expect(vehicleStatusChip(status)).toBe(chip);
  });

  it.each([
    ['recruiting', true],
    ['ongoing', true],
    ['ended', true],
    ['cancelled', false],
  ])('a %s trip can be taken down: %s', (status, removable) => {
    expect(canRemoveTrip(status)).toBe(removable);
  });
});

describe('photo review texts', () => {
  // Only `quality` has its own text; the other reasons share the mismatch one.
  it.each([
    ['quality', '照片不清晰（未识别到车牌）'],
    ['mismatch', '车牌与行驶证不一致'],
    ['fake', '车牌与行驶证不一致'],
    ['retake_limit', '车牌与行驶证不一致'],
  ])('reason %s → %s', (reason, label) => {
    expect(photoReasonLabel(reason)).toBe(label);
  });
});

describe('ADMIN_MENU', () => {
  it('leads only to routes the app has', () => {
    const paths = new Set(appRoutes.map((route) => route.path));
    // Comparing the leftover entries with an empty list makes a failure print the menu entries
    // that lead nowhere.
    expect(ADMIN_MENU.filter((entry) => !paths.has(entry.to))).toEqual([]);
  });
});
