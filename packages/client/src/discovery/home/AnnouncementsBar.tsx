/*
 * Lists the announcements it is given and reports a dismissal to the caller; it keeps no state, so
 * an item leaves only when the caller passes a shorter list.
 */
import type { HomeAnnouncement } from './records';
import styles from './AnnouncementsBar.module.css';

interface Props {
  announcements: readonly HomeAnnouncement[];
  onDismiss: (announcement: HomeAnnouncement) => void;
}

/** Operator announcements the user has not dismissed, above every view. */
export function AnnouncementsBar({ announcements, onDismiss }: Props) {
  // Returning null keeps an empty labelled section out of the page.
  if (announcements.length === 0) {
    return null;
  }
  // An announcement without an id is keyed by its position. With no title the dismiss label is
  // trimmed to "关闭公告", without a trailing space.
  return (
    <section className={styles.bar} aria-label="公告">
      {announcements.map((announcement, index) => (
        <article key={String(announcement.id ?? index)} className={styles.item} aria-label={announcement.title ?? ''}>
          <span className={styles.icon} aria-hidden="true">
            📢
          </span>
          <div className={styles.body}>
            <h2 className={styles.title}>{announcement.title}</h2>
            {announcement.content ? <p className={styles.content}>{announcement.content}</p> : null}
            {announcement.created_at ? <time className={styles.time}>{announcement.created_at}</time> : null}
          </div>
          <button
            type="button"
            className={styles.dismiss}
            aria-label={`关闭公告 ${announcement.title ?? ''}`.trim()}
            onClick={() => onDismiss(announcement)}
          >
            ✕
          </button>
        </article>
      ))}
    </section>
  );
}
