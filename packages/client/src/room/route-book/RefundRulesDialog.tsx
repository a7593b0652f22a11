/*
 * Loads a trip's refund rules and lets the user agree to them. Until the rules are ready a bare
 * loading box stands in, without buttons, so agreement cannot be given before the rules are on
 * screen. After that, ticking the box enables the agree button, and the host decides what agreeing
 * leads to.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { Dialog } from '../../core/ui/Dialog';
import styles from './RouteBook.module.css';
import { RB_TEXTS } from './texts';

export interface RefundRulesDialogProps {
  tripId: string;
  /** "✅ 我同意" with the box ticked: closes in view mode, goes on with the confirmation in agree mode. */
  onAgree: () => void;
  onClose: () => void;
}

/** The refund rules as the service has them; until they load, only "加载中..." stands in their place. */
export function RefundRulesDialog({ tripId, onAgree, onClose }: RefundRulesDialogProps) {
  // Unwraps the answer, so `state.data` is the list of rules itself.
  const rules = useLoad(() => api.getRefundRules({ tripId }).then((answer) => answer.body.rules), tripId);
  // Starts unticked each time the dialog is mounted; unticking disables the agree button again.
  const [ticked, setTicked] = useState(false);

  // Here a tap on the loading text closes as well, since the click bubbles up to the backdrop.
  if (rules.state.status !== 'ready') {
    return (
      <div className={styles.backdrop} onClick={onClose}>
        <p className={styles.dialog}>{RB_TEXTS.loading}</p>
      </div>
    );
  }
  // The first rule gets an extra style by its place in the list, so the service's order matters.
  return (
    <Dialog
      title={RB_TEXTS.refundRules}
      onBackdrop={onClose}
      actions={
        <>
          <button type="button" className={styles.button} onClick={onClose}>
            {RB_TEXTS.cancel}
          </button>
          <button type="button" className={styles.primary} disabled={!ticked} onClick={onAgree}>
            {RB_TEXTS.agree}
          </button>
        </>
      }
    >
      {rules.state.data.map((rule, index) => (
        <div
          key={`${rule.period}-${index}`}
          className={index === 0 ? `${styles.rule} ${styles.ruleFirst}` : styles.rule}
        >
          <div className={styles.ruleHead}>
            <span>{rule.period}</span>
            <strong>{rule.refundRate}</strong>
          </div>
          <p className={styles.muted}>{rule.description}</p>
        </div>
      ))}
      <label>
        <input type="checkbox" checked={ticked} onChange={(event) => setTicked(event.currentTarget.checked)} />{' '}
        {RB_TEXTS.refundAgree}
      </label>
    </Dialog>
  );
}
