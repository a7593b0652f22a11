import type { ChatMessage } from './records';

/** The room holds at most this many messages, the newest, as the full read answers. */
export const ROOM_MESSAGE_CAP = 200;

/**
 * The held list with a delta poll's answer merged in by id: an answered message replaces the held one of its id,
 * the list stays ordered by time (held order among equal times) and keeps only the newest `ROOM_MESSAGE_CAP`.
 * A poll whose `after` the room no longer held answers the whole list, which merges the same way.
 */
export function mergeMessages(held: readonly ChatMessage[], answered: readonly ChatMessage[]): ChatMessage[] {
  const byId = new Map<string, ChatMessage>();
  for (const message of held) {
    byId.set(message.id, message);
  }
  for (const message of answered) {
    byId.set(message.id, message);
  }
  const merged = [...byId.values()].sort((a, b) =>
    a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0,
  );
  return merged.slice(-ROOM_MESSAGE_CAP);
}

/** The `after` of the next poll: the newest message held, or none for an empty room (a full read). */
export function pollAfter(held: readonly ChatMessage[]): string | undefined {
  return held.at(-1)?.id;
}
