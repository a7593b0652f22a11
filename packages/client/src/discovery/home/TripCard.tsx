/*
 * Draws one recruiting trip in three parts: publisher, a linked middle with the trip's facts, and
 * a footer with tags and the join button. Only the middle is a link, so pressing the join button
 * does not navigate through it. The button's label and state are decided by the caller and passed
 * in; the card works out just the gender label, the seats and the tags.
 */
import { genderLabel, parseTags } from '@bivra/rules';
import { Link } from 'react-router';
import type { JoinButton } from './joinButton';
import { squareSeats } from './joinButton';
import type { SquareTrip } from './records';
import { initialOf } from './records';
import styles from './TripCard.module.css';

interface Props {
  trip: SquareTrip;
  /**
   * `enabled` controls whether the button can be pressed, and the action `none` gives it the
   * inactive look; `joinButton` keeps the two in step.
   */
  join: JoinButton;
  onJoin: () => void;
}

/** One trip of the recruiting square; its middle opens the Trip detail. */
export function TripCard({ trip, join, onJoin }: Props) {
  // An empty label drops the gender together with its separating dot.
  const gender = genderLabel(trip.gender);
  // With 1 member, a maximum of 6 and no `free_seats`, this gives 5 missing; a `free_seats` figure
  // takes precedence over that subtraction.
  const { members, missing } = squareSeats(trip);
  const tags = parseTags(trip.tags);
  return (
    <article className={styles.card} aria-label={`${trip.destination ?? ''}行程`}>
      <header className={styles.publisher}>
        <span className={styles.avatar} aria-hidden="true">
          {initialOf(trip.nickname)}
        </span>
        <span className={styles.nickname}>{trip.nickname || '旅行者'}</span>
        <span className={styles.meta}>
          {`⭐ ${trip.rating ?? '5.0'}`}
          {gender ? ` · ${gender}` : ''}
          {trip.age ? ` · ${trip.age}岁` : ''}
        </span>
        <span className={styles.role}>{trip.role === 'driver' ? '🚗 车主' : '🚶 拼车'}</span>
      </header>
      <Link className={styles.middle} to={`/trips/${encodeURIComponent(String(trip.id))}`}>
        <div className={styles.destination}>
          {`📍 ${trip.destination ?? ''}`}
          {trip.days ? ` · ${trip.days}天` : ''}
        </div>
        <div className={styles.facts}>
          {trip.start_date ? <span>{`📅 ${trip.start_date}`}</span> : null}
          {trip.departure ? <span>{`🚗 ${trip.departure}出发`}</span> : null}
        </div>
        <div className={styles.facts}>
          <span>{`👥 已有 ${members} 人`}</span>
          <span>{`💺 还差 ${missing} 人`}</span>
        </div>
      </Link>
      <footer className={styles.footer}>
        <ul className={styles.tags} aria-label="身份标签">
          {tags.map((tag) => (
            <li key={tag} className={styles.tag}>{`#${tag}`}</li>
          ))}
        </ul>
        <button
          type="button"
          className={join.action === 'none' ? `${styles.join} ${styles.inactive}` : styles.join}
          disabled={!join.enabled}
          onClick={onJoin}
        >
          {join.label}
        </button>
      </footer>
    </article>
  );
}
