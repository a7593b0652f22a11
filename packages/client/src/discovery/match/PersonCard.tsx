import type { ReactNode } from 'react';
import type { PersonCardView } from './candidate';
import styles from './match.module.css';

interface PersonCardProps {
  card: PersonCardView;
  label: string;
  /** A row under the name, such as the stars of a candidate. */
  extra?: ReactNode;
  /** What sits at the right: the score, or a badge. */
  aside?: ReactNode;
  children?: ReactNode;
}

/** One traveller: initial, name, badges, profile line, rating line and tags. */
export function PersonCard({ card, label, extra, aside, children }: PersonCardProps) {
  return (
    <section className={styles.person} aria-label={label}>
      <div className={styles.personHead}>
        <span className={styles.avatar} aria-hidden="true">
          {card.initial}
        </span>
        <div className={styles.personMain}>
          <div className={styles.nameRow}>
            <strong className={styles.name}>{card.name}</strong>
            {card.badges.map((badge) => (
              <span key={badge} className={styles.badge}>
                {badge}
              </span>
            ))}
          </div>
          {extra}
          <p className={styles.muted}>{card.profile}</p>
          <p className={styles.muted}>{card.rating}</p>
          {card.tags.length > 0 ? (
            <p className={styles.tags}>
              {card.tags.map((tag) => (
                <span key={tag} className={styles.tag}>
                  {tag}
                </span>
              ))}
            </p>
          ) : null}
        </div>
        {aside}
      </div>
      {children}
    </section>
  );
}

interface PhotoRowProps {
  photos: readonly string[];
  /** Tapping a photo opens it; without this the photos only show. */
  onOpen?: (index: number) => void;
}

/** Vehicle photos, four to a row. */
export function VehiclePhotos({ photos, onOpen }: PhotoRowProps) {
  return (
    <div className={styles.photosBlock}>
      <p className={styles.section}>🚗 车辆照片</p>
      <div className={styles.photos}>
        {photos.map((photo, index) =>
          onOpen ? (
            <button
              key={`${index}-${photo}`}
              type="button"
              className={styles.photoButton}
              aria-label={`查看车辆照片${index + 1}`}
              onClick={() => onOpen(index)}
            >
              <img className={styles.photo} src={photo} alt={`车辆照片${index + 1}`} />
            </button>
          ) : (
            <img key={`${index}-${photo}`} className={styles.photo} src={photo} alt={`车辆照片${index + 1}`} />
          ),
        )}
      </div>
    </div>
  );
}
