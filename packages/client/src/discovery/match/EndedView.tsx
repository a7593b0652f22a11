/*
 * Shows why a match attempt ended next to the request that was used. It keeps no state: the form
 * and the reason come from the parent, and the two buttons hand control back to it. Retry is
 * labelled as going on with the same request, adjust as going back to edit it.
 */
import type { MatchForm } from './match-form';
import { partyLine } from './match-form';
import styles from './match.module.css';

interface EndedViewProps {
  form: MatchForm;
  /**
   * Shown as it comes, so it must already be text meant for the user.
   */
  reason: string;
  onRetry: () => void;
  onAdjust: () => void;
}

/** An attempt that ended: the request it used, why it ended, and the two ways on. */
export function EndedView({ form, reason, onRetry, onAdjust }: EndedViewProps) {
  // Name and value pairs in display order. The names double as React keys and so must stay unique.
  // An empty start date reads 未设置, and the days come from the number `form.days`, not from the
  // typed text: 6 shows as 6天.
  const rows: [string, string][] = [
    ['目的地', form.destination],
    ['出发地', form.departure],
    ['出发日期', form.startDate || '未设置'],
    ['天数', `${form.days}天`],
    ['人数', partyLine(form)],
  ];
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>⏰ 匹配已结束</h1>
      <section className={styles.card} aria-labelledby="match-ended-request">
        <h2 id="match-ended-request" className={styles.section}>
          📋 当前匹配条件
        </h2>
        <dl className={styles.rows}>
          {rows.map(([name, value]) => (
            <div key={name} className={styles.row}>
              <dt className={styles.muted}>{name}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section className={styles.card} aria-labelledby="match-ended-reason">
        <h2 id="match-ended-reason" className={styles.section}>
          💡 匹配结束原因
        </h2>
        <p className={styles.reason}>{reason}</p>
      </section>
      <button type="button" className={styles.action} onClick={onRetry}>
        <span className={styles.actionTitle}>🔄 重新匹配</span>
        <span className={styles.actionCaption}>使用当前条件继续匹配</span>
      </button>
      <button type="button" className={`${styles.action} ${styles.actionPlain}`} onClick={onAdjust}>
        <span className={styles.actionTitle}>✏️ 调整条件</span>
        <span className={styles.actionCaption}>返回修改目的地/日期/人数等</span>
      </button>
    </div>
  );
}
