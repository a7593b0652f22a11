/*
 * Renders the safety page from one state object: `useSafetyCenter` supplies the data and the
 * actions, and the cards and dialogs below receive that object as `center`. The screen keeps no
 * state of its own. The SOS button hands its click to `center.sos` and is disabled while
 * `center.sosBusy` is set.
 */
import { useNavigate } from 'react-router';
import { Toast } from '../core/ui/Toast';
import { MonitorCard, TripCard } from './MonitorCards';
import { FootprintCard, RiskZoneCard } from './PlaceCards';
import { DeviationAlertDialog, ReportZoneDialog, SosButtonText, SosDialog } from './SafetyDialogs';
import { useSafetyCenter } from './use-safety-center';
import styles from './SafetyScreen.module.css';

/** The Safety center: guards a traveller on a trip (deviation alerts, check-ins, risk zones, SOS). */
export function SafetyScreen() {
  const navigate = useNavigate();
  // Call the hook once here and pass the result down: a second call would open its own position
  // subscription, timers and alert state.
  const center = useSafetyCenter();
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <div>
          <h1 className={styles.title}>🛡️ 出行安全</h1>
          <p className={styles.subtitle}>偏离告警 · 足迹 · 风险区</p>
        </div>
      </header>
      <Toast text={center.toast} />
      <TripCard center={center} />
      <MonitorCard center={center} />
      <FootprintCard center={center} />
      <RiskZoneCard center={center} />
      <button type="button" className={styles.sos} disabled={center.sosBusy} onClick={() => void center.sos()}>
        <SosButtonText busy={center.sosBusy} idle="🚨 一键 SOS 求助" />
      </button>
      <p className={styles.note}>点击后立即上报位置并通知紧急联系人，同时自动拨打 110</p>
      <DeviationAlertDialog center={center} />
      <ReportZoneDialog center={center} />
      <SosDialog center={center} />
    </div>
  );
}
