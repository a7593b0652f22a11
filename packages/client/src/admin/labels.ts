import type { AnswerOf } from '../core/api';

/** Texts and label tables of the back office. */

export type DashboardCounters = AnswerOf<'adminGetDashboard'>;

export interface DashboardTile {
  key: keyof DashboardCounters;
  label: string;
}

/** The dashboard's count tiles, in the order they are shown. */
export const DASHBOARD_TILES: readonly DashboardTile[] = [
  { key: 'total_users', label: '总用户数' },
  { key: 'today_users', label: '今日新增' },
  { key: 'total_trips', label: '总行程数' },
  { key: 'today_trips', label: '今日行程' },
  { key: 'total_matches', label: '总匹配数' },
  { key: 'today_matches', label: '今日匹配' },
  { key: 'pending_realname', label: '待审核实名' },
  { key: 'pending_vehicle', label: '待审核车辆' },
];

/** A count as its tile shows it: the number (0 included), or "-" while the service has not given one. */
export function tileValue(counters: DashboardCounters | null, key: DashboardTile['key']): string {
  return counters ? String(counters[key]) : '-';
}

/** The dashboard's menu: every back-office screen, then the way back to the app. */
export const ADMIN_MENU: readonly { label: string; to: string }[] = [
  { label: '👥 用户管理', to: '/admin/users' },
  { label: '📋 实名审核', to: '/admin/verifications' },
  { label: '🚗 车辆审核', to: '/admin/vehicle-verifications' },
  { label: '📋 行程管理', to: '/admin/trips' },
  { label: '🎯 匹配管理', to: '/admin/matches' },
  { label: '⚖️ 违规管理', to: '/admin/violations' },
  { label: '📢 举报管理', to: '/admin/reports' },
  { label: '💰 退款管理', to: '/admin/refunds' },
  { label: '💸 提现管理', to: '/admin/withdraws' },
  { label: '🛡️ 安全监管', to: '/admin/safety-supervision' },
  { label: '📊 安全监控概览', to: '/admin/safety-monitor' },
  { label: '⚠️ 风险区管理', to: '/admin/risk-zones' },
  { label: '🔇 敏感词管理', to: '/admin/sensitive-words' },
  { label: '📢 公告管理', to: '/admin/announcements' },
  { label: '📧 官网订阅', to: '/admin/subscribers' },
  { label: '💬 客服工单', to: '/admin/customer-service' },
  { label: '🏠 返回前台', to: '/' },
];

function labelIn(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

// The operators' trip list names only these; drafts and trips between states show their raw status.
const ADMIN_TRIP_STATUS: Readonly<Record<string, string>> = {
  recruiting: '招募中',
  full: '已满员',
  ongoing: '进行中',
  ended: '已结束',
  cancelled: '已取消',
};

/** A trip status on the admin trips screen; a status without a label shows its own text. */
export function adminTripStatusLabel(status: string): string {
  return labelIn(ADMIN_TRIP_STATUS, status) ?? status;
}

/** Only a trip not yet cancelled can be taken down. */
export function canRemoveTrip(status: string): boolean {
  return status !== 'cancelled';
}

const MATCH_STATUS: Readonly<Record<string, string>> = {
  pending: '待回应',
  accepted: '已接受',
  rejected: '已拒绝',
};

/** A match status on the admin matches screen; any other status leaves the cell empty. */
export function matchStatusLabel(status: string): string {
  return labelIn(MATCH_STATUS, status) ?? '';
}

/** `active` is a normal account; every other status counts as banned. */
export function isActiveAccount(status: string): boolean {
  return status === 'active';
}

export function accountStatusLabel(status: string): string {
  return isActiveAccount(status) ? '正常' : '封禁';
}

/** The ban button names what it will do. */
export function banButtonLabel(status: string): string {
  return isActiveAccount(status) ? '封禁' : '解封';
}

export type VehicleFilter = 'pending' | 'approved' | 'rejected';

export const VEHICLE_FILTERS: readonly { key: VehicleFilter; label: string }[] = [
  { key: 'pending', label: '待审核' },
  { key: 'approved', label: '已通过' },
  { key: 'rejected', label: '已驳回' },
];

/** The status chip of a vehicle application; anything not decided reads as waiting. */
export function vehicleStatusChip(status: string): string {
  if (status === 'approved') {
    return '✅ 已通过';
  }
  if (status === 'rejected') {
    return '❌ 已驳回';
  }
  return '⏳ 待审核';
}

export const PHOTO_SUSPECT_CHIP = '🚨 照片疑似造假';
export const PHOTO_SUSPECT_HINT = '车辆照片多次校验失败，疑似上传与行驶证不符的照片';

/** The slot of a photo review: the front, or (for every other slot) the rear. */
/** Why a slot was locked: an unreadable plate, or (for every other reason) a plate that does not match. */
export function photoReasonLabel(reason: string): string {
  return reason === 'quality' ? '照片不清晰（未识别到车牌）' : '车牌与行驶证不一致';
}

export type PhotoDecision = 'approved' | 'fake';

/** What each photo decision asks before it is sent, and what it reports once done. */
export const PHOTO_DECISIONS: Readonly<Record<PhotoDecision, { button: string; confirm: string; done: string }>> = {
  approved: {
    button: '照片真实，解锁放行',
    confirm: '确认判定照片真实？将解除锁定并放行。',
    done: '已判定真实并放行',
  },
  fake: {
    button: '判定造假，锁定7天',
    confirm: '确认判定照片造假？车辆照片上传将锁定7天。',
    done: '已判定造假并锁定7天',
  },
};
