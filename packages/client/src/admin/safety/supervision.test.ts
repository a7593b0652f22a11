/*
 * Pins the wording and the choices of the supervision screen with plain values: which moves an
 * alert or SOS record offers, how numbers and unknown keys are shown, and how a fence goes from
 * stored row to form draft to request body. Most cases aim at fallbacks, since rows may arrive
 * with empty or null fields.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_TYPES,
  NEW_FENCE,
  alertDetail,
  alertMoves,
  badgeText,
  counterText,
  fenceBody,
  fenceDraft,
  fenceLines,
  labelOf,
  liveLines,
  liveSign,
  sosRecordMove,
} from './supervision';

/**
 * Every optional text is empty, so each case fills in only what it is about.
 */
const alert = {
  type: 'danger_zone',
  level: 'medium',
  created_at: '2026-08-03 10:00:00',
  lat: 30.1,
  lng: 101.9,
  address: '',
  phone: '',
  destination: '',
  trip_id: '',
};
/**
 * The fractional radius tells display from editing: it is rounded in the card lines but kept in
 * the draft.
 */
const fence = {
  id: 'f1',
  name: '折多山',
  level: 'high',
  lat: 30.045,
  lng: 101.965,
  radius_m: 1200.4,
  polygon: '',
  trigger_action: '',
  status: 'enabled',
};

describe('supervision', () => {
  it.each([
    ['pending', ['已解决', '处理中', '升级']],
    ['processing', ['已解决']],
    ['escalated', ['已解决']],
    ['resolved', ['重开']],
  ])('a %s alert offers %j', (status, labels) => {
    expect(alertMoves(status).map((move) => move.label)).toEqual(labels);
  });

  it.each([
    ['handled', '重新打开', 'pending'],
    ['processing', '标记已处理', 'handled'],
    ['pending', '标记已处理', 'handled'],
  ])('a %s SOS record offers %s', (status, label, to) => {
    // Pending goes straight to handled here, unlike the incident move of the monitor, which passes
    // through processing.
    expect(sosRecordMove(status)).toEqual({ label, to });
  });

  it.each([
    [undefined, '-', null],
    [null, '-', null],
    [0, '0', null],
    [3, '3', '3'],
  ])('the number %s counts %s and badges %s', (value, counter, badge) => {
    // A counter keeps unknown (-) apart from a real 0, while a badge disappears for both.
    expect(counterText(value)).toBe(counter);
    expect(badgeText(value)).toBe(badge);
  });

  it.each([
    ['danger_zone', '风险区进入'],
    ['strange', 'strange'],
  ])('labels the type %s', (key, label) => {
    // An unknown key is shown as it is, not hidden.
    expect(labelOf(ALERT_TYPES, key)).toBe(label);
  });

  it.each([
    ['sos', '🔴'],
    ['danger', '🟠'],
    ['odd', '🟢'],
  ])('signs the live status %s', (status, sign) => {
    expect(liveSign(status)).toBe(sign);
  });

  it.each([
    {
      case: 'a zone, a destination',
      row: { ...alert, address: '7', phone: '139', destination: '理塘', trip_id: 't1' },
      lines: ['📍 30.1, 101.9 · 风险区ID:7', '📱 139 · 行程：理塘'],
    },
    { case: 'only a trip id', row: { ...alert, trip_id: 't1' }, lines: ['📍 30.1, 101.9 ', '📱  · 行程：t1'] },
    { case: 'neither', row: alert, lines: ['📍 30.1, 101.9 ', '📱  · 行程：—'] },
  ])('details an alert with $case', ({ row, lines }) => {
    // For this alert type the address holds a zone id. Destination wins over trip id, and a dash
    // stands in when both are empty; the trailing space after the coordinates is part of the
    // expected text.
    expect(alertDetail(row)).toEqual(lines);
  });

  it('lists a live user with its fallbacks and the short update time', () => {
    const row = {
      user_id: 'u1',
      lat: 30,
      lng: 100,
      location_time: '2026-08-03 10:05:07',
      status: 'normal',
      destination: '',
      phone: null,
    };
    // A null phone leaves the part before the separator empty, and the time loses its year and
    // seconds.
    expect(liveLines(row)).toEqual(['未命名行程 · 30, 100', ' · 更新于 08-03 10:05']);
  });

  it.each([
    { case: 'a short polygon whole', polygon: '[[30,101]]', last: '多边形：[[30,101]]' },
    { case: 'a polygon of 100 characters cut at 80', polygon: 'x'.repeat(100), last: `多边形：${'x'.repeat(80)}…` },
    { case: 'no polygon line without one', polygon: '', last: '中心 30.045, 101.965 · 半径 1200 米 · 触发动作：弹窗' },
  ])('shows $case', ({ polygon, last }) => {
    // The polygon line comes last when there is one; otherwise the centre line does, with 1200.4
    // shown as 1200.
    expect(fenceLines({ ...fence, polygon, trigger_action: '弹窗' }).at(-1)).toBe(last);
  });

  it.each([
    { case: 'an empty name is refused', draft: { ...NEW_FENCE, name: '  ' }, body: null },
    {
      case: 'a new fence goes as typed',
      draft: { ...NEW_FENCE, name: '垭口', lat: '30.1', lng: 'abc' },
      body: { ...NEW_FENCE, name: '垭口', lat: '30.1', lng: 'abc', radius_m: '1000' },
    },
    {
      case: 'an edited fence goes without its id',
      draft: fenceDraft(fence),
      body: {
        name: '折多山',
        level: 'high',
        lat: '30.045',
        lng: '101.965',
        radius_m: '1200.4',
        polygon: '',
        trigger_action: '',
        status: 'enabled',
      },
    },
  ])('$case', ({ draft, body }) => {
    // A name of blanks gives null instead of a body. Stored numbers come back as unrounded
    // strings, and a leftover id would fail the comparison.
    expect(fenceBody(draft)).toEqual(body);
  });
});
