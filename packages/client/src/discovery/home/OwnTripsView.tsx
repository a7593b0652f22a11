/*
 * Lists the user's trips as links to their detail pages, under chips that filter by status. The
 * checks run in a fixed order: signed out, not loaded, no trips, then the list, and each of the
 * first three returns its own screen. The chosen filter lives in the parent; the chips are built
 * from the full list, while the links below come from the filtered one.
 */
import { tripStatusLabel } from '@bivra/rules';
import { Link } from 'react-router';
import type { LoadState } from '../../core/hooks/use-load';
import { LoadView } from '../../core/ui/LoadView';
import { Chips } from './Chips';
import type { OwnTripFilter } from './ownTrips';
import { tripCardFacts } from '../../trips/mine/my-trips';
import { matchesFilter, ownTripChips } from './ownTrips';
import type { OwnTrip } from './records';
import styles from './views.module.css';

interface Props {
  signedIn: boolean;
  own: LoadState<OwnTrip[]>;
  onRetry: () => void;
  filter: OwnTripFilter;
  onFilter: (filter: OwnTripFilter) => void;
  onPublish: () => void;
  onLogin: () => void;
}

/** "📋 我的行程": the user's own trips by status. */
export function OwnTripsView({ signedIn, own, onRetry, filter, onFilter, onPublish, onLogin }: Props) {
  // Comes before the load state, so a signed-out visitor gets the login prompt whatever `own`
  // holds.
  if (!signedIn) {
    return (
      <section aria-label="我的行程" className={styles.empty}>
        <div className={styles.emptyIcon} aria-hidden="true">
          📋
        </div>
        <p className={styles.emptyTitle}>登录后查看你的行程</p>
        <button type="button" className={styles.primary} onClick={onLogin}>
          去登录
        </button>
      </section>
    );
  }
  // Past this check the type is narrowed to the ready state, which is what makes `own.data`
  // readable.
  if (own.status !== 'ready') {
    return (
      <section aria-label="我的行程">
        <LoadView state={own} onRetry={onRetry} />
      </section>
    );
  }
  const trips = own.data;
  // Tests the unfiltered list. A filter that matches no trip therefore still leaves the chips on
  // screen, and the user can choose another one.
  if (trips.length === 0) {
    return (
      <section aria-label="我的行程" className={styles.empty}>
        <div className={styles.emptyIcon} aria-hidden="true">
          📋
        </div>
        <p className={styles.emptyTitle}>还没有发布行程</p>
        <button type="button" className={styles.primary} onClick={onPublish}>
          发布第一个行程
        </button>
      </section>
    );
  }
  return (
    <section aria-label="我的行程">
      <div className={styles.chips}>
        <Chips label="行程状态" chips={ownTripChips(trips)} chosen={filter} onChoose={onFilter} />
      </div>
      {trips
        .filter((trip) => matchesFilter(trip, filter))
        .map((trip) => {
          // Days, role and people are always drawn; the start date is the one fact that is left
          // out when empty.
          const facts = tripCardFacts(trip);
          return (
            <Link key={trip.id} className={styles.ownTrip} to={`/trips/${encodeURIComponent(trip.id)}`}>
              <div className={styles.ownTripHead}>
                <h3 className={styles.ownTripTitle}>{trip.destination}</h3>
                <span className={styles.badge}>{tripStatusLabel(trip.status)}</span>
              </div>
              <div className={styles.facts}>
                <span>{`📍 ${trip.departure ?? ''}`}</span>
                <span>{facts.days}</span>
                <span>{facts.role}</span>
                <span>{facts.people}</span>
                {facts.startDate ? <span>{facts.startDate}</span> : null}
              </div>
            </Link>
          );
        })}
    </section>
  );
}
