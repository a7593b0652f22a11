/*
 * Shows a modal form for a trip's destination, departure place, start date and number of days, and
 * saves them with one update call. Edits live in local state that starts from `initial`, so
 * cancelling simply drops them. A successful save shows a notice, then closes the dialog and tells
 * the parent, in that order.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import type { DepartureForm } from './departure';
import { departureBody } from './departure';
import styles from './TripDetail.module.css';

/** "✏️ 编辑出发信息" for a draft trip; saving reloads the screen, a failure keeps the dialog open. */
export function DepartureEditor({
  tripId,
  initial,
  onClose,
  onSaved,
}: {
  tripId: string;
  initial: DepartureForm;
  onClose: () => void;
  onSaved: () => void;
}) {
  // `initial` is read on the first render only; a new value passed while the dialog is open does
  // not overwrite what was typed.
  const [form, setForm] = useState(initial);
  // Takes one field at a time and keeps the others. Days stays text while being edited, because an
  // input yields strings; departureBody prepares the form for the request.
  const change = (patch: Partial<DepartureForm>) => setForm((current) => ({ ...current, ...patch }));

  const [save, saving] = useSubmit(async () => {
    try {
      await api.updateTrip({ tripId, ...departureBody(form) });
    } catch {
      // Neither callback runs on this path, so the typed values are still there for another try.
      return () => dialogs.alert('保存失败');
    }
    return async () => {
      // Awaited so that the dialog stays up behind the notice; without it, closing and reloading
      // would start while the notice is still open.
      await dialogs.alert('已保存');
      onClose();
      onSaved();
    };
  });

  return (
    <div
      className={styles.overlay}
      onClick={(event) => {
        // True only for a click on the backdrop itself. Clicks in the form bubble up here with a
        // different target and must not close it.
        if (event.target === event.currentTarget) {
          onClose();
        }
      }}
    >
      <form
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label="✏️ 编辑出发信息"
        // days below 1 are saved as 1 rather than blocked by the browser's own check
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from sending the form and reloading the page, which would lose the
          // typed values.
          event.preventDefault();
          void save();
        }}
      >
        <h3 className={styles.sectionTitle}>✏️ 编辑出发信息</h3>
        <label className={styles.field}>
          <span>目的地</span>
          <input
            className={styles.input}
            placeholder="如：川西"
            value={form.destination}
            onChange={(event) => change({ destination: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span>出发地</span>
          <input
            className={styles.input}
            placeholder="如：成都"
            value={form.departure}
            onChange={(event) => change({ departure: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span>出发日期</span>
          <input
            className={styles.input}
            type="date"
            value={form.start_date}
            onChange={(event) => change({ start_date: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          <span>天数</span>
          <input
            className={styles.input}
            type="number"
            min={1}
            value={form.days}
            onChange={(event) => change({ days: event.target.value })}
          />
        </label>
        <div className={styles.row}>
          <button type="button" className={styles.outline} onClick={onClose}>
            取消
          </button>
          <button type="submit" className={styles.primary} disabled={saving}>
            保存
          </button>
        </div>
      </form>
    </div>
  );
}
