/*
 * Shows a running search purely from its props: it owns no timer and sends nothing, so the time,
 * the head count and the hint move when the parent passes new values. The single way out it offers
 * is `onCancel`.
 */
import type { MatchForm } from './match-form';
import { partyLine } from './match-form';
import { searchBarPercent } from './match-machine';
import styles from './match.module.css';

interface SearchViewProps {
  form: MatchForm;
  /**
   * Already formatted for display, such as `00:03`; `elapsed` carries the same progress as a
   * number for the bar.
   */
  waitTime: string;
  elapsed: number;
  onlineCount: number;
  /**
   * May be empty, in which case a general tip about popular destinations takes its place.
   */
  hint: string;
  onCancel: () => void;
}

/** While the service looks for a companion: the request, a radar, the time searched and who is online. */
export function SearchView({ form, waitTime, elapsed, onlineCount, hint, onCancel }: SearchViewProps) {
  // Computed once and used for both the bar's width and `aria-valuenow`, so what is seen and what
  // a screen reader announces cannot drift apart.
  const percent = searchBarPercent(elapsed);
  return (
    <div className={styles.screen}>
      <div className={styles.titleRow}>
        <h1 className={styles.title}>🔍 正在寻找同路人...</h1>
        <button type="button" className={styles.secondary} onClick={onCancel}>
          取消
        </button>
      </div>
      <section className={styles.card} aria-label="匹配条件">
        <div className={styles.summary}>
          <span>{`📍 ${form.destination}`}</span>
          <span>{`🚗 ${form.departure}`}</span>
          <span>{`📅 ${form.startDate || '未定'}`}</span>
          <span>{`${form.days}天`}</span>
          <span>{partyLine(form)}</span>
        </div>
      </section>
      <div className={styles.radar} aria-hidden="true">
        <span className={styles.radarPulse} />
        <span className={`${styles.radarPulse} ${styles.radarPulseLate}`} />
        <span className={styles.radarCentre}>🔍</span>
      </div>
      <p className={styles.centred} role="status">{`已搜索 ${waitTime} · 当前 ${onlineCount} 人在线`}</p>
      <div
        className={styles.track}
        role="progressbar"
        aria-label="搜索进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={styles.bar} style={{ width: `${percent}%` }} />
      </div>
      <section className={styles.tips} aria-label="提示">
        <p>{`💡 ${hint || '尝试热门目的地可提高匹配率'}`}</p>
        <p>{`👥 当前 ${onlineCount} 位旅行者在线，扩大目的地范围能提高匹配率`}</p>
      </section>
    </div>
  );
}
