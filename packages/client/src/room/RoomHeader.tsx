/*
 * Draws the top line of a room: the way back, the title, and three optional parts that appear only
 * when they have a value. Back leads to "/chat" itself rather than one step back in history, so it
 * works the same when the room was opened directly.
 */
import { useNavigate } from 'react-router';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';

interface RoomHeaderProps {
  title: string;
  /**
   * Null, a missing value and an empty string all hide the badge; the same holds for the
   * destination.
   */
  badge?: string | null;
  destination?: string | null;
  /** Shown while a conversation is loaded. */
  onDelete?: (() => void) | null;
}

/** "←" back to the conversations, the other party's name, and what the room knows about the pairing. */
export function RoomHeader({ title, badge = null, destination = null, onDelete = null }: RoomHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate('/chat')}>
        ←
      </button>
      <h1 className={styles.title}>{title}</h1>
      {badge ? (
        <span className={styles.badge} aria-label="会话状态">
          {badge}
        </span>
      ) : null}
      <div className={styles.headerEnd}>
        {destination ? (
          <span className={styles.destination} aria-label="目的地">
            {destination}
          </span>
        ) : null}
        {onDelete ? (
          <button type="button" className={styles.delete} onClick={onDelete}>
            {ROOM_TEXTS.deleteButton}
          </button>
        ) : null}
      </div>
    </header>
  );
}
