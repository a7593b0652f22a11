/*
 * Draws the match result from a candidate, the user's own form and the two confirmation flags. The
 * card, trip box, photos and progress are worked out again on each render by helpers from
 * `./candidate`, so the markup holds little logic of its own. The parent supplies the countdown
 * and the flags and acts on confirm, reject and profile. The only state kept here is which vehicle
 * photo the viewer was opened at.
 */
import { useState } from 'react';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import type { Candidate } from './candidate';
import {
  partnerCard,
  PROGRESS_PERCENT,
  progressOf,
  progressText,
  scoreOf,
  starCount,
  tripBox,
  vehiclePhotos,
} from './candidate';
import type { MatchForm } from './match-form';
import { PersonCard, VehiclePhotos } from './PersonCard';
import styles from './match.module.css';

interface CandidateViewProps {
  candidate: Candidate;
  form: MatchForm;
  /**
   * Seconds left, printed as given; nothing in this view counts down or acts when it reaches 0.
   */
  countdown: number;
  /**
   * Decides the buttons: false offers reject and confirm, true leaves only the one that withdraws
   * the confirmation.
   */
  myConfirmed: boolean;
  otherConfirmed: boolean;
  onConfirm: () => void;
  /**
   * Shared by three buttons: the back arrow, 拒绝 and, once the user has confirmed, 取消确认. A handler
   * therefore has to cope with being called both before and after a confirmation.
   */
  onReject: () => void;
  onProfile: () => void;
}

/** The proposed companion, the confirmation progress and the time left to confirm. */
export function CandidateView(props: CandidateViewProps) {
  const { candidate, form, countdown, myConfirmed, otherConfirmed, onConfirm, onReject, onProfile } = props;
  // Index of the photo the viewer starts at, or null while it is closed. The first photo has index
  // 0, so the check below compares with null instead of testing for truth.
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const card = partnerCard(candidate);
  const trip = tripBox(candidate, form);
  const photos = vehiclePhotos(candidate);
  // One value drives the bar's width, its `aria-valuenow` and the status text, so they cannot
  // disagree. The spinner belongs to `mine` alone.
  const progress = progressOf(myConfirmed, otherConfirmed);

  return (
    <div className={styles.screen}>
      <div className={styles.header}>
        <button type="button" className={styles.back} aria-label="拒绝并返回" onClick={onReject}>
          ←
        </button>
        <h1 className={styles.title}>匹配结果</h1>
      </div>

      <PersonCard
        card={card}
        label="匹配对象"
        extra={
          <span className={styles.stars} aria-label={`${starCount(candidate.rating)}星`}>
            {'⭐'.repeat(starCount(candidate.rating))}
          </span>
        }
        aside={
          <div className={styles.score}>
            <strong className={styles.scoreValue}>{scoreOf(candidate)}</strong>
            <span className={styles.muted}>匹配度</span>
          </div>
        }
      >
        <div className={styles.tripBox}>
          <span>{`📍 ${trip.destination}`}</span>
          <span>{`📅 ${trip.days}`}</span>
          <span>{trip.role}</span>
          <span>{trip.seats}</span>
        </div>
        <button type="button" className={styles.link} onClick={onProfile}>
          查看完整资料 →
        </button>
        {photos.length > 0 ? <VehiclePhotos photos={photos} onOpen={setViewerAt} /> : null}
      </PersonCard>

      <section className={styles.card} aria-labelledby="match-progress">
        <h2 id="match-progress" className={styles.section}>
          📋 确认进度
        </h2>
        <div
          className={styles.track}
          role="progressbar"
          aria-label="确认进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={PROGRESS_PERCENT[progress]}
        >
          <div className={styles.bar} style={{ width: `${PROGRESS_PERCENT[progress]}%` }} />
        </div>
        <p className={styles.progressText} role="status">
          {progress === 'mine' ? (
            <>
              <span>✅</span> <span>{progressText(progress, candidate)}</span>{' '}
              <span className={styles.spinner} aria-hidden="true" />
            </>
          ) : (
            progressText(progress, candidate)
          )}
        </p>
      </section>

      <div className={styles.timer}>
        <span>{`⏰ ${countdown}秒后自动取消`}</span>
        <span className={styles.muted}>{myConfirmed ? '等待对方确认' : '请及时确认'}</span>
      </div>

      <div className={styles.buttons}>
        {myConfirmed ? (
          <button type="button" className={styles.secondary} onClick={onReject}>
            ↩️ 取消确认
          </button>
        ) : (
          <>
            <button type="button" className={styles.secondary} onClick={onReject}>
              ↶ 拒绝
            </button>
            <button type="button" className={styles.primary} onClick={onConfirm}>
              ✓ 确认同行
            </button>
          </>
        )}
      </div>

      {viewerAt !== null ? (
        <PhotoViewer photos={photos} startIndex={viewerAt} title="车辆照片" onClose={() => setViewerAt(null)} />
      ) : null}
    </div>
  );
}
