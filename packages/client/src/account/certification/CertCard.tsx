import type { ReactNode, Ref } from 'react';
import { certificationBadge, formGate } from './certification-status';
import styles from './CertificationScreen.module.css';

export interface CertCardProps {
  title: string;
  subtitle: string;
  /** What stands on the right of the head: a status badge, or the management toggle. */
  aside?: ReactNode;
  /** A tap on the head; without it the head is plain text. */
  onHeadClick?: () => void;
  cardRef?: Ref<HTMLElement>;
  children?: ReactNode;
}

/** One card of the certification center: a head with title, subtitle and aside, then its body. */
export function CertCard({ title, subtitle, aside, onHeadClick, cardRef, children }: CertCardProps) {
  const head = (
    <>
      <span className={styles.headText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {aside === undefined ? null : <span className={styles.aside}>{aside}</span>}
    </>
  );
  return (
    <section ref={cardRef} className={styles.card} aria-label={title}>
      {onHeadClick ? (
        <button type="button" className={styles.head} onClick={onHeadClick}>
          {head}
        </button>
      ) : (
        <div className={styles.head}>{head}</div>
      )}
      {children}
    </section>
  );
}

/** The status badge of one certification value, coloured by its state. */
export function StatusBadge({ state }: { state: unknown }) {
  return <span className={`${styles.badge} ${styles[formGate(state)]}`}>{certificationBadge(state)}</span>;
}

export interface ApplicationCardProps {
  title: string;
  subtitle: string;
  /** The review state of what the card applies for. */
  state: unknown;
  open: boolean;
  onOpenRequest: () => void;
  cardRef?: Ref<HTMLElement>;
  /** A line under the head whether or not the form is open, such as why the last application was refused. */
  note?: string;
  /** The application form, shown once open. */
  children: ReactNode;
}

/** A card whose head opens an application: its status on the right, "去认证" while one may apply, the form once open. */
export function ApplicationCard({
  title,
  subtitle,
  state,
  open,
  onOpenRequest,
  cardRef,
  note = '',
  children,
}: ApplicationCardProps) {
  return (
    <CertCard
      title={title}
      subtitle={subtitle}
      aside={<StatusBadge state={state} />}
      onHeadClick={onOpenRequest}
      cardRef={cardRef}
    >
      {note === '' ? null : <p className={styles.note}>{note}</p>}
      {!open && formGate(state) === 'open' ? (
        <button type="button" className={styles.primary} onClick={onOpenRequest}>
          去认证
        </button>
      ) : null}
      {open ? children : null}
    </CertCard>
  );
}
