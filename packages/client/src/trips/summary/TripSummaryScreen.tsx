/*
 * Lays a trip's days out as a dialog with headline figures, costs by category, a photo gallery and
 * a share button. Figures, costs and gallery are recomputed from the props at each render; the
 * screen's own state is just the index of the opened photo. Sharing runs through useShareMoment,
 * which gets the same days and people count, so the shared figures match the tiles.
 */
import { useState } from 'react';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import type { Day } from '../../room/route-book/days';
import { amount } from '../../room/route-book/values';
import styles from './Summary.module.css';
import type { MediaGroup } from './summary-stats';
import { dayCosts, galleryPhotos, tripStats } from './summary-stats';
import { SUMMARY_TEXTS as T } from './texts';
import { useShareMoment } from './use-share-moment';

export interface TripSummaryScreenProps {
  tripId: string;
  days: readonly Day[];
  destination: string;
  startDate: string;
  /**
   * May be missing or zero; tripStats then counts one member, which also keeps the per-head
   * division from dividing by zero.
   */
  peopleCount: unknown;
  /** The media of the days opened in the panel during this visit of the room. */
  mediaByDay: Readonly<Record<string, readonly MediaGroup[]>>;
  onClose: () => void;
}

/** The trip's figures, its costs and photos over the whole room, with sharing as a moment. */
export function TripSummaryScreen({
  tripId,
  days,
  destination,
  startDate,
  peopleCount,
  mediaByDay,
  onClose,
}: TripSummaryScreenProps) {
  const stats = tripStats(days, peopleCount);
  const costs = dayCosts(days);
  // Built from the already loaded mediaByDay, without the limit of nine. Sharing fetches the day
  // media anew, so a moment can carry photos of days this gallery doesn't show.
  const photos = galleryPhotos(days, mediaByDay);
  // An index into photos, null while the viewer is closed; 0 is a valid index.
  const [viewing, setViewing] = useState<number | null>(null);
  // onClose is passed as the shared callback: it runs after the success message, so a failed share
  // leaves the summary open.
  const moment = useShareMoment({ tripId, days, destination, peopleCount }, onClose);
  // Labels double as React keys below, so they must differ. The total stays out of this list and
  // gets its own bold row.
  const costLines: [string, number][] = [
    [T.toll, costs.toll],
    [T.fuel, costs.fuel],
    [T.tickets, costs.tickets],
    [T.lodging, costs.lodging],
    [T.meals, costs.meals],
  ];
  // per_capita comes from tripStats already rounded to whole yuan, for example 401 for a cost of
  // 801 and two members, so here only the kilometres pass through amount.
  const tiles: [string, string, string][] = [
    ['🛣️', `${amount(stats.total_km)}${T.km}`, T.totalKm],
    ['📍', `${stats.spot_count}${T.spots}`, T.spotsLabel],
    ['👥', `${stats.member_count}${T.members}`, T.membersLabel],
    ['💰', `¥${stats.per_capita}`, T.perCapita],
  ];

  return (
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="行程总结">
      <div className={styles.band}>
        <button type="button" onClick={onClose}>
          {T.back}
        </button>
        <button
          type="button"
          className={styles.shareButton}
          disabled={moment.sharing}
          onClick={() => void moment.share()}
        >
          {moment.sharing ? T.sharing : T.share}
        </button>
      </div>
      <div className={styles.hero}>
        <p className={styles.party} aria-hidden="true">
          🎉
        </p>
        <h2>{T.heading}</h2>
        <p>
          {destination} · {days.length}天
        </p>
        {startDate ? <p className={styles.muted}>{startDate}</p> : null}
      </div>
      <div className={styles.tiles}>
        {tiles.map(([sign, value, label]) => (
          <div key={label} className={styles.tile}>
            <span aria-hidden="true">{sign}</span>
            <strong>{value}</strong>
            <span className={styles.muted}>{label}</span>
          </div>
        ))}
      </div>
      <label className={styles.card}>
        <input
          type="checkbox"
          role="switch"
          checked={moment.allowFollow}
          onChange={(event) => moment.setAllowFollow(event.target.checked)}
        />{' '}
        {T.follow}
        <p className={styles.muted}>{T.followHint}</p>
      </label>
      <section className={styles.card} aria-label={T.costTitle}>
        <p>
          <strong>{T.costTitle}</strong>
        </p>
        <ul className={styles.lines}>
          {costLines.map(([label, value]) => (
            <li key={label}>
              <span>{label}</span>
              <span>¥{amount(value)}</span>
            </li>
          ))}
          <li>
            <strong>{T.total}</strong>
            <strong>¥{amount(costs.total)}</strong>
          </li>
        </ul>
      </section>
      <section className={styles.card}>
        {photos.length > 0 ? (
          <>
            <p>
              <strong>{T.gallery(photos.length)}</strong>
            </p>
            <ul className={styles.grid}>
              {photos.map((url, index) => (
                <li key={`${url}-${index}`}>
                  <button type="button" onClick={() => setViewing(index)}>
                    <img
                      src={url}
                      alt=""
                      onError={(event) => {
                        // Hides just the broken image; its list item stays, so the indexes of
                        // later photos and the count in the heading still hold.
                        event.currentTarget.hidden = true;
                      }}
                    />
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : (
          <p className={styles.muted}>{T.noPhotos}</p>
        )}
      </section>
      {viewing !== null ? (
        <PhotoViewer photos={photos} startIndex={viewing} variant="room" onClose={() => setViewing(null)} />
      ) : null}
    </div>
  );
}
