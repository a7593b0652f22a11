import { PickPhotoButton } from '../../core/platform';
import styles from './SlotTiles.module.css';
import { filledSlots, SLOT_TILES } from './vehicle-form';
import type { SlotKey, SlotMap } from './vehicle-form';

export interface SlotTilesProps {
  slots: SlotMap;
  /** Where a picked file goes. */
  onPick: (key: SlotKey, file: File) => void;
  disabled?: boolean;
  /** `both` offers the rear camera and the gallery; `replace` one gallery button reading "上传" or "更换". */
  pickers: 'both' | 'replace';
  /** A filled tile opens the viewer on the filled slots at its photo … */
  onView?: (photos: string[], index: number) => void;
  /** … or, instead, carries a "✕" that empties it. */
  onClear?: (key: SlotKey) => void;
}

/** The four vehicle-photo slots as tiles: the photo (or "＋"), the slot's name, and the ways to fill it. */
export function SlotTiles({ slots, onPick, disabled = false, pickers, onView, onClear }: SlotTilesProps) {
  const filled = filledSlots(slots);
  return (
    <div className={styles.tiles}>
      {SLOT_TILES.map(({ key, label }) => (
        <div key={key} className={styles.tile} role="group" aria-label={label}>
          <div className={styles.photo}>
            {slots[key] === '' ? (
              <span className={styles.plus} aria-hidden="true">
                ＋
              </span>
            ) : onClear ? (
              <>
                <img className={styles.thumb} src={slots[key]} alt={label} />
                <button type="button" className={styles.remove} aria-label="✕" onClick={() => onClear(key)}>
                  ✕
                </button>
              </>
            ) : (
              <button
                type="button"
                className={styles.view}
                onClick={() => onView?.(filled.photos, filled.slots.indexOf(key))}
              >
                <img className={styles.thumb} src={slots[key]} alt={label} />
              </button>
            )}
          </div>
          <span className={styles.label}>{label}</span>
          {pickers === 'both' ? (
            <div className={styles.buttons}>
              <PickPhotoButton
                source="camera"
                disabled={disabled}
                className={styles.pick}
                onPick={(file) => onPick(key, file)}
              >
                📷 拍照
              </PickPhotoButton>
              <PickPhotoButton
                source="gallery"
                disabled={disabled}
                className={styles.pick}
                onPick={(file) => onPick(key, file)}
              >
                🖼 相册
              </PickPhotoButton>
            </div>
          ) : (
            <PickPhotoButton
              source="gallery"
              disabled={disabled}
              className={styles.pick}
              onPick={(file) => onPick(key, file)}
            >
              {slots[key] === '' ? '上传' : '更换'}
            </PickPhotoButton>
          )}
        </div>
      ))}
    </div>
  );
}
