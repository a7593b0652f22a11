/*
 * Lists a trip's costs with their total and gives the owner a form for adding one. The list comes
 * entirely from the `costs` prop, while the component itself holds only the form's contents and
 * whether it is open. A submit is checked locally first, then sent, and on success the parent is
 * told through `onAdded`. The new cost shows up once the parent passes updated costs down; nothing
 * is inserted here.
 */
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import type { CostCategory, CostForm, CostsView } from './costs';
import { COST_CATEGORIES, COST_FORM_LABELS, EMPTY_COST_FORM, newCost } from './costs';
import styles from './TripDetail.module.css';

export function CostsTab({
  tripId,
  costs,
  isOwner,
  onAdded,
}: {
  tripId: string;
  costs: CostsView;
  /**
   * Gates both the add button and the form, so the form disappears with ownership even if
   * `formOpen` is still true.
   */
  isOwner: boolean;
  onAdded: () => void;
}) {
  const [formOpen, setFormOpen] = useState(false);
  // Kept in the tab rather than in the form element, so closing the form with the toggle and
  // opening it again brings back what was typed.
  const [form, setForm] = useState<CostForm>(EMPTY_COST_FORM);
  // Merges into the latest state rather than the rendered one, so two changes made before a render
  // both survive. For example, change({ amount: '120' }) leaves title, category and note as they
  // were.
  const change = (patch: Partial<CostForm>) => setForm((current) => ({ ...current, ...patch }));

  // Each path returns its follow-up as a function instead of running it inside the action, so
  // dialogs and state changes are left to useSubmit. `submitting` disables the submit button.
  const [submit, submitting] = useSubmit(async () => {
    const checked = newCost(form);
    // newCost gives either an `error` or a `cost`. This test narrows the type, so `checked.cost`
    // can be read below, and an invalid form returns before any request is made.
    if ('error' in checked) {
      return () => dialogs.alert(checked.error);
    }
    try {
      await api.addTripCost({ tripId, ...checked.cost });
    } catch (err) {
      // the form keeps what was typed, so the owner can correct it and send again
      return () => dialogs.alert(errorText(err, '添加失败，请稍后重试'));
    }
    // Reached only when the request succeeded. The form is closed and emptied for the next entry
    // before the parent hears of the new cost.
    return () => {
      setFormOpen(false);
      setForm(EMPTY_COST_FORM);
      onAdded();
    };
  });

  // The total is drawn only beside at least one line; an empty list gets the placeholder instead.
  // The cast on the category select holds because its options are built from COST_CATEGORIES.
  return (
    <section className={styles.section} aria-label="费用">
      <div className={styles.sectionHead}>
        <h3 className={styles.sectionTitle}>费用明细</h3>
        {isOwner ? (
          <button type="button" className={styles.link} onClick={() => setFormOpen((shown) => !shown)}>
            + 添加费用
          </button>
        ) : null}
      </div>

      {isOwner && formOpen ? (
        <form
          className={styles.form}
          aria-label="添加费用"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <input
            className={styles.input}
            placeholder="费用名称"
            aria-label="费用名称"
            value={form.title}
            onChange={(event) => change({ title: event.target.value })}
          />
          <select
            className={styles.input}
            aria-label="费用类别"
            value={form.category}
            onChange={(event) => change({ category: event.target.value as CostCategory })}
          >
            {COST_CATEGORIES.map((category) => (
              <option key={category} value={category}>
                {COST_FORM_LABELS[category]}
              </option>
            ))}
          </select>
          <input
            className={styles.input}
            type="number"
            inputMode="decimal"
            placeholder="金额"
            aria-label="金额"
            value={form.amount}
            onChange={(event) => change({ amount: event.target.value })}
          />
          <input
            className={styles.input}
            placeholder="备注"
            aria-label="备注"
            value={form.note}
            onChange={(event) => change({ note: event.target.value })}
          />
          <button type="submit" className={styles.primaryWide} disabled={submitting}>
            提交
          </button>
        </form>
      ) : null}

      {costs.lines.length === 0 ? (
        <div className={styles.empty}>
          <p className={styles.emptyIcon}>💰</p>
          <p className={styles.emptyTitle}>暂无费用记录</p>
          <p className={styles.hint}>多退少补，公平分摊</p>
        </div>
      ) : (
        <>
          <ul className={styles.costs}>
            {costs.lines.map((line) => (
              <li key={line.id} className={styles.cost}>
                <div>
                  <p className={styles.name}>{line.title}</p>
                  <p className={styles.small}>{line.meta}</p>
                  {line.note ? <p className={styles.small}>{line.note}</p> : null}
                </div>
                <div className={styles.costRight}>
                  <p className={styles.amount}>{line.amount}</p>
                  <p className={line.paid ? styles.paid : styles.open}>{line.paid ? '已支付' : '待结算'}</p>
                </div>
              </li>
            ))}
          </ul>
          <p className={styles.total}>{costs.total}</p>
        </>
      )}
    </section>
  );
}
