/*
 * Lays out the recruiting list: region chips and a sort menu on top, then the pending banner, then
 * the load view, an empty hint or the trip cards. Region, sort and data belong to the parent, and
 * a new choice is just reported to it; the trips are drawn in the order they arrive, with no
 * filtering or sorting here.
 */
import type { LoadState } from '../../core/hooks/use-load';
import { LoadView } from '../../core/ui/LoadView';
import { Chips } from './Chips';
import type { JoinButton } from './joinButton';
import { PendingBanner } from './PendingBanner';
import type { SquareTrip } from './records';
import type { Region, SquareSort } from './squareQuery';
import { isSquareSort, REGIONS, SORT_OPTIONS } from './squareQuery';
import { TripCard } from './TripCard';
import styles from './views.module.css';

interface Props {
  region: Region;
  sort: SquareSort;
  onRegion: (region: Region) => void;
  onSort: (sort: SquareSort) => void;
  /**
   * The banner sits outside the load check, so it shows even while the trips are loading or have
   * failed to load.
   */
  pendingCount: number;
  onHandleApplications: () => void;
  square: LoadState<SquareTrip[]>;
  onRetry: () => void;
  joinFor: (trip: SquareTrip) => JoinButton;
  /**
   * Receives the very button state that was drawn, so the action taken matches the label the user
   * tapped.
   */
  onJoin: (trip: SquareTrip, join: JoinButton) => void;
  onPublish: () => void;
}

/**
 * Built once at module load, since the regions do not change; each region's text is both its value
 * and its label.
 */
const REGION_CHIPS = REGIONS.map((region) => ({ value: region, label: region }));

/** "招募行程": other people's trips, filtered by region and sorted. */
export function SquareView(props: Props) {
  const { region, sort, square } = props;
  return (
    <section aria-label="招募行程">
      <div className={styles.filters}>
        <Chips label="地区" chips={REGION_CHIPS} chosen={region} onChoose={props.onRegion} />
        <select
          className={styles.sort}
          aria-label="排序"
          value={sort}
          onChange={(event) => {
            // A select yields a plain string; the guard narrows it to `SquareSort`, and an unknown
            // value is ignored.
            if (isSquareSort(event.target.value)) {
              props.onSort(event.target.value);
            }
          }}
        >
          {SORT_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      <PendingBanner count={props.pendingCount} onHandle={props.onHandleApplications} />
      {square.status !== 'ready' ? (
        <LoadView state={square} onRetry={props.onRetry} />
      ) : square.data.length === 0 ? (
        <div className={styles.empty}>
          <div className={styles.emptyIcon} aria-hidden="true">
            🏕️
          </div>
          <p className={styles.emptyTitle}>暂无公开行程</p>
          <p className={styles.emptyHint}>去发布一个行程吧！</p>
          <button type="button" className={styles.primary} onClick={props.onPublish}>
            + 发布行程
          </button>
        </div>
      ) : (
        square.data.map((trip) => {
          const join = props.joinFor(trip);
          return <TripCard key={trip.id} trip={trip} join={join} onJoin={() => props.onJoin(trip, join)} />;
        })
      )}
    </section>
  );
}
