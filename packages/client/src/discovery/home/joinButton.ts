import type { IdLike } from '@bivra/rules';
import { sameId } from '@bivra/rules';
import type { MyApplication, SquareTrip } from './records';

/** What tapping the button does: nothing, open the trip room with the publisher, or apply to join. */
export type JoinAction = 'none' | 'room' | 'apply';

export interface JoinButton {
  label: string;
  enabled: boolean;
  action: JoinAction;
}

/**
 * Whether the card is closed to joining. The service decides it (`joinable`): an owner's `full` closes a trip
 * whose places are still open. Only an answer without it falls back to the counts.
 */
export function isSquareTripFull(trip: SquareTrip): boolean {
  return trip.joinable === undefined ? trip.current_participants >= trip.max_participants : !trip.joinable;
}

/** "👥 已有 {members} 人" and "💺 还差 {missing} 人", from the service's seat figures. */
export function squareSeats(trip: SquareTrip): { members: number; missing: number } {
  return {
    members: trip.current_participants,
    missing: trip.free_seats ?? Math.max(0, trip.max_participants - trip.current_participants),
  };
}

const button = (label: string, action: JoinAction): JoinButton => ({ label, enabled: action !== 'none', action });

/**
 * The join button of a square card; the first rule that applies wins. `applyingTripId` is the trip whose
 * application request is running.
 */
export function joinButton(
  trip: SquareTrip,
  me: IdLike,
  applications: readonly MyApplication[],
  applyingTripId: IdLike,
): JoinButton {
  if (sameId(trip.id, applyingTripId)) {
    return { label: '申请中...', enabled: false, action: 'none' };
  }
  if (sameId(trip.user_id, me)) {
    return button('我的行程', 'none');
  }
  if (isSquareTripFull(trip)) {
    return button('已满员', 'none');
  }
  const mine = applications.filter((application) => sameId(application.trip_id, trip.id));
  const has = (status: string) => mine.some((application) => application.status === status);
  if (has('accepted')) {
    return button('✅ 已加入 · 进入路书', 'room');
  }
  if (has('pending')) {
    return button('已申请', 'none');
  }
  if (has('rejected')) {
    return button('已拒绝', 'none');
  }
  return button('📝 申请加入', 'apply');
}
