/*
 * Loads the signed-in user's published trips and shows them as cards under a row of status chips.
 * The answer is kept as one array; the chip counts and the visible cards are both worked out from
 * it on each render by the helpers in `my-trips`, so choosing a chip sends no request. Pressing a
 * card opens `/trips/{id}`, and both publish buttons lead to `/trips/new`.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { LoadView } from '../../core/ui/LoadView';
import type { MyTrip, MyTripFilter } from './my-trips';
import { emptyText, filterChips, statusBadge, tripCardFacts, visibleTrips } from './my-trips';
import styles from './MyTripsScreen.module.css';

function TripCard({ trip, onOpen }: { trip: MyTrip; onOpen: () => void }) {
  const facts = tripCardFacts(trip);
  return (
    <li>
      <button type="button" className={styles.card} onClick={onOpen}>
        <div className={styles.cardTop}>
          <h2 className={styles.cardTitle}>{trip.destination}</h2>
          <span className={styles.badge}>{statusBadge(trip.status)}</span>
        </div>
        <p className={styles.departure}>📍 {trip.departure}</p>
        <p className={styles.facts}>
          <span>{facts.days}</span>
          <span>{facts.role}</span>
          <span>{facts.people}</span>
          {facts.startDate ? <span>{facts.startDate}</span> : null}
        </p>
      </button>
    </li>
  );
}

/**
 * Kept outside the component so that each render passes the same array. The chips are drawn before
 * the trips arrive too, and with this list they all count 0.
 */
const NO_TRIPS: MyTrip[] = [];

/** The trips the signed-in user has published, filtered by status. */
export function MyTripsScreen() {
  const navigate = useNavigate();
  const load = useLoad(async () => (await api.getMyTrips()).body);
  const trips = loadedOr(load, NO_TRIPS);
  // Lives only in this component, so opening the screen again starts at `all`.
  const [filter, setFilter] = useState<MyTripFilter>('all');

  // Empty while nothing has loaded as well as when no trip matches. The markup below therefore
  // checks the load state first; otherwise "no trips yet" would show during loading or after a
  // failure.
  const shown = visibleTrips(trips, filter);
  const publish = () => void navigate('/trips/new');

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>我的行程</h1>
        <button type="button" className={styles.publish} onClick={publish}>
          + 发布行程
        </button>
      </header>

      <div className={styles.chips} role="group" aria-label="行程状态">
        {filterChips(trips).map((chip) => (
          <button
            key={chip.key}
            type="button"
            aria-pressed={chip.key === filter}
            className={chip.key === filter ? `${styles.chip} ${styles.chipOn}` : styles.chip}
            onClick={() => setFilter(chip.key)}
          >
            {chip.text}
          </button>
        ))}
      </div>

      {load.state.status !== 'ready' ? (
        <LoadView state={load.state} onRetry={load.reload} />
      ) : shown.length === 0 ? (
        <div className={styles.empty}>
          <div className={styles.emptyIcon} aria-hidden="true">
            📋
          </div>
          <p>{emptyText(filter)}</p>
          <button type="button" className={styles.publish} onClick={publish}>
            发布第一个行程
          </button>
        </div>
      ) : (
        <ul className={styles.list}>
          {shown.map((trip) => (
            <TripCard key={trip.id} trip={trip} onOpen={() => void navigate(`/trips/${trip.id}`)} />
          ))}
        </ul>
      )}
    </div>
  );
}
