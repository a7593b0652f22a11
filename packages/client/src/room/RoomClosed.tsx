import { useNavigate } from 'react-router';
import { RoomHeader } from './RoomHeader';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';

/** The room of a user who has left the trip: nothing of it is shown. */
export function LeftRoom({ title }: { title: string }) {
  const navigate = useNavigate();
  return (
    <div className={styles.room}>
      <RoomHeader title={title} />
      <div className={styles.closed}>
        <p className={styles.closedIcon} aria-hidden="true">
          🚪
        </p>
        <h2 className={styles.closedTitle}>{ROOM_TEXTS.leftTitle}</h2>
        <p className={styles.closedText}>{ROOM_TEXTS.leftNote}</p>
        <button type="button" className={styles.primary} onClick={() => void navigate('/chat')}>
          {ROOM_TEXTS.backToMessages}
        </button>
      </div>
    </div>
  );
}

/** A room the service does not open to this user, with its reason. */
export function BlockedRoom({ reason }: { reason: string }) {
  const navigate = useNavigate();
  return (
    <div className={styles.closedCard}>
      <p className={styles.closedIcon} aria-hidden="true">
        🔒
      </p>
      <h2 className={styles.closedTitle}>{ROOM_TEXTS.blockedTitle}</h2>
      <p className={styles.closedText}>{reason}</p>
      <button type="button" className={styles.primary} onClick={() => void navigate('/')}>
        {ROOM_TEXTS.backHome}
      </button>
    </div>
  );
}
