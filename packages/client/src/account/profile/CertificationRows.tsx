/*
 * Shows a real-name row and a vehicle row with their badges, and decides on a tap between a
 * details dialog and the application page. Both rows open the same dialog through the one `info`
 * state: null means closed, otherwise it holds all that the dialog draws. Real-name details come
 * straight from the `status` prop, whereas vehicle details are fetched on the tap. A photo tapped
 * in the dialog is handed up through `onView`, and the dialog stays open meanwhile.
 */
import type { CertificationStatus } from '@bivra/rules';
import { parseTags } from '@bivra/rules';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { certificationBadge, formGate } from '../certification/certification-status';
import type { InfoRow } from './profile-view';
import { realnameRows, vehicleRows } from './profile-view';
import { Dialog } from '../../core/ui/Dialog';
import styles from './ProfileScreen.module.css';

interface Info {
  title: string;
  rows: InfoRow[];
  /**
   * Empty leaves out the thumbnail strip, as it does for the real-name details.
   */
  photos: string[];
}

/**
 * Keyed by what `formGate` returns; `open` gets no class of its own.
 */
const BADGE_CLASS = { verified: styles.badgeOn, pending: styles.badgeWait, open: '' } as const;

/**
 * Class and text are both derived from the same raw state. The `?? ''` keeps the word "undefined"
 * out of the class attribute when no class is found.
 */
function Badge({ state }: { state: unknown }) {
  return <span className={`${styles.badge} ${BADGE_CLASS[formGate(state)] ?? ''}`}>{certificationBadge(state)}</span>;
}

export interface CertificationRowsProps {
  status: CertificationStatus;
  /**
   * Gets the whole photo list together with the tapped position, not just the one picture.
   */
  onView: (photos: string[], index: number) => void;
}

/** The two certification states; a held one shows its details masked, any other leads to applying. */
export function CertificationRows({ status, onView }: CertificationRowsProps) {
  const navigate = useNavigate();
  const alive = useAlive();
  const [info, setInfo] = useState<Info | null>(null);
  // Only the exact value counts: a pending or absent vehicle state leads to applying, and its
  // badge is drawn from `undefined`.
  const vehicleVerified = status.vehicle === 'verified';

  const openRealname = () => {
    if (status.realname === 'verified') {
      setInfo({ title: '实名认证信息', rows: realnameRows(status), photos: [] });
    } else {
      void navigate('/certification?type=realname');
    }
  };

  // Fetches anew on each tap of a verified row, so the dialog appears only after the answer has
  // come or failed.
  const openVehicle = async () => {
    if (!vehicleVerified) {
      void navigate('/certification?type=vehicle');
      return;
    }
    let next: Info;
    try {
      const { body } = await api.getVehicleStatus();
      next = { title: '车辆认证信息', rows: vehicleRows(body), photos: parseTags(body.vehicle_photos) };
    } catch {
      // A failed read still opens the dialog: `vehicleRows(null)` supplies the rows that need no
      // vehicle data, and there are no photos.
      next = { title: '车辆认证信息', rows: vehicleRows(null), photos: [] };
    }
    // The user may have left the screen while the request ran; the result is then dropped.
    if (alive.current) {
      setInfo(next);
    }
  };

  return (
    <section className={styles.card} aria-label="认证状态">
      <ul className={styles.rows}>
        <li>
          <button type="button" className={styles.row} onClick={openRealname}>
            <span className={styles.rowLabel}>实名认证</span>
            <Badge state={status.realname} />
          </button>
        </li>
        <li>
          <button type="button" className={styles.row} onClick={() => void openVehicle()}>
            <span className={styles.rowLabel}>车辆认证</span>
            {/* this row knows no under-review state */}
            <Badge state={vehicleVerified ? 'verified' : undefined} />
          </button>
        </li>
      </ul>
      {info ? <CertInfoDialog info={info} onClose={() => setInfo(null)} onView={onView} /> : null}
    </section>
  );
}

/**
 * Purely presentational. Rows are keyed by label, so labels must be unique within one `info`;
 * photo keys carry the index as well, because the same address may occur twice.
 */
function CertInfoDialog({
  info,
  onClose,
  onView,
}: {
  info: Info;
  onClose: () => void;
  onView: (photos: string[], index: number) => void;
}) {
  return (
    <Dialog
      title={`📋 ${info.title}`}
      onBackdrop={onClose}
      actions={
        <button type="button" className={styles.dialogPrimary} onClick={onClose}>
          知道了
        </button>
      }
    >
      {info.rows.map((row) => (
        <div key={row.label} className={styles.infoRow}>
          <span className={styles.muted}>{row.label}</span>
          <span className={styles.infoValue}>{row.value}</span>
        </div>
      ))}
      {info.photos.length > 0 ? (
        <div className={styles.thumbs}>
          {info.photos.map((photo, index) => (
            <button
              key={`${index}:${photo}`}
              type="button"
              className={styles.thumbButton}
              onClick={() => onView(info.photos, index)}
            >
              <img className={styles.thumb} src={photo} alt={`车辆照片${index + 1}`} />
            </button>
          ))}
        </div>
      ) : null}
    </Dialog>
  );
}
