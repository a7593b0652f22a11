/*
 * Checks how single SOS presses become incidents and how the monitor words them. Records built by
 * one factory go through the grouping first, and the results then feed the checks on status and
 * sections; badges, moves, history lines and alert lines are checked straight from plain values.
 * Grouping itself comes from the shared rules package, so the cases here pin the ten-minute window
 * and the ordering that the desk relies on.
 */
import { describe, expect, it } from 'vitest';
import type { SosRow } from './incidents';
import { groupIncidents, historyLine, incidentMove, incidentSections, monitorAlertLines, sosBadges } from './incidents';

/**
 * All presses share one day, so only the clock time decides how far apart they are; `extra` is
 * spread last and can override any default.
 */
const press = (id: string, user: string, at: string, status = 'pending', extra: Partial<SosRow> = {}): SosRow => ({
  id,
  user_id: user,
  nickname: `旅人${user}`,
  phone: '13800000000',
  destination: '理塘',
  lat: 30,
  lng: 100,
  note: '',
  status,
  created_at: `2026-08-03 ${at}`,
  ...extra,
});

/**
 * Reduces incidents to their record ids, which shows both the grouping and the newest-first order
 * at once.
 */
const keysOf = (records: SosRow[]) => groupIncidents(records).map((incident) => incident.records.map((r) => r.id));

describe('SOS incidents', () => {
  it.each([
    {
      case: 'presses 6 and 12 minutes apart split at the incident’s first record',
      records: [press('a', 'u1', '10:00:00'), press('b', 'u1', '10:06:00'), press('c', 'u1', '10:12:00')],
      groups: [['c', 'b'], ['a']],
    },
    {
      case: 'another user in between starts a new incident',
      records: [press('a', 'A', '10:00:00'), press('b', 'B', '10:01:00'), press('c', 'A', '10:02:00')],
      groups: [['c'], ['b'], ['a']],
    },
    {
      case: 'exactly ten minutes still joins',
      records: [press('a', 'u1', '10:00:00'), press('b', 'u1', '10:10:00')],
      groups: [['b', 'a']],
    },
    {
      case: 'equal times keep the list order, the earlier one first',
      records: [press('a', 'u1', '10:00:00'), press('b', 'u1', '10:00:00')],
      groups: [['a', 'b']],
    },
    { case: 'nothing', records: [], groups: [] },
  ])('$case', ({ records, groups }) => {
    // The window is measured from the newest record, not between neighbours: 10:12 takes in 10:06
    // (6 minutes) but not 10:00 (12 minutes), though 10:00 and 10:06 are also only 6 apart.
    expect(keysOf(records)).toEqual(groups);
  });

  it.each([
    { statuses: ['handled', 'pending', 'handled'], status: 'pending' },
    { statuses: ['handled', 'processing'], status: 'processing' },
    { statuses: ['handled', 'handled'], status: 'handled' },
  ])('an incident of $statuses is $status', ({ statuses, status }) => {
    // Presses one minute apart stay in one incident, and the last status belongs to the newest
    // press, hence the expected key.
    const records = statuses.map((s, i) => press(`r${String(i)}`, 'u1', `10:0${String(i)}:00`, s));
    const [incident] = groupIncidents(records);
    expect(incident).toMatchObject({ status, count: statuses.length, key: `r${String(statuses.length - 1)}` });
  });

  it('names a nameless user and keeps missing phone and destination empty', () => {
    const [incident] = groupIncidents([
      press('a', 'u1', '10:00:00', 'pending', { nickname: '', phone: null, destination: null }),
    ]);
    expect(incident).toMatchObject({ nickname: '用户', phone: '', destination: '' });
  });

  it('lists sections in the table order, only those with incidents', () => {
    const incidents = groupIncidents([
      press('a', 'u1', '10:00:00', 'handled'),
      press('b', 'u2', '10:30:00', 'pending'),
      press('c', 'u3', '11:00:00', 'handled'),
    ]);
    // The sign and count come from the incidents, not the records, and the empty 处理中 section is
    // dropped.
    expect(incidentSections(incidents).map((section) => section.heading)).toEqual(['🔴 待处理（1）', '🟢 已解决（2）']);
  });

  it.each([
    { statuses: ['handled'], badges: ['待处理 0条'] },
    { statuses: ['pending', 'pending', 'processing'], badges: ['待处理 2条', '处理中 1条'] },
  ])('badges of $statuses', ({ statuses, badges }) => {
    // Badges count records without grouping them, so equal users and times do not matter here.
    expect(sosBadges(statuses.map((s, i) => press(String(i), 'u', '10:00:00', s)))).toEqual(badges);
  });

  it.each([
    ['pending', '✅标记已处理', 'processing'],
    ['processing', '✅标记已解决', 'handled'],
    ['handled', '🔁重新打开', 'pending'],
  ] as const)('a %s incident offers %s', (status, label, to) => {
    expect(incidentMove(status)).toEqual({ label, to });
  });

  it.each([
    { status: 'pending', note: '车陷了', line: '#1 2026-08-03 10:00:00 · 🔴待处理 · 📍 30, 100 · 📝 车陷了' },
    { status: 'odd', note: '', line: '#1 2026-08-03 10:00:00 · 🟢已解决 · 📍 30, 100' },
  ])('history line of a $status record', ({ status, note, line }) => {
    // Index 0 prints as #1, an unknown status reads as solved, and an empty note leaves out its
    // whole segment.
    expect(historyLine(press('a', 'u', '10:00:00', status, { note }), 0)).toBe(line);
  });

  it('describes a deviation alert with a rounded distance and a short trip id', () => {
    expect(
      monitorAlertLines({ nickname: '', distance: 45.6, trip_id: '1234567890', created_at: '2026-08-03 10:00:00' }),
    ).toEqual(['用户 偏离路线 46 米', '行程 12345678 · 2026-08-03 10:00:00']);
  });
});
