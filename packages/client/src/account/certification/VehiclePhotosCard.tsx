/*
 * Shows the saved photos as thumbnails while folded, and the slot tiles with a save button while
 * managed; a tap on the head switches between the two. The lock panel sits outside that switch, so
 * locks stay visible either way. The card itself holds only the fold state: uploading, saving,
 * reviewing and viewing are left to the parent through callbacks.
 */
import { SlotTiles } from './SlotTiles';
import { useState } from 'react';
import { CertCard } from './CertCard';
import styles from './CertificationScreen.module.css';
import type { PhotoAttempt } from './photo-lock';
import type { SlotKey, SlotMap } from './vehicle-form';
import { filledSlots } from './vehicle-form';
import { VehiclePhotoLockPanel } from './VehiclePhotoLockPanel';

export interface VehiclePhotosCardProps {
  /**
   * Kept apart from slots: the subtitle's count and the thumbnails read this list, the tiles and
   * the save button read slots.
   */
  savedPhotos: readonly string[];
  slots: SlotMap;
  uploading: boolean;
  /** True while a save runs. */
  saving: boolean;
  attempts: readonly PhotoAttempt[];
  /**
   * Must belong to the same answer as attempts, since their remaining_ms counts down from this
   * moment.
   */
  attemptsReceivedAtMs: number;
  onReview: (slot: string) => void;
  onUpload: (slot: SlotKey, file: File) => void;
  onSave: () => void;
  /** Opens the photo viewer on `photos` at `index`. */
  onView: (photos: string[], index: number) => void;
}

/** The saved vehicle photos that matched companions see, their locks, and replacing them slot by slot. */
export function VehiclePhotosCard(props: VehiclePhotosCardProps) {
  const { savedPhotos, slots, uploading, saving, attempts, attemptsReceivedAtMs, onReview, onUpload, onSave, onView } =
    props;
  const [managing, setManaging] = useState(false);
  // Read here only to see whether any slot holds a photo: with none the save button stays
  // disabled, while one is enough to enable it.
  const filled = filledSlots(slots);

  return (
    <CertCard
      title="📷 车辆照片"
      subtitle={`展示给匹配对象查看，汇合后用于线下核对；车头/车尾照片车牌必须与行驶证一致（已保存 ${savedPhotos.length}/4 张）`}
      aside={<span className={styles.link}>{managing ? '收起' : '管理'}</span>}
      onHeadClick={() => setManaging((current) => !current)}
    >
      {!managing && savedPhotos.length > 0 ? (
        <div className={styles.thumbRow}>
          {savedPhotos.map((photo, index) => (
            <button
              key={`${index}:${photo}`}
              type="button"
              className={styles.thumbButton}
              onClick={() => onView([...savedPhotos], index)}
            >
              <img className={styles.thumb} src={photo} alt={`车辆照片${index + 1}`} />
            </button>
          ))}
        </div>
      ) : null}

      <VehiclePhotoLockPanel attempts={attempts} receivedAtMs={attemptsReceivedAtMs} onReview={onReview} />

      {managing ? (
        <>
          <SlotTiles slots={slots} onPick={onUpload} pickers="replace" onView={onView} />
          <button
            type="button"
            className={styles.primary}
            disabled={uploading || saving || filled.photos.length === 0}
            onClick={onSave}
          >
            保存车辆照片
          </button>
        </>
      ) : null}
    </CertCard>
  );
}
