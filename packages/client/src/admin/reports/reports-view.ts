/*
 * Holds the rules of the report list apart from its drawing: the filter choices, the text lines,
 * the actions a row allows and the request each action becomes. A row's type and status go into
 * rowActions, the chosen action comes back into decisionOf, and the caller adds the report id. All
 * functions are pure, and the row and request types are derived from the API client, so a change
 * there shows up here as a type error.
 */
import type { AnswerOf, api } from '../../core/api';

export type ReportRow = AnswerOf<'adminGetReports'>['list'][number];
/**
 * The request body without its report id, which the caller adds.
 */
type Decision = Omit<NonNullable<Parameters<(typeof api)['adminUpdateReportStatus']>[0]>, 'reportId'>;

/**
 * The const assertion keeps each key as a literal type, from which the screen derives its filter
 * types.
 */
export const STATUS_FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '待处理' },
  { key: 'agreed', label: '已同意赔偿' },
  { key: 'escalated', label: '平台核实中' },
  { key: 'processed', label: '已处理' },
  { key: 'dismissed', label: '已驳回' },
] as const;

export const TYPE_FILTERS = [
  { key: 'all', label: '全部类型' },
  { key: 'vehicle_mismatch', label: '车辆不符' },
  { key: 'general', label: '普通举报' },
] as const;

/** The row title on the operators' screen (it names `general` differently from the traveller's screen). */
export function reportTitle(row: Pick<ReportRow, 'type' | 'reason'>): string {
  if (row.type === 'vehicle_mismatch') {
    return '🚗 车辆与照片不符';
  }
  if (row.type === 'general') {
    return '📢 普通举报';
  }
  // Any other type is titled by its reason, and by a generic word when that is empty.
  return row.reason || '举报';
}

/** "关联行程：{dest}（{depart}）", or nothing without a destination. */
export function reportTripLine(dest: string, depart: string): string {
  if (!dest) {
    return '';
  }
  return depart ? `关联行程：${dest}（${depart}）` : `关联行程：${dest}`;
}

export type ReportAction = 'uphold' | 'dismissMismatch' | 'settle' | 'reward' | 'noReward' | 'dismiss';

export interface ActionButton {
  action: ReportAction;
  label: string;
}

/** The buttons a row offers, and whether it shows the compensation and note inputs. */
export function rowActions(row: Pick<ReportRow, 'type' | 'status'>): { inputs: boolean; buttons: ActionButton[] } {
  if (row.type === 'vehicle_mismatch') {
    // Both open states offer the same two decisions, and only these show the inputs.
    if (row.status === 'pending' || row.status === 'escalated') {
      return {
        inputs: true,
        buttons: [
          { action: 'uphold', label: '⚠️ 核实属实·撤销车辆认证' },
          { action: 'dismissMismatch', label: '驳回（不属实）' },
        ],
      };
    }
    if (row.status === 'agreed') {
      return { inputs: false, buttons: [{ action: 'settle', label: '确认已结清' }] };
    }
    // A mismatch in any other status is closed to further action.
    return { inputs: false, buttons: [] };
  }
  // Applies to every type except vehicle mismatch, not only to general reports.
  if (row.status === 'pending') {
    return {
      inputs: false,
      buttons: [
        { action: 'reward', label: '确认并奖励' },
        { action: 'noReward', label: '确认不奖励' },
        { action: 'dismiss', label: '驳回' },
      ],
    };
  }
  return { inputs: false, buttons: [] };
}

/**
 * What an action sends. A compensation goes only when one was typed (the service then uses the trip's per-person
 * cost); typing 0 sends 0.
 */
export function decisionOf(action: ReportAction, typed: { compensation: string; note: string }): Decision {
  // The blank check comes before the conversion because Number('') is 0, which would turn an
  // untouched field into a compensation of zero. "80" becomes 80, and spaces alone count as
  // nothing typed.
  const typedCompensation = typed.compensation.trim() === '' ? {} : { compensation: Number(typed.compensation) };
  switch (action) {
    case 'uphold':
      return {
        status: 'processed',
        revoke_vehicle: true,
        reward: false,
        ...typedCompensation,
        handle_note: typed.note,
      };
    case 'dismissMismatch':
      return {
        status: 'dismissed',
        revoke_vehicle: false,
        reward: false,
        ...typedCompensation,
        handle_note: typed.note,
      };
    // Uses a fixed note and ignores the typed values, since an agreed row shows no inputs.
    case 'settle':
      return { status: 'processed', revoke_vehicle: false, reward: false, handle_note: '双方已结清' };
    case 'reward':
      return { status: 'processed', reward: true };
    case 'noReward':
      return { status: 'processed', reward: false };
    case 'dismiss':
      return { status: 'dismissed' };
  }
}
