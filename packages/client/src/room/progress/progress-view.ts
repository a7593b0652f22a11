import type { Conversation, ExitRequest, RouteBookStatus } from '../records';
import { PROGRESS_TEXTS } from './texts';

/** The stage section of the trip-progress block, the first that applies from the top. */
export type ProgressStage = 'ended' | 'ongoing' | 'awaitingBoarding' | 'readyToStart' | 'awaitingPrepay' | 'beforeLock';

export function progressStage(status: RouteBookStatus): ProgressStage {
  switch (status.start_status) {
    case 'ended':
      return 'ended';
    case 'started':
      return 'ongoing';
    case 'pending':
      return 'awaitingBoarding';
  }
  if (status.locked) {
    return status.fee_status === 'prepaid' ? 'readyToStart' : 'awaitingPrepay';
  }
  return 'beforeLock';
}

/** Ids travel as text, but a number must never make the owner look like a stranger. */
const same = (a: string | number, b: string | number) => String(a) === String(b);

/** The driver is the user the status names as the trip's owner. */
export function isOwner(status: RouteBookStatus | null, myUserId: string): boolean {
  return status !== null && myUserId !== '' && same(status.trip_user_id, myUserId);
}

/** The first pending request of the list, when it is not the signed-in user's own. */
export function othersPendingRequest(requests: readonly ExitRequest[], myUserId: string): ExitRequest | null {
  const first = requests.find((request) => request.status === 'pending');
  return first && !same(first.user_id, myUserId) ? first : null;
}

export function hasOwnPendingRequest(requests: readonly ExitRequest[], myUserId: string): boolean {
  return requests.some((request) => request.status === 'pending' && same(request.user_id, myUserId));
}

export function endConfirmedByMe(conversation: Conversation | null, myUserId: string): boolean {
  return (conversation?.ended_by ?? []).some((id) => same(id, myUserId));
}

/** The boarding dialog is up while the start waits for a companion who is not the owner. */
export function boardingDue(status: RouteBookStatus | null, myUserId: string): boolean {
  return status?.start_status === 'pending' && !isOwner(status, myUserId);
}

export function endButton(ending: boolean, confirmedByMe: boolean): { label: string; disabled: boolean } {
  if (ending) {
    return { label: PROGRESS_TEXTS.processing, disabled: true };
  }
  return confirmedByMe
    ? { label: PROGRESS_TEXTS.endConfirmed, disabled: true }
    : { label: PROGRESS_TEXTS.end, disabled: false };
}

/** "🚪 退出行程" is for a companion, before the end, who has not already asked to leave. */
export function showsExitButton(
  status: RouteBookStatus | null,
  myUserId: string,
  requests: readonly ExitRequest[],
): boolean {
  return (
    status !== null &&
    !isOwner(status, myUserId) &&
    status.start_status !== 'ended' &&
    !hasOwnPendingRequest(requests, myUserId)
  );
}

/** Once the owner has set off, leaving needs the other side's consent; before that it is direct. */
export function exitNeedsRequest(startStatus: string): boolean {
  return startStatus === 'started' || startStatus === 'pending';
}

/** A positive difference goes back to the members ("返"), anything else is paid in ("补"). */
export function diffText(diff: number): string {
  return diff > 0 ? `返¥${yuan(diff)}` : `补¥${yuan(Math.abs(diff))}`;
}

/** Yuan as the settlement shows them: up to two decimals, none when whole. */
export function yuan(value: number): string {
  return String(Math.round(value * 100) / 100);
}
