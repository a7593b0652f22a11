import { useEffect, useState } from 'react';
import type { PhotoAttempt } from './photo-lock';
import { formatTimeLeft, lockedAttempts, lockReasonText, slotName, timeLeftMs } from './photo-lock';
import styles from './VehiclePhotoLockPanel.module.css';

export interface VehiclePhotoLockPanelProps {
  attempts: readonly PhotoAttempt[];
  /** When the answer with these attempts arrived: each `remaining_ms` counts down from then. */
  receivedAtMs: number;
  /** Asks for a manual review of one locked slot. */
  onReview: (slot: string) => void;
}

/** Which vehicle-photo slots are locked, why, and for how long; nothing at all while none is. */
export function VehiclePhotoLockPanel({ attempts, receivedAtMs, onReview }: VehiclePhotoLockPanelProps) {
  const locked = lockedAttempts(attempts);
  // The clock lives in the part that exists only while a slot is locked, so no timer runs otherwise.
  return locked.length > 0 ? <LockedSlots locked={locked} receivedAtMs={receivedAtMs} onReview={onReview} /> : null;
}

interface LockedSlotsProps {
  locked: readonly PhotoAttempt[];
  receivedAtMs: number;
  onReview: (slot: string) => void;
}

function LockedSlots({ locked, receivedAtMs, onReview }: LockedSlotsProps) {
  const [nowMs, setNowMs] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNowMs(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <section className={styles.panel} aria-label="车辆照片上传已锁定">
      <h3 className={styles.heading}>⚠️ 车辆照片上传已锁定</h3>
      <ul className={styles.list}>
        {locked.map((attempt) => (
          <li key={attempt.slot} className={styles.item}>
            <p className={styles.reason}>
              <strong>{slotName(attempt.slot)}：</strong>
              {lockReasonText(attempt.lock_reason)}
            </p>
            <p className={styles.left}>剩余解锁 {formatTimeLeft(timeLeftMs(attempt, nowMs, receivedAtMs))}</p>
            <button type="button" className={styles.review} onClick={() => onReview(attempt.slot)}>
              提交人工审核
            </button>
          </li>
        ))}
      </ul>
      <p className={styles.footer}>也可等待自动解锁后重新上传；人工审核通常 1-2 个工作日内处理</p>
    </section>
  );
}
