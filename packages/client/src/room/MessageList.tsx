import type { ChatMessage } from './records';
import { messageKind, messageTime } from './room-view';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';

interface MessageListProps {
  messages: ChatMessage[];
  myUserId: string;
  /** The lines of the empty list, or null when an empty list shows nothing. */
  emptyLines: string[] | null;
}

/** The conversation: service notices centred, own messages on the right, the other side's on the left. */
export function MessageList({ messages, myUserId, emptyLines }: MessageListProps) {
  if (messages.length === 0) {
    if (!emptyLines) {
      return null;
    }
    const [title, note] = emptyLines;
    return (
      <div className={styles.empty}>
        <p className={styles.emptyIcon} aria-hidden="true">
          💬
        </p>
        <p className={styles.emptyTitle}>{title}</p>
        {note ? <p className={styles.emptyNote}>{note}</p> : null}
      </div>
    );
  }
  return (
    <ul className={styles.messages} aria-label="聊天记录">
      {messages.map((message, index) => {
        const kind = messageKind(message, myUserId);
        // Ids may repeat when a slower answer overlaps a newer one; the position keeps keys apart.
        const key = `${index}:${message.id}`;
        if (kind === 'notice') {
          return (
            <li key={key} className={styles.notice}>
              {message.content}
            </li>
          );
        }
        return (
          <li key={key} className={kind === 'mine' ? styles.mine : styles.theirs} data-side={kind}>
            <span className={styles.content}>{message.content}</span>
            {message.has_sensitive ? <span className={styles.tag}>{ROOM_TEXTS.sensitiveTag}</span> : null}
            {message.warning ? <span className={styles.warning}>{message.warning}</span> : null}
            <time className={styles.time}>{messageTime(message.created_at)}</time>
          </li>
        );
      })}
    </ul>
  );
}
