import type { Conversation } from './records';
import { CONVERSATION_TEXTS } from './texts';

/** What one row of the conversations list shows. */
export interface ConversationRowView {
  initial: string;
  name: string;
  ended: boolean;
  lastLine: string;
  /** month-day hour:minute, or empty without a time. */
  time: string;
}

export function conversationRow(conversation: Conversation): ConversationRowView {
  // By code point, so a name that begins with an emoji keeps it whole.
  const [first] = Array.from(conversation.other_nickname);
  return {
    initial: first ?? '?',
    name: conversation.other_nickname,
    ended: conversation.ended,
    lastLine: conversation.last_message === '' ? CONVERSATION_TEXTS.noMessage : conversation.last_message,
    time: (conversation.last_time ?? '').slice(5, 16),
  };
}
