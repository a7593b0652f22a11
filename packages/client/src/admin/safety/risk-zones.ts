/** The plain rules of the risk-zone review. */

export const ZONE_FILTERS = [
  { key: 'pending', label: '待审核' },
  { key: 'active', label: '已生效' },
  { key: 'rejected', label: '已驳回' },
  { key: 'all', label: '全部' },
] as const;
export type ZoneFilter = (typeof ZONE_FILTERS)[number]['key'];

export const zoneStatusLabel = (status: string): string =>
  ZONE_FILTERS.find((row) => row.key === status && row.key !== 'all')?.label ?? status;

export interface ZoneRow {
  status: string;
  lat: number;
  lng: number;
  radius_m: number;
  creator_name?: string | null;
  creator_phone?: string | null;
  created_at: string;
  reviewed_at?: string | null;
}

export type ZoneAction = 'approve' | 'reject' | 'delete';

/** Pending zones can be approved or rejected; every zone can be deleted. */
export function zoneActions(status: string): { label: string; action: ZoneAction }[] {
  const remove = { label: '删除', action: 'delete' as const };
  return status === 'pending'
    ? [{ label: '通过', action: 'approve' }, { label: '驳回', action: 'reject' }, remove]
    : [remove];
}

/** The card's lines after the name and badge (the description is its own line when present). */
export function zoneLines(zone: ZoneRow): [string, string, string] {
  const reviewed = zone.reviewed_at ? ` · 审核：${zone.reviewed_at}` : '';
  return [
    `三级 · 半径 ${String(Math.round(zone.radius_m))} 米`,
    `坐标：${String(zone.lat)}, ${String(zone.lng)}`,
    `上报人：${zone.creator_name || '系统'}（${zone.creator_phone || '—'}）· ${zone.created_at}${reviewed}`,
  ];
}

/** The toast after an action: the service's message, else a fixed text. */
export const zoneActionToast = (message: string | null | undefined): string => message || '已处理';
