/*
 * Shows one day as a list row that expands into its details. Whether it is open is the host's
 * decision: the row holds no state and reports taps through its callbacks. Because the whole row
 * is a tap target, clicks on its buttons and inside the opened details are kept from reaching it.
 * Media counts are matched to waypoints by their position in the stored list.
 */
import type { MouseEvent } from 'react';
import type { Day } from './days';
import { dayMileage, routeSummary, spotName } from './days';
import styles from './RouteBook.module.css';
import { RB_TEXTS } from './texts';
import { amount, jsonList, num, text } from './values';

export interface DayRowProps {
  day: Day;
  /**
   * Counts from zero; the row shows it plus one.
   */
  index: number;
  open: boolean;
  /** The day's media counts by waypoint position, once loaded. */
  mediaCounts: Readonly<Record<number, number>>;
  onToggle: () => void;
  onEdit: () => void;
  onNavigate: () => void;
  /** The "📸" badge of a waypoint opens its media. */
  onOpenMedia: (position: number, name: string) => void;
}

/**
 * Wraps an action for a button inside the row. Without the stop, the open/close button would call
 * `onToggle` twice, once itself and once through the row, and the day would end up as it was.
 */
const stop = (action: () => void) => (event: MouseEvent) => {
  // the row's own tap toggles it; its buttons never do
  event.stopPropagation();
  action();
};

/** The named waypoints with their positions in `spots`, which media are keyed by. */
function namedSpots(day: Day): { name: string; position: number }[] {
  // Positions are assigned before nameless entries are dropped. For the names "A", "" and "B" the
  // result holds positions 0 and 2, so the media counted under 2 still belong to "B".
  return jsonList(day.spots)
    .map((item, position) => ({ name: spotName(item), position }))
    .filter(({ name }) => name.trim() !== '');
}

/** One day: its route and mileage, and, opened, the route line, tiles, note and its navigation. */
export function DayRow({ day, index, open, mediaCounts, onToggle, onEdit, onNavigate, onOpenMedia }: DayRowProps) {
  const km = amount(dayMileage(day));
  // When empty, the house mark is left out of the heading and the route line, while the tile shows
  // the "not set" text.
  const stay = text(day.stay_place);
  const note = text(day.note);
  // The opened details stop clicks at their container, so the buttons in them need no `stop`. A
  // media count of zero or none gives no badge, and the navigation button needs a `route_to`.
  return (
    <li className={styles.day} onClick={onToggle} aria-label={`Day ${index + 1}`}>
      <div className={styles.dayTop}>
        <p className={styles.dayTitle}>
          <strong>Day {index + 1}</strong>：{routeSummary(day)}
        </p>
        <button type="button" className={styles.link} onClick={stop(onEdit)}>
          {RB_TEXTS.editDay}
        </button>
        <button type="button" className={styles.link} aria-expanded={open} onClick={stop(onToggle)}>
          {open ? RB_TEXTS.dayClose : RB_TEXTS.dayOpen}
        </button>
      </div>
      <p className={styles.dayMeta}>
        总里程：{km}km{stay ? ` 🏠 ${stay}` : ''}
      </p>
      {open ? (
        <div className={styles.dayDetails} onClick={(event) => event.stopPropagation()}>
          <p className={styles.routeLine}>
            {text(day.route_from) || '?'}
            {namedSpots(day).map(({ name, position }) => (
              <span key={`${name}-${position}`}>
                {' → '}
                {name}
                {mediaCounts[position] ? (
                  <button type="button" className={styles.badge} onClick={() => onOpenMedia(position, name)}>
                    📸{mediaCounts[position]}
                  </button>
                ) : null}
              </span>
            ))}
            {stay ? ` → 🏠 ${stay}` : null}
          </p>
          <div className={styles.tiles}>
            <div className={styles.tile}>
              {RB_TEXTS.totalMileage}
              <strong>{km}km</strong>
            </div>
            <div className={styles.tile}>
              {RB_TEXTS.stay}
              <strong>{stay || RB_TEXTS.notSet}</strong>
            </div>
          </div>
          {note ? (
            <p className={styles.muted}>
              {RB_TEXTS.note}
              {note}
              {num(day.is_note_auto) === 1 ? RB_TEXTS.noteAuto : null}
            </p>
          ) : null}
          {text(day.route_to) ? (
            <button type="button" className={styles.button} onClick={onNavigate}>
              {RB_TEXTS.dayNavigation}
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
