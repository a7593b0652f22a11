import type { ChatMessage } from './records';

/** The room holds at most this many messages, the newest, as the full read answers. */
export const ROOM_MESSAGE_CAP = 200;

/**
 * The held list with a delta poll's answer merged in by id. Times show whole seconds only, so the order within
 * a second comes from where a message stands: what the room held up to `after` (older than the answer), the
 * answer in the service's order (an answered message replaces the held one of its id), then what the room took
 * after `after` that the answer lacks (its own sends stored since). A stable sort by time then mends the rest,
 * and only the newest `ROOM_MESSAGE_CAP` stay. An `after` the service did not hold answers the whole list,
 * which merges the same way.
 */
export function mergeMessages(
  held: readonly ChatMessage[],
  answered: readonly ChatMessage[],
  after?: string,
): ChatMessage[] {
  const answeredIds = new Set(answered.map((message) => message.id));
  const split = after === undefined ? -1 : held.findIndex((message) => message.id === after);
  const older = split < 0 ? held : held.slice(0, split + 1);
  const newer = split < 0 ? [] : held.slice(split + 1);
  const unanswered = (message: ChatMessage) => !answeredIds.has(message.id);
  const merged = [...older.filter(unanswered), ...answered, ...newer.filter(unanswered)];
  merged.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  return merged.slice(-ROOM_MESSAGE_CAP);
}

/** The `after` of the next poll: the newest message held, or none for an empty room (a full read). */
export function pollAfter(held: readonly ChatMessage[]): string | undefined {
  return held.at(-1)?.id;
}
