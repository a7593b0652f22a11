import { groupSosIncidents, parseServerTime } from '@bivra/rules';

/** The SOS fields the monitor reads. */
export interface SosRow {
  id: string;
  user_id: string;
  nickname?: string | null;
  phone?: string | null;
  destination?: string | null;
  lat: number;
  lng: number;
  note?: string | null;
  status: string;
  created_at: string;
}

export type SosStatus = 'pending' | 'processing' | 'handled';

/** The states of an SOS in the order the monitor lists their sections. */
export const SOS_STATUSES: readonly { key: SosStatus; label: string; sign: string }[] = [
  { key: 'pending', label: '待处理', sign: '🔴' },
  { key: 'processing', label: '处理中', sign: '🟡' },
  { key: 'handled', label: '已解决', sign: '🟢' },
];

export type SosFilter = 'all' | SosStatus;

export const SOS_FILTERS: readonly { key: SosFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  ...SOS_STATUSES.map(({ key, label }) => ({ key, label })),
];

export interface Incident<R extends SosRow = SosRow> {
  /** The id of the incident's first (newest) record. */
  key: string;
  user_id: string;
  nickname: string;
  phone: string;
  destination: string;
  /** Newest first. */
  records: R[];
  newest: R;
  status: SosStatus;
  count: number;
}

function incidentStatus(records: readonly SosRow[]): SosStatus {
  if (records.some((record) => record.status === 'pending')) {
    return 'pending';
  }
  return records.some((record) => record.status === 'processing') ? 'processing' : 'handled';
}

/** SOS records as incidents (the shared rule of `@bivra/rules`), with what the desk shows of each. */
export function groupIncidents<R extends SosRow>(records: readonly R[]): Incident<R>[] {
  return groupSosIncidents(records, (record) => parseServerTime(record.created_at)).map((list) => {
    // newest first already, the earlier in the list among equal times
    const newest = list[0] as R;
    return {
      key: newest.id,
      user_id: newest.user_id,
      nickname: newest.nickname || '用户',
      phone: newest.phone ?? '',
      destination: newest.destination ?? '',
      records: list,
      newest,
      status: incidentStatus(list),
      count: list.length,
    };
  });
}

/** The sections of the monitor: each state that has incidents, in the table's order. */
export function incidentSections<R extends SosRow>(
  incidents: readonly Incident<R>[],
): { status: (typeof SOS_STATUSES)[number]; heading: string; incidents: Incident<R>[] }[] {
  return SOS_STATUSES.map((status) => {
    const own = incidents.filter((incident) => incident.status === status.key);
    return { status, heading: `${status.sign} ${status.label}（${String(own.length)}）`, incidents: own };
  }).filter((section) => section.incidents.length > 0);
}

/** The badge beside the heading: pending records always, processing ones only when there are some. */
export function sosBadges(records: readonly SosRow[]): string[] {
  const pending = records.filter((record) => record.status === 'pending').length;
  const processing = records.filter((record) => record.status === 'processing').length;
  const badges = [`待处理 ${String(pending)}条`];
  if (processing > 0) {
    badges.push(`处理中 ${String(processing)}条`);
  }
  return badges;
}

/** A record's state in an incident's history; anything unknown reads as solved. */
export function historyState(status: string): string {
  if (status === 'pending') {
    return '🔴待处理';
  }
  return status === 'processing' ? '🟡处理中' : '🟢已解决';
}

/** The one status move the monitor offers for an incident. */
export function incidentMove(status: SosStatus): { label: string; to: SosStatus } {
  switch (status) {
    case 'pending':
      return { label: '✅标记已处理', to: 'processing' };
    case 'processing':
      return { label: '✅标记已解决', to: 'handled' };
    case 'handled':
      return { label: '🔁重新打开', to: 'pending' };
  }
}

/** "📍 lat, lng" of a record, with the trip's destination when it has one. */
export function positionLine(record: Pick<SosRow, 'lat' | 'lng'>, destination: string): string {
  const base = `📍 ${String(record.lat)}, ${String(record.lng)}`;
  return destination === '' ? base : `${base}（行程：${destination}）`;
}

/** One entry of an incident's expanded history. */
export function historyLine(record: SosRow, index: number): string {
  const note = record.note ? ` · 📝 ${record.note}` : '';
  return `#${String(index + 1)} ${record.created_at} · ${historyState(record.status)} · 📍 ${String(record.lat)}, ${String(record.lng)}${note}`;
}

/** The latest deviation alerts of the monitor. */
export function monitorAlertLines(alert: {
  nickname?: string | null;
  distance?: number | null;
  trip_id?: string | null;
  created_at: string;
}): [string, string] {
  return [
    `${alert.nickname || '用户'} 偏离路线 ${String(Math.round(alert.distance ?? 0))} 米`,
    `行程 ${(alert.trip_id ?? '').slice(0, 8)} · ${alert.created_at}`,
  ];
}
