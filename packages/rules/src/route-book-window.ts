/**
 * When the days of a route book may change. Before the lock everyone edits; the lock freezes the agreed
 * plan until the trip starts; on the road the group adjusts again (without re-locking); an ended or
 * cancelled trip is history.
 */
export const ROUTE_BOOK_WINDOW_TEXT = {
  locked: '路书已锁定，无法修改',
  ended: '行程已结束，路书不可修改',
  cancelled: '行程已取消',
} as const;

export interface RouteBookWindowInput {
  /** The trip's own status (`cancelled` closes the book whatever its state). */
  tripStatus: string;
  locked: boolean;
  /** `''`, `pending`, `started` or `ended`. */
  startStatus: string;
}

/** The refusal text for a change of days now, or null when the change is allowed. */
export function routeBookEditRefusal(input: RouteBookWindowInput): string | null {
  if (input.tripStatus === 'cancelled') {
    return ROUTE_BOOK_WINDOW_TEXT.cancelled;
  }
  if (input.startStatus === 'ended' || input.tripStatus === 'ended') {
    return ROUTE_BOOK_WINDOW_TEXT.ended;
  }
  if (input.startStatus === 'started') {
    return null;
  }
  return input.locked ? ROUTE_BOOK_WINDOW_TEXT.locked : null;
}

/** Whether a change in this state asks everyone to confirm again: only before the lock and the start. */
export function changeResetsConfirmations(input: RouteBookWindowInput): boolean {
  return !input.locked && input.startStatus !== 'started';
}
