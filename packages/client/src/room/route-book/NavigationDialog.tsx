/*
 * Presents stops that were prepared beforehand, so that the user can carry their names into a map
 * app by hand. It keeps no state and looks nothing up: `prep` supplies the stops and whether they
 * cover the whole trip or one day, and opening the app is left to the host through `onOpen`.
 */
import { copyText, dialogs } from '../../core/platform';
import { Dialog } from '../../core/ui/Dialog';
import { stopBadge } from './navigation';
import styles from './RouteBook.module.css';
import { NAV_TEXTS } from './texts';
import type { NavigationPrep } from './use-navigation';

export interface NavigationDialogProps {
  prep: NavigationPrep;
  onOpen: () => void;
  onClose: () => void;
}

/** The located stops, each to copy into the Amap app, and the button that opens it. */
export function NavigationDialog({ prep, onOpen, onClose }: NavigationDialogProps) {
  // The alert waits for the copy to finish, so it does not announce a name before that.
  const copy = async (name: string) => {
    await copyText(name);
    await dialogs.alert(NAV_TEXTS.copied(name));
  };
  // The position is part of each stop's key because a route may pass the same place twice. The
  // badge is worked out from the position and the number of stops.
  return (
    <Dialog
      title={NAV_TEXTS.title}
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={styles.button} onClick={onClose}>
            {NAV_TEXTS.cancel}
          </button>
          <button type="button" className={styles.primary} onClick={onOpen}>
            {NAV_TEXTS.open}
          </button>
        </>
      }
    >
      <p className={styles.muted}>
        {prep.kind === 'full' ? NAV_TEXTS.full : NAV_TEXTS.day}
        {NAV_TEXTS.count(prep.stops.length)}
      </p>
      <ol className={styles.stops} aria-label="途经点">
        {prep.stops.map((stop, index) => (
          <li key={`${stop.name}-${index}`} className={styles.stop}>
            <span className={styles.badge}>{stopBadge(index, prep.stops.length)}</span>
            <span>{stop.name}</span>
            <button type="button" className={styles.button} onClick={() => void copy(stop.name)}>
              {NAV_TEXTS.copy}
            </button>
          </li>
        ))}
      </ol>
      <div>
        <p className={styles.muted}>{NAV_TEXTS.stepsTitle}</p>
        <ol className={styles.muted}>
          {NAV_TEXTS.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </div>
    </Dialog>
  );
}
