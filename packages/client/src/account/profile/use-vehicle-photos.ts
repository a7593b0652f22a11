/*
 * Holds the state behind the vehicle photo slots: on mount it reads the saved photos and the
 * attempt list, then lets the caller fill a slot by upload, save the filled slots and ask for a
 * manual review. An upload changes only the local slot map; the vehicle's photos change with a
 * later save, which sends what the map then holds. Upload and save share one guard, while reviews
 * have their own flag, so a review can run beside either. A failed save and an accepted review
 * request both read the attempts again.
 */
import type { AnswerOf } from '../../core/api';
import { isPhotoSlot, parseTags } from '@bivra/rules';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, errorText } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import { dialogs } from '../../core/platform';
import { useToast } from '../../core/ui/Toast';
import type { SlotKey, SlotMap } from '../certification/vehicle-form';
import { EMPTY_SLOTS, filledSlots } from '../certification/vehicle-form';
import { PHOTO_UPLOADED, slotsFromSaved } from './profile-view';
import { useSubmitGuard } from '../../core/hooks/use-submit';

export type PhotoAttempts = AnswerOf<'getPhotoAttempts'>;

const STATUS_MS = 3000;
const NOTHING_TO_SAVE_MS = 2500;

export interface VehiclePhotos {
  slots: SlotMap;
  /** An upload or the save is under way; neither starts another. */
  busy: boolean;
  status: string;
  attempts: PhotoAttempts;
  attemptsReceivedAtMs: number;
  upload: (slot: SlotKey, file: File) => void;
  save: () => void;
  review: (slot: string) => void;
}

/**
 * The profile's vehicle photos: a slot map that starts from the saved photos, uploads into it, saving it, and
 * the slots' locks with their manual reviews. Failed reads leave the slots and the locks empty.
 */
export function useVehiclePhotos(): VehiclePhotos {
  const alive = useAlive();
  const [slots, setSlots] = useState<SlotMap>(EMPTY_SLOTS);
  const [attempts, setAttempts] = useState<PhotoAttempts>([]);
  // Lock countdowns run from the moment their answer arrived.
  const [attemptsReceivedAtMs, setAttemptsReceivedAtMs] = useState(() => Date.now());
  const [status, showStatus] = useToast(STATUS_MS);
  const guard = useSubmitGuard();
  // A ref rather than state, so a second click sees the flag at once, before any re-render.
  const reviewing = useRef(false);

  const loadAttempts = useCallback(async () => {
    try {
      const { body } = await api.getPhotoAttempts();
      if (alive.current) {
        setAttempts(body);
        setAttemptsReceivedAtMs(Date.now());
      }
    } catch {
      // the list on screen stays
    }
  }, [alive]);

  useEffect(() => {
    // The flag belongs to this one effect run: after cleanup a late answer writes no state. The
    // two reads are independent, so one failing leaves the other's result in place.
    let current = true;
    api.getVehicleStatus().then(
      ({ body }) => {
        // The saved list travels as JSON text.
        if (current) {
          // Two saved photos fill `front` and `left`; `right` and `rear` become empty.
          setSlots(slotsFromSaved(parseTags(body.vehicle_photos)));
        }
      },
      () => undefined,
    );
    api.getPhotoAttempts().then(
      ({ body }) => {
        if (current) {
          setAttempts(body);
          setAttemptsReceivedAtMs(Date.now());
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, []);

  const upload = (slot: SlotKey, file: File) =>
    void guard.run(async () => {
      showStatus('', Infinity);
      try {
        const { body } = await api.uploadFile({ file });
        if (!alive.current) {
          return;
        }
        if (body.url) {
          // Built from the map as it is now, not as it was when the upload began, so changes made
          // to other slots during the wait survive.
          setSlots((map) => ({ ...map, [slot]: body.url }));
          showStatus(PHOTO_UPLOADED, STATUS_MS);
        } else {
          showStatus('照片上传失败，请重试', STATUS_MS);
        }
      } catch (err) {
        if (alive.current) {
          showStatus(errorText(err, '照片上传失败，请重试'), STATUS_MS);
        }
      }
    });

  const save = () =>
    void guard.run(async () => {
      const filled = filledSlots(slots);
      if (filled.photos.length === 0) {
        showStatus('请先上传车辆照片', NOTHING_TO_SAVE_MS);
        return;
      }
      try {
        await api.updateVehiclePhotos({ vehicle_photos: filled.photos, slots: filled.slots });
        if (alive.current) {
          showStatus('✅ 车辆照片已保存', STATUS_MS);
        }
      } catch (err) {
        if (alive.current) {
          showStatus(errorText(err, '保存失败，请确认已完成车辆认证'), Infinity);
          // The attempts are read again after a failed save, so the locks shown follow the
          // service's current answer.
          void loadAttempts();
        }
      }
    });

  const review = (slot: string) => {
    if (reviewing.current) {
      return;
    }
    reviewing.current = true;
    void (async () => {
      try {
        // Only a known slot key may index the map; any other string goes out with an empty photo
        // URL.
        await api.requestPhotoReview({ slot, photo_url: isPhotoSlot(slot) ? slots[slot] : '' });
        await dialogs.alert('已提交人工审核，请等待管理员核验（通常 1-2 个工作日内处理）');
        void loadAttempts();
      } catch (err) {
        await dialogs.alert(errorText(err, '提交失败，请稍后重试'));
      } finally {
        // Reached after the awaited alert, on success and failure alike; until then further review
        // requests are ignored.
        reviewing.current = false;
      }
    })();
  };

  return { slots, busy: guard.pending, status, attempts, attemptsReceivedAtMs, upload, save, review };
}
