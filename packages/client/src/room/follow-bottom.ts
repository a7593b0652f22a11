/** Within this distance of the end the message list keeps following new messages. */
export const FOLLOW_DISTANCE_PX = 100;

export interface ScrollPosition {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** Whether a scroll position counts as "at the end": the unseen rest of the content is under 100 px. */
export function followsBottom({ scrollTop, clientHeight, scrollHeight }: ScrollPosition): boolean {
  return scrollHeight - (scrollTop + clientHeight) < FOLLOW_DISTANCE_PX;
}
