import type { catalogue, ResponseOf } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import { roomViewFor } from './messages.policy';
import type { MessageRow, RoomRow } from './messages.repository';

export type Conversation = ResponseOf<typeof catalogue.getConversationWithUser>;
export type ChatMessage = ResponseOf<typeof catalogue.sendMessage>;

export function presentConversation(room: RoomRow, viewerId: string, timeZone: string): Conversation {
  const view = roomViewFor(room, viewerId);
  return {
    id: room.id,
    other_user_id: room.other_id,
    other_nickname: room.other_nickname,
    other_avatar_url: room.other_avatar_url,
    last_message: room.last_message ?? '',
    last_time: room.last_message_at === null ? null : formatTimeText(room.last_message_at, timeZone),
    ended: view.ended,
    readonly: view.readonly,
    left: view.left,
    ended_by: view.endedBy,
    trip_id: room.trip_id,
  };
}

const MINUTE_MS = 60_000;
const minutePrefixes = new Map<string, string>();

/**
 * `formatTimeText` for the many times of a history: every time zone in use is offset by whole minutes, so
 * the local minute (`YYYY-MM-DD HH:mm:`) is worked out once per minute and zone, and the seconds are those
 * of the instant itself. A history of 200 messages would otherwise spend most of its answer in Intl.
 */
export function messageTimeText(epochMs: number, timeZone: string): string {
  const minute = Math.floor(epochMs / MINUTE_MS) * MINUTE_MS;
  const key = `${timeZone} ${minute}`;
  let prefix = minutePrefixes.get(key);
  if (prefix === undefined) {
    if (minutePrefixes.size >= 50_000) {
      minutePrefixes.clear();
    }
    prefix = formatTimeText(minute, timeZone).slice(0, 17);
    minutePrefixes.set(key, prefix);
  }
  return prefix + String(Math.floor((epochMs - minute) / 1000)).padStart(2, '0');
}

export function presentMessage(row: MessageRow, timeZone: string): ChatMessage {
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    content: row.content,
    has_sensitive: row.has_sensitive === 1,
    ...(row.warning ? { warning: row.warning } : {}),
    created_at: messageTimeText(row.created_at, timeZone),
  };
}
