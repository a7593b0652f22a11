/*
 * Renders the modal dialogs of a trip's progress: naming the meeting point, answering the start,
 * reading the settlement and asking to leave. None of them holds state or sends a request. Values
 * come in through props, and taps and typed text go back out through callbacks, so the parent
 * decides what is open, what is kept and what is sent. The confirm and submit callbacks carry no
 * values, because the parent already owns the text that was typed.
 */
import { Dialog } from '../../core/ui/Dialog';
import type { RouteBookStatus } from '../records';
import rb from '../route-book/RouteBook.module.css';
import styles from './Progress.module.css';
import { diffText, yuan } from './progress-view';
import { PROGRESS_TEXTS as T } from './texts';
import type { Settlement, StartForm } from './use-trip-progress';

export interface StartDialogProps {
  form: StartForm;
  starting: boolean;
  /**
   * Receives the whole form, not a patch, so each handler spreads the current form and replaces
   * one field; leaving out the spread would lose the other text.
   */
  onChange: (form: StartForm) => void;
  onConfirm: () => void;
}

/** The owner names the meeting point; a tap outside closes and keeps the texts, "取消" empties them. */
export function StartDialog({ form, starting, onChange, onConfirm }: StartDialogProps) {
  // Confirming needs a point that is not blank after trimming: "  " keeps the button disabled,
  // "T2" enables it. The place name is optional and has no such check.
  return (
    <Dialog
      label={T.startTitle}
      onBackdrop={() => onChange({ ...form, open: false })}
      actions={
        <>
          <button type="button" className={rb.button} onClick={() => onChange({ open: false, point: '', name: '' })}>
            {T.cancel}
          </button>
          <button
            type="button"
            className={rb.primary}
            disabled={starting || form.point.trim() === ''}
            onClick={onConfirm}
          >
            {starting ? T.processing : T.startConfirm}
          </button>
        </>
      }
    >
      <p className={styles.icon} aria-hidden="true">
        🚗
      </p>
      <h2 className={styles.heading}>{T.startTitle}</h2>
      <p className={styles.centre}>{T.startHint}</p>
      <label className={rb.field}>
        {T.pickupLabel}
        <input
          value={form.point}
          placeholder={T.pickupPlaceholder}
          onChange={(event) => onChange({ ...form, point: event.target.value })}
        />
      </label>
      <label className={rb.field}>
        {T.placeLabel}
        <input
          value={form.name}
          placeholder={T.placePlaceholder}
          onChange={(event) => onChange({ ...form, name: event.target.value })}
        />
      </label>
    </Dialog>
  );
}

export interface BoardingDialogProps {
  status: RouteBookStatus;
  /**
   * Disables both answers while one is being sent; the navigation button stays usable.
   */
  busy: boolean;
  /**
   * True for boarding, false for refusing the start.
   */
  onAnswer: (accept: boolean) => void;
  onNavigate: () => void;
}

/** Over the companion's room while the owner's start waits; it has no close control of its own. */
export function BoardingDialog({ status, busy, onAnswer, onNavigate }: BoardingDialogProps) {
  // No `onBackdrop` is passed here, unlike in the other dialogs, so the two answers are what the
  // companion is offered. The line with the place name appears only when the owner gave one, since
  // that field may be left empty at the start.
  return (
    <Dialog
      label={T.boardingTitle}
      actions={
        <>
          <button type="button" className={rb.button} disabled={busy} onClick={() => onAnswer(false)}>
            {T.reject}
          </button>
          <button type="button" className={rb.primary} disabled={busy} onClick={() => onAnswer(true)}>
            {T.boardConfirm}
          </button>
        </>
      }
    >
      <p className={styles.icon} aria-hidden="true">
        🚗
      </p>
      <h2 className={styles.heading}>{T.boardingTitle}</h2>
      <p className={styles.centre}>{T.boardingHint}</p>
      <p>{T.meetingPoint}</p>
      <p>
        <strong>{status.pickup_point}</strong>
      </p>
      {status.pickup_location_name ? <p>📌 {status.pickup_location_name}</p> : null}
      <button type="button" className={rb.button} onClick={onNavigate}>
        {T.companionNavigate}
      </button>
      <p className={styles.centre}>{T.boardingFoot}</p>
    </Dialog>
  );
}

/** The fuel settlement of an end action: the estimate, what was recorded, the difference and who pays whom. */
export function SettlementDialog({ settlement, onDone }: { settlement: Settlement; onDone: () => void }) {
  // The sign gives the direction. With 300 estimated and 280 recorded the difference is 20, a
  // refund shown as "返¥20"; with 335 recorded it is -35, shown as "补¥35". Zero counts as not a
  // refund and takes the `payIn` style.
  const refund = settlement.diff > 0;
  // The list of transfers and its heading are left out together when there are none, so no empty
  // section remains. The lines arrive as finished text and are shown as they are.
  return (
    <Dialog
      title={T.settlementTitle}
      onBackdrop={onDone}
      actions={
        <button type="button" className={rb.primary} onClick={onDone}>
          {T.gotIt}
        </button>
      }
    >
      <ul className={styles.lines}>
        <li>
          <span>{T.estimated}</span>
          <span>¥{yuan(settlement.estimated)}</span>
        </li>
        <li>
          <span>{T.actual}</span>
          <span>¥{yuan(settlement.actual)}</span>
        </li>
        <li>
          <span>{T.diff}</span>
          <strong className={refund ? styles.refund : styles.payIn}>{diffText(settlement.diff)}</strong>
        </li>
        <li>
          <span>{T.perPerson}</span>
          <span>{diffText(settlement.per_person_diff)}</span>
        </li>
      </ul>
      {settlement.transfers.length > 0 ? (
        <>
          <p>{T.transfers}</p>
          <ul className={styles.lines} aria-label={T.transfers}>
            {settlement.transfers.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </>
      ) : null}
    </Dialog>
  );
}

export interface ExitRequestDialogProps {
  reason: string;
  /**
   * Disables the submit button and changes its label; cancelling and typing stay possible
   * meanwhile.
   */
  submitting: boolean;
  onChange: (reason: string) => void;
  onClose: () => void;
  onSubmit: () => void;
}

/** After the start a companion leaves only with the owner's consent; closing keeps the typed reason. */
export function ExitRequestDialog({ reason, submitting, onChange, onClose, onSubmit }: ExitRequestDialogProps) {
  // A blank reason does not disable the submit button: the check happens after the tap, where the
  // user gets an alert saying that a reason is needed. The textarea has no visible label, so the
  // placeholder text doubles as its accessible name.
  return (
    <Dialog
      title={T.exitTitle}
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={rb.button} onClick={onClose}>
            {T.cancel}
          </button>
          <button type="button" className={rb.primary} disabled={submitting} onClick={onSubmit}>
            {submitting ? T.exitSubmitting : T.exitSubmit}
          </button>
        </>
      }
    >
      <p className={styles.centre}>{T.exitHint}</p>
      <label className={rb.field}>
        <textarea
          rows={3}
          value={reason}
          placeholder={T.exitPlaceholder}
          aria-label={T.exitPlaceholder}
          onChange={(event) => onChange(event.target.value)}
        />
      </label>
    </Dialog>
  );
}
