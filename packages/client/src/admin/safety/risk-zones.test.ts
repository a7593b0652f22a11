/*
 * Checks the texts and choices of the risk-zone review: status labels, the actions offered, the
 * card lines and the toast. Each case passes plain values to one function, with no screen or
 * request involved.
 */
import { describe, expect, it } from 'vitest';
import { zoneActionToast, zoneActions, zoneLines, zoneStatusLabel } from './risk-zones';

const zone = { status: 'pending', lat: 30.05, lng: 101.96, radius_m: 499.6, created_at: '2026-08-03 10:00:00' };

describe('risk zones', () => {
  it.each([
    ['pending', '待审核'],
    ['active', '已生效'],
    ['all', 'all'],
    ['gone', 'gone'],
  ])('labels %s as %s', (status, label) => {
    // `all` is a filter and not a state of a zone, so it is echoed like an unknown status.
    expect(zoneStatusLabel(status)).toBe(label);
  });

  it.each([
    ['pending', ['通过', '驳回', '删除']],
    ['active', ['删除']],
    ['rejected', ['删除']],
  ])('a %s zone offers %j', (status, labels) => {
    expect(zoneActions(status).map((action) => action.label)).toEqual(labels);
  });

  it.each([
    { case: 'an unknown reporter', row: zone, last: '上报人：系统（—）· 2026-08-03 10:00:00' },
    {
      case: 'a reviewed report',
      row: { ...zone, creator_name: '阿青', creator_phone: '138', reviewed_at: '2026-08-04 09:00:00' },
      last: '上报人：阿青（138）· 2026-08-03 10:00:00 · 审核：2026-08-04 09:00:00',
    },
  ])('shows $case', ({ row, last }) => {
    // The radius of 499.6 shows as 500, while coordinates stay unrounded.
    expect(zoneLines(row)).toEqual(['三级 · 半径 500 米', '坐标：30.05, 101.96', last]);
  });

  it.each([
    ['已通过', '已通过'],
    ['', '已处理'],
    [undefined, '已处理'],
  ])('toasts %s as %s', (message, toast) => {
    // An empty message counts as no message.
    expect(zoneActionToast(message)).toBe(toast);
  });
});
