import type { Conversation, RoomMatch, RouteBookStatus } from './records';

/** Where the shared trip stands once the two are matched, as the route-book status tells it. */
export type RouteBookStage =
  | 'statusLoading'
  | 'editing'
  | 'confirmedByMe'
  | 'confirmedByOther'
  | 'bothConfirmed'
  | 'locked'
  | 'awaitingBoarding'
  | 'ongoing'
  | 'ended';

/** The whole room's stage: before the match is settled, the route-book stages, or the user has left. */
export type RoomStage = 'noMatch' | 'requested' | 'rejected' | RouteBookStage | 'left';

/** The status badge of each route-book stage. */
export const STAGE_BADGES: Record<RouteBookStage, string> = {
  statusLoading: '加载中...',
  editing: '✏️ 编辑中',
  confirmedByMe: '⏳ 待对方确认',
  confirmedByOther: '👀 对方已确认，请你也确认',
  bothConfirmed: '✅ 双方已确认',
  locked: '🔒 已锁定',
  awaitingBoarding: '⏳ 等待确认上车',
  ongoing: '🚗 行程中',
  ended: '✅ 已结束',
};

/** Shown beside the status badge once the shared costs are prepaid, whatever the stage. */
export const PREPAID_BADGE = '💰 已预缴';

const LOCKED_STAGES: Record<string, RouteBookStage> = {
  started: 'ongoing',
  pending: 'awaitingBoarding',
  ended: 'ended',
};

/**
 * The stage a route-book status shows. A lock outranks the confirmations, and both confirmations outrank
 * one's own, which outranks the other side's.
 */
export function routeBookStage(status: RouteBookStatus | null): RouteBookStage {
  if (!status) {
    return 'statusLoading';
  }
  if (status.locked) {
    return LOCKED_STAGES[status.start_status] ?? 'locked';
  }
  if (status.all_confirmed) {
    return 'bothConfirmed';
  }
  if (status.my_confirmed) {
    return 'confirmedByMe';
  }
  return status.confirmed_by.length > 0 ? 'confirmedByOther' : 'editing';
}

export function statusBadge(status: RouteBookStatus | null): string {
  return STAGE_BADGES[routeBookStage(status)];
}

export function prepaidBadge(status: RouteBookStatus | null): string | null {
  return status?.fee_status === 'prepaid' ? PREPAID_BADGE : null;
}

export interface StageInput {
  match: RoomMatch | null;
  status: RouteBookStatus | null;
  conversation: Conversation | null;
}

/** The room's stage from the match, the route-book status and the conversation. */
export function roomStage({ match, status, conversation }: StageInput): RoomStage {
  if (conversation?.left) {
    return 'left';
  }
  if (!match) {
    return 'noMatch';
  }
  if (match.status === 'accepted') {
    return routeBookStage(status);
  }
  return match.status === 'rejected' ? 'rejected' : 'requested';
}
