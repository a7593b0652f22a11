/*
 * Draws one of three states chosen by `banner`: nothing, a waiting note without buttons, or a
 * request with a decline and an accept button. It keeps no state of its own; the choice goes up
 * through `onAnswer`, and the parent decides when the banner changes.
 */
import type { Banner } from './room-view';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';

interface MatchBannerProps {
  banner: Banner;
  /** The asking user's nickname, else "对方". */
  name: string;
  /**
   * Disables both buttons while an answer is under way, so the opposite answer cannot be clicked
   * in the meantime.
   */
  answering: boolean;
  onAnswer: (status: 'accepted' | 'rejected') => void;
}

/** A pending match request: the asked user answers it here, the asking one waits. */
export function MatchBanner({ banner, name, answering, onAnswer }: MatchBannerProps) {
  if (banner === 'none') {
    return null;
  }
  if (banner === 'waiting') {
    return (
      <section className={styles.banner} aria-label="匹配请求">
        <p className={styles.bannerTitle}>{ROOM_TEXTS.waitingTitle}</p>
        <p className={styles.bannerNote}>{ROOM_TEXTS.waitingNote}</p>
      </section>
    );
  }
  // Any value other than "none" and "waiting" ends up here, so a newly added banner state would
  // show the answer buttons.
  return (
    <section className={styles.banner} aria-label="匹配请求">
      <p className={styles.bannerTitle}>{ROOM_TEXTS.requestTitle}</p>
      <p className={styles.bannerLine}>{ROOM_TEXTS.requestLine(name)}</p>
      <div className={styles.bannerButtons}>
        <button type="button" className={styles.secondary} disabled={answering} onClick={() => onAnswer('rejected')}>
          {ROOM_TEXTS.decline}
        </button>
        <button type="button" className={styles.primary} disabled={answering} onClick={() => onAnswer('accepted')}>
          {ROOM_TEXTS.accept}
        </button>
      </div>
      <p className={styles.bannerNote}>{ROOM_TEXTS.requestNote}</p>
    </section>
  );
}
