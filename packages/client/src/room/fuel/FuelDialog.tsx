/*
 * Shows the trip's fuel records with their invoice pictures, followed by a form for adding one. It
 * keeps no state of its own: typed values, the photo's URL and the busy flags live in the fuel
 * object from the parent, and every edit goes back through setForm. A picked photo is uploaded at
 * once, and its URL waits in the form until the record is added. The add button sends the whole
 * form as it then stands.
 */
import { PickPhotoButton } from '../../core/platform/PickPhotoButton';
import { Dialog } from '../../core/ui/Dialog';
import type { FuelRecord } from '../records';
import rb from '../route-book/RouteBook.module.css';
import { amount } from '../route-book/values';
import styles from './Fuel.module.css';
import { fuelAmount, recordState } from './fuel-view';
import { FUEL_TEXTS as T } from './texts';
import type { FuelState } from './use-fuel';

/**
 * Keyed by the results of recordState, so a new state needs its text here too.
 */
const STATE_TEXTS = { confirmed: T.stateConfirmed, own: T.stateOwn, theirs: T.stateTheirs } as const;

/**
 * Records and user id arrive separately from the fuel object, which holds only the form, the flags
 * and the actions.
 */
export interface FuelDialogProps {
  records: readonly FuelRecord[];
  myUserId: string;
  /**
   * Must be the same object that decides whether this dialog is mounted. Its hide and close both
   * unmount the dialog, but only close empties the form.
   */
  fuel: FuelState;
}

/** The records with their invoices and states, and the form for a new one with its invoice photo. */
export function FuelDialog({ records, myUserId, fuel }: FuelDialogProps) {
  // Each field copies the rendered form and replaces one key, so the other entries stay. The
  // amount is kept as typed text and read by fuelAmount on each render: "" or "0" gives null and
  // disables adding, "12.5" enables it. A non-empty photoUrl swaps the picker for the picture, and
  // setting it back to '' brings the picker back.
  const { form, setForm } = fuel;
  return (
    <Dialog
      title={T.edit}
      onBackdrop={fuel.hide}
      actions={
        <>
          <button type="button" className={rb.button} onClick={fuel.close}>
            {T.close}
          </button>
          <button
            type="button"
            className={rb.primary}
            disabled={fuel.adding || fuelAmount(form.amount) === null}
            onClick={() => void fuel.add()}
          >
            {T.add}
          </button>
        </>
      }
    >
      <p className={rb.muted}>{T.dialogHint}</p>
      {records.length > 0 ? (
        <>
          <p>
            <strong>{T.list}</strong>
          </p>
          <ul className={styles.boxes} aria-label={T.list}>
            {records.map((record, index) => {
              // Only the other side's open record gets a confirm button and only an own open one a
              // delete button, the same split as in the list outside the dialog.
              const state = recordState(record, myUserId);
              return (
                <li key={record.id} className={styles.box}>
                  <p>
                    {T.nth(index + 1)} ¥{amount(Number(record.amount) || 0)}
                  </p>
                  {record.location ? <p className={rb.muted}>{record.location}</p> : null}
                  {record.photo_url ? <img className={styles.invoice} src={record.photo_url} alt={T.invoice} /> : null}
                  <div className={styles.state}>
                    <span>{STATE_TEXTS[state]}</span>
                    {state === 'theirs' ? (
                      <button type="button" className={rb.link} onClick={() => void fuel.confirm(record)}>
                        {T.confirm}
                      </button>
                    ) : null}
                    {state === 'own' ? (
                      <button
                        type="button"
                        className={rb.link}
                        aria-label="删除"
                        onClick={() => void fuel.remove(record)}
                      >
                        {T.remove}
                      </button>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
      <p>
        <strong>{T.addTitle}</strong>
      </p>
      <label className={rb.field}>
        {T.amountLabel}
        <input
          type="number"
          inputMode="decimal"
          min={0}
          value={form.amount}
          placeholder={T.amountPlaceholder}
          onChange={(event) => setForm({ ...form, amount: event.target.value })}
        />
      </label>
      <label className={rb.field}>
        {T.placeLabel}
        <input
          value={form.location}
          placeholder={T.placePlaceholder}
          onChange={(event) => setForm({ ...form, location: event.target.value })}
        />
      </label>
      <div className={rb.field}>
        {T.photoLabel}
        {form.photoUrl ? (
          <div className={styles.photo}>
            <img className={styles.invoice} src={form.photoUrl} alt={T.invoice} />
            <button
              type="button"
              className={rb.link}
              aria-label="移除发票"
              onClick={() => setForm({ ...form, photoUrl: '' })}
            >
              {T.remove}
            </button>
          </div>
        ) : (
          <PickPhotoButton
            source="gallery"
            className={styles.upload}
            disabled={fuel.uploading}
            onPick={(file) => void fuel.upload(file)}
          >
            <span aria-hidden="true">📷</span> {fuel.uploading ? T.uploading : T.pickPhoto}
          </PickPhotoButton>
        )}
      </div>
    </Dialog>
  );
}
