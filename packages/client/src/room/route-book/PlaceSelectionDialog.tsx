/*
 * Asks the user to settle waypoint names that matched several places. Each name gets a section of
 * candidates, and picks gather in local state until the confirmation sends them together under the
 * pending id from the interrupted save. The host is told it is done only after the service has
 * taken them.
 */
import { useState } from 'react';
import { api, ApiError, errorText } from '../../core/api';
import { dialogs } from '../../core/platform';
import { Dialog } from '../../core/ui/Dialog';
import type { Candidate, PendingChoice } from './place-choice';
import { candidateLine, everyNameChosen, isChosen } from './place-choice';
import styles from './RouteBook.module.css';
import { CHOICE_TEXTS } from './texts';
import { useSubmitGuard } from '../../core/hooks/use-submit';

export interface PlaceSelectionDialogProps {
  tripId: string;
  /**
   * Holds the id that ties the answer to the waiting save, and the candidates listed under each
   * name.
   */
  pending: PendingChoice;
  /** The choice is stored: the host closes this dialog and the editor, and reloads. */
  onDone: () => void;
  onClose: () => void;
}

/** One candidate per ambiguous waypoint name, sent back to complete the day's save. */
export function PlaceSelectionDialog({ tripId, pending, onDone, onClose }: PlaceSelectionDialogProps) {
  // Keyed by waypoint name, so picking another candidate under the same name replaces the earlier
  // pick. Names without a pick have no entry.
  const [selected, setSelected] = useState<Record<string, Candidate>>({});
  const submit = useSubmitGuard();

  // Runs through the submit guard, whose `pending` also disables the confirm button.
  const confirm = () =>
    submit.run(async () => {
      // With choices for "A" and "B", a pick for "A" alone gets the alert and nothing is sent.
      if (!everyNameChosen(pending.choices, selected)) {
        await dialogs.alert(CHOICE_TEXTS.incomplete);
        return;
      }
      try {
        await api.selectGeocodeChoices({ tripId, pendingId: pending.pendingId, selections: selected });
        onDone();
      } catch (err) {
        // After a failure the dialog stays open with its picks, so the user can confirm again
        // without choosing anew.
        const reason = err instanceof ApiError ? errorText(err, err.message) : String(err);
        await dialogs.alert(`${CHOICE_TEXTS.failed}${reason}`);
      }
    });

  // The index is part of the key because two candidates may share the same coordinates.
  return (
    <Dialog
      title={CHOICE_TEXTS.title}
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={styles.button} onClick={onClose}>
            {CHOICE_TEXTS.cancel}
          </button>
          <button type="button" className={styles.primary} disabled={submit.pending} onClick={() => void confirm()}>
            {CHOICE_TEXTS.confirm}
          </button>
        </>
      }
    >
      <p className={styles.muted}>{CHOICE_TEXTS.intro}</p>
      {Object.entries(pending.choices).map(([name, candidates]) => (
        <section key={name} aria-label={name}>
          <p>
            {`"${name}"`}
            {CHOICE_TEXTS.matched(candidates.length)}
          </p>
          {candidates.map((candidate, index) => (
            <button
              key={`${candidate.lng}-${candidate.lat}-${index}`}
              type="button"
              className={styles.choice}
              aria-pressed={isChosen(candidate, selected[name])}
              onClick={() => setSelected((current) => ({ ...current, [name]: candidate }))}
            >
              {isChosen(candidate, selected[name]) ? '● ' : '○ '}
              {candidate.name}
              <span className={styles.muted}>
                <br />
                {candidateLine(candidate)}
              </span>
            </button>
          ))}
        </section>
      ))}
    </Dialog>
  );
}
