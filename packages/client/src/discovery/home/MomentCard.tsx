/*
 * Renders one feed moment as a focusable card and keeps no state: the liked and expanded flags
 * come in as props, and every action goes back out through a callback. The photo, stats and route
 * helpers prepare their values before the markup, and an empty strip, route or content leaves its
 * element out. The whole card reacts to a click, so the buttons inside it are wrapped to keep
 * their clicks to themselves.
 */
import type { KeyboardEvent, MouseEvent } from 'react';
import { PhotoGrid } from './PhotoGrid';
import { feedPhotos } from './photoGrid';
import { routeLine, statsStrip } from './moments';
import type { FeedMoment } from './records';
import { initialOf, minuteText } from './records';
import styles from './MomentCard.module.css';

interface Props {
  moment: FeedMoment;
  liked: boolean;
  expanded: boolean;
  onOpen: () => void;
  onOpenComments: () => void;
  onLike: () => void;
  onToggle: () => void;
}

/** Buttons inside the card act on their own and do not open the moment. */
const only = (action: () => void) => (event: MouseEvent) => {
  // The click would otherwise bubble to the article, and a tap on the like button would open the
  // moment too.
  event.stopPropagation();
  action();
};

/** One finished trip in the feed; tapping it opens the detail. */
export function MomentCard({ moment, liked, expanded, onOpen, onOpenComments, onLike, onToggle }: Props) {
  const photos = feedPhotos(moment.photos, expanded);
  const strip = statsStrip(moment.stats);
  const route = routeLine(moment);
  // `||` also replaces an empty title; the same text serves as the heading and the card's
  // accessible name.
  const title = `🏆 ${moment.title || '完成了行程！'}`;
  const openByKey = (event: KeyboardEvent) => {
    // Key presses bubble up from the inner buttons, so without the target check Enter on one of
    // them would open the moment; preventDefault stops Space from scrolling the page.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      onOpen();
    }
  };
  return (
    <article className={styles.card} aria-label={title} tabIndex={0} onClick={onOpen} onKeyDown={openByKey}>
      <header className={styles.author}>
        <span className={styles.avatar} aria-hidden="true">
          {initialOf(moment.nickname)}
        </span>
        <span className={styles.nickname}>{moment.nickname || '匿名用户'}</span>
        <time className={styles.time}>{minuteText(moment.created_at)}</time>
      </header>
      <h3 className={styles.title}>{title}</h3>
      {moment.content ? <p className={styles.content}>{moment.content}</p> : null}
      {strip.length > 0 ? (
        <ul className={styles.strip}>
          {strip.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
      ) : null}
      {route ? <p className={styles.route}>{route}</p> : null}
      <PhotoGrid photos={photos.shown} single={photos.layout === 'single'} />
      {photos.toggle ? (
        <button type="button" className={styles.toggle} onClick={only(onToggle)}>
          {photos.toggle}
        </button>
      ) : null}
      <footer className={styles.footer}>
        <button
          type="button"
          className={liked ? `${styles.action} ${styles.liked}` : styles.action}
          aria-pressed={liked}
          onClick={only(onLike)}
        >
          {`❤️ ${moment.likes ?? 0}`}
        </button>
        <button type="button" className={styles.action} onClick={only(onOpenComments)}>
          {`💬 ${moment.comments ?? 0}`}
        </button>
      </footer>
    </article>
  );
}
