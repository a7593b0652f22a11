/*
 * Renders two cards, one for a trip and one for its publisher. Neither keeps state: the display
 * texts come from the helpers in `trip-card` and the rules package, and a click on the publisher
 * goes straight to the caller through `onOpen`.
 */
import { genderLabel, parseTags } from '@bivra/rules';
import type { PublisherView, TripView } from './trip-card';
import { publisherLine, statusBadge, tripCardLines } from './trip-card';
import styles from './TripDetail.module.css';
import { initialOf } from '../../core/ui/initial';

export function TripCard({ trip }: { trip: TripView }) {
  // `lines.want` is null for a passenger or a want count of 0, and its span is then left out. The
  // status badge span stays in place even when `statusBadge` returns an empty text.
  const lines = tripCardLines(trip);
  return (
    <section className={styles.card} aria-label="行程信息">
      <div className={styles.cardTop}>
        <h2 className={styles.destination}>{trip.destination}</h2>
        <span className={styles.statusBadge} aria-label="行程状态">
          {statusBadge(trip.status)}
        </span>
      </div>
      <p className={styles.muted}>📍 {trip.departure}</p>
      <p className={styles.facts}>
        <span>{lines.days}</span>
        <span>{lines.role}</span>
        <span>{lines.people}</span>
        {lines.want ? <span>{lines.want}</span> : null}
      </p>
      {trip.description ? <p className={styles.description}>{trip.description}</p> : null}
      <p className={styles.small}>发布于 {trip.created_at}</p>
    </section>
  );
}

export function PublisherCard({ publisher, onOpen }: { publisher: PublisherView; onOpen: () => void }) {
  const tags = parseTags(publisher.tags);
  // The whole publisher row is one button, so its parts are spans, because a button may not hold
  // block elements. Avatar and arrow are `aria-hidden`, which leaves nickname, profile line and
  // tags as the button's spoken name.
  return (
    <section className={styles.card} aria-label="发布者">
      <h3 className={styles.cardTitle}>发布者</h3>
      <button type="button" className={styles.publisher} onClick={onOpen}>
        <span className={styles.avatar} aria-hidden="true">
          {initialOf(publisher.nickname)}
        </span>
        <span className={styles.publisherText}>
          <span className={styles.name}>{publisher.nickname}</span>
          <span className={styles.muted}>
            {publisherLine(genderLabel(publisher.gender), publisher.age, publisher.city)}
          </span>
          {tags.length > 0 ? (
            <span className={styles.chips}>
              {tags.map((tag) => (
                <span key={tag} className={styles.chip}>
                  {tag}
                </span>
              ))}
            </span>
          ) : null}
        </span>
        <span className={styles.arrow} aria-hidden="true">
          →
        </span>
      </button>
    </section>
  );
}
