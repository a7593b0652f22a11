/*
 * Shows the vehicle photo part of the profile card, with all of its data and actions coming from
 * the photos object passed in. The lock panel appears in both cases; below it, a verified vehicle
 * gets the photo tiles, a status line and a save button, and any other gets a link to
 * certification. The component keeps no state, so what was picked does not depend on it staying
 * mounted.
 */
import { SlotTiles } from '../certification/SlotTiles';
import { Link } from 'react-router';
import { filledSlots } from '../certification/vehicle-form';
import { VehiclePhotoLockPanel } from '../certification/VehiclePhotoLockPanel';
import styles from './ProfileScreen.module.css';
import type { VehiclePhotos } from './use-vehicle-photos';

export interface VehiclePhotosSectionProps {
  photos: VehiclePhotos;
  /** Vehicle certification holds: only then may photos be uploaded here. */
  vehicleVerified: boolean;
  /**
   * Passes the photo list and the index to start at up to the screen, which mounts the viewer.
   */
  onView: (photos: string[], index: number) => void;
}

/** The edit form's vehicle part: the slot locks, then the four photo tiles or the way to certification. */
export function VehiclePhotosSection({ photos, vehicleVerified, onView }: VehiclePhotosSectionProps) {
  const { slots, busy, status, attempts, attemptsReceivedAtMs, upload, save, review } = photos;
  // Derived from the slots on each render; saving needs at least one filled slot, not all four.
  const filled = filledSlots(slots);

  return (
    <>
      <VehiclePhotoLockPanel attempts={attempts} receivedAtMs={attemptsReceivedAtMs} onReview={review} />
      {vehicleVerified ? (
        <section className={styles.box} aria-label="车辆照片">
          <h3 className={styles.boxTitle}>📷 车辆照片（4张）</h3>
          <p className={styles.note}>用于匹配展示与线下核对；车头/车尾照片中的车牌必须与行驶证一致，否则无法保存</p>
          <SlotTiles slots={slots} onPick={upload} disabled={busy} pickers="both" onView={onView} />
          {status === '' ? null : (
            <p className={styles.status} role="status">
              {status}
            </p>
          )}
          <button type="button" className={styles.primary} disabled={busy || filled.photos.length === 0} onClick={save}>
            {busy ? '保存中...' : '保存车辆照片'}
          </button>
        </section>
      ) : (
        <section className={styles.box} aria-label="车辆照片">
          <h3 className={styles.boxTitle}>📷 车辆照片</h3>
          <p className={styles.note}>完成车辆认证（行驶证）后即可上传车辆照片用于展示与核对</p>
          <Link className={styles.outline} to="/certification?type=vehicle">
            去完成车辆认证
          </Link>
        </section>
      )}
    </>
  );
}
