/**
 * The life of a live match, decided from stored times only, so that any process answers the same at any
 * moment and a restart loses nothing: proposed → accepted | rejected | expired.
 */

export const LIVE_TIMES = {
  /** What each side's countdown shows. */
  confirmMs: 30_000,
  /** Requests in flight at the end of a countdown still count. */
  graceMs: 3_000,
  /** The side that did not make the proposal sees it at its next online check, up to one poll later. */
  deliveryMs: 3_000,
  /** A cancel this long after the canceller first saw the proposal is its countdown running out. */
  timeoutCancelMs: 28_000,
  /** A search polled this recently is offered to others. */
  freshMs: 10_000,
  /** A poll rewrites the search's poll time only when it is older than this, which halves the writes. */
  heartbeatRefreshMs: 4_000,
  /** After a refusal the two are not proposed to each other again for this long. */
  refusalBlockMs: 30 * 60_000,
  /** After a timeout, for this long. */
  timeoutBlockMs: 2 * 60_000,
  /** Who counts as online: an authenticated request or a search poll this recently. */
  onlineMs: 5 * 60_000,
  /** The shared counts are recomputed when older than this. */
  statsMs: 5_000,
} as const;

export type LiveStatus = 'proposed' | 'accepted' | 'rejected' | 'expired';

export interface LiveMatchTimes {
  status: string;
  from_user_id: string;
  to_user_id: string;
  from_seen_at: number | null;
  to_seen_at: number | null;
  from_confirmed_at: number | null;
  to_confirmed_at: number | null;
  rejected_by: string | null;
  expires_at: number | null;
  created_at: number;
}

export type Side = 'from' | 'to';

export function sideOf(match: Pick<LiveMatchTimes, 'from_user_id'>, userId: string): Side {
  return match.from_user_id === userId ? 'from' : 'to';
}

const other = (side: Side): Side => (side === 'from' ? 'to' : 'from');

function seenAt(match: LiveMatchTimes, side: Side): number | null {
  return side === 'from' ? match.from_seen_at : match.to_seen_at;
}

function confirmedAt(match: LiveMatchTimes, side: Side): number | null {
  return side === 'from' ? match.from_confirmed_at : match.to_confirmed_at;
}

/** When a side's own window closes: its countdown from when it first saw the proposal, plus the grace. */
export function sideDeadline(match: LiveMatchTimes, side: Side): number {
  const seen = seenAt(match, side) ?? match.created_at + LIVE_TIMES.deliveryMs;
  return seen + LIVE_TIMES.confirmMs + LIVE_TIMES.graceMs;
}

/** The latest moment any side's window closes: the match's stored deadline. */
export function matchDeadline(match: LiveMatchTimes): number {
  return Math.max(sideDeadline(match, 'from'), sideDeadline(match, 'to'));
}

/**
 * A proposal is over when a side that has not confirmed let its window pass. Once both confirmed the pairing
 * is being set up; should that never complete, it lapses at the match's deadline.
 */
export function isOverdue(match: LiveMatchTimes, nowMs: number): boolean {
  if (match.status !== 'proposed') {
    return false;
  }
  const sides: Side[] = ['from', 'to'];
  const waiting = sides.filter((side) => confirmedAt(match, side) === null);
  if (waiting.length === 0) {
    return nowMs > Math.max(match.expires_at ?? 0, matchDeadline(match));
  }
  return waiting.some((side) => nowMs > sideDeadline(match, side));
}

/** The status as the parties see it now; `closed` (a later pairing of the same two) still reads accepted. */
export function liveStatus(match: LiveMatchTimes, nowMs: number): LiveStatus {
  if (match.status === 'accepted' || match.status === 'closed') {
    return 'accepted';
  }
  if (match.status === 'rejected' || match.status === 'expired') {
    return match.status;
  }
  return isOverdue(match, nowMs) ? 'expired' : 'proposed';
}

export function bothConfirmed(match: LiveMatchTimes): boolean {
  return match.from_confirmed_at !== null && match.to_confirmed_at !== null;
}

/**
 * What a cancel does. An ended match stays as it is (the call is repeated by restores and timeouts), and so
 * does one both sides confirmed. A side whose own countdown has run out times the match out; any earlier
 * cancel, or one after confirming, is a refusal the other side is told about.
 */
export function cancelOutcome(
  match: LiveMatchTimes,
  userId: string,
  nowMs: number,
): { keep: LiveStatus } | { move: 'rejected' | 'expired' } {
  const status = liveStatus(match, nowMs);
  if (status !== 'proposed') {
    return status === 'expired' && match.status === 'proposed' ? { move: 'expired' } : { keep: status };
  }
  if (bothConfirmed(match)) {
    return { keep: 'accepted' };
  }
  const side = sideOf(match, userId);
  const seen = seenAt(match, side) ?? match.created_at;
  if (confirmedAt(match, side) === null && nowMs >= seen + LIVE_TIMES.timeoutCancelMs) {
    return { move: 'expired' };
  }
  return { move: 'rejected' };
}

export const CONFIRM_REFUSALS = {
  // The client ends the attempt with the refusal itself when it names `cancelled` or `rejected`.
  timedOut: '确认超时，匹配已取消（cancelled）',
  otherRefused: '对方已拒绝匹配（rejected）',
  selfCancelled: '匹配已取消（cancelled）',
} as const;

/** Why a confirmation is refused now, or null when it may be recorded. */
export function confirmRefusal(match: LiveMatchTimes, userId: string, nowMs: number): string | null {
  switch (liveStatus(match, nowMs)) {
    case 'expired':
      return CONFIRM_REFUSALS.timedOut;
    case 'rejected':
      return match.rejected_by === userId ? CONFIRM_REFUSALS.selfCancelled : CONFIRM_REFUSALS.otherRefused;
    case 'proposed':
    case 'accepted':
      return null;
  }
}

export interface ConfirmStatusView {
  status: LiveStatus;
  cancelled: boolean;
  rejected: boolean;
  both_confirmed: boolean;
  other_confirmed: boolean;
  my_confirmed: boolean;
}

/** What one side's status poll reads: a refusal by the other side is told apart from a timeout. */
export function confirmStatusView(match: LiveMatchTimes, userId: string, nowMs: number): ConfirmStatusView {
  const status = liveStatus(match, nowMs);
  const side = sideOf(match, userId);
  return {
    status,
    cancelled: status === 'rejected' || status === 'expired',
    rejected: status === 'rejected' && match.rejected_by !== null && match.rejected_by !== userId,
    both_confirmed: status === 'accepted',
    other_confirmed: confirmedAt(match, other(side)) !== null,
    my_confirmed: confirmedAt(match, side) !== null,
  };
}

/** Whole seconds the viewer's countdown has left; 0 once it has passed or the match is no longer open. */
export function secondsLeft(match: LiveMatchTimes, userId: string, nowMs: number): number {
  if (liveStatus(match, nowMs) !== 'proposed') {
    return 0;
  }
  const seen = seenAt(match, sideOf(match, userId)) ?? nowMs;
  return Math.max(0, Math.ceil((seen + LIVE_TIMES.confirmMs - nowMs) / 1000));
}
