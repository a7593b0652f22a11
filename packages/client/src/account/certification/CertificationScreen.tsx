/*
 * Draws the certification page and owns the state its cards share, above all the uploaded photo
 * address of each slot. The user's certification status and the `type` query parameter decide
 * which form starts open, and a later request to open a form must pass its gate. An upload only
 * fills a slot; the vehicle photos change on the server when the save sends the filled slots.
 * Saved photos and review attempts load separately, so one can fail and offer its own retry while
 * the other still shows.
 */
import { isPhotoSlot, parseCertificationStatus, parseTags } from '@bivra/rules';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { AnswerOf } from '../../core/api';
import { api, errorText } from '../../core/api';
import { useAuth } from '../../core/auth';
import { useAlive } from '../../core/hooks/use-alive';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { LoadView } from '../../core/ui/LoadView';
import page from '../../core/ui/page.module.css';
import { PhotoViewer } from '../../core/ui/PhotoViewer';
import type { CertificationKind } from './certification-status';
import { formAskedFor, formGate, GATE_ALERTS } from './certification-status';
import type { PhotoAttempt } from './photo-lock';
import { RealnameCard } from './RealnameCard';
import { ServiceCard } from './ServiceCard';
import { TagsCard } from './TagsCard';
import { useRecognition } from './use-recognition';
import { VehicleCard } from './VehicleCard';
import type { SlotKey, SlotMap } from './vehicle-form';
import { EMPTY_SLOTS, filledSlots } from './vehicle-form';
import { VehiclePhotosCard } from './VehiclePhotosCard';

/** The opened card scrolls into view this long after the screen opens, once the cards have their size. */
const SCROLL_DELAY_MS = 150;

/**
 * What the photo viewer was opened with. The list is taken at the moment of the click, so a save
 * that finishes later does not swap the photos under an open viewer.
 */
interface Viewer {
  photos: string[];
  index: number;
}

/** The failure text of an upload: the answer's `error`, else the transport's own words. */
function uploadFailure(err: unknown): string {
  // A thrown value that is not an `Error` carries no message, so the fallback is then the empty
  // string.
  return errorText(err, err instanceof Error ? err.message : '');
}

/**
 * The two parts of the vehicle status answer that this screen shows.
 */
interface VehicleRecord {
  photos: string[];
  /** Why the operator refused the application; empty unless it is `rejected`. */
  rejectReason: string;
}

/**
 * Drops the reason for every status but `rejected`, so a reason still present in the answer is not
 * shown beside, say, a renewed application.
 */
function vehicleRecord(status: AnswerOf<'getVehicleStatus'>): VehicleRecord {
  return {
    // The saved photo list travels as JSON text, like tags.
    photos: parseTags(status.vehicle_photos),
    rejectReason: status.status === 'rejected' ? status.reject_reason : '',
  };
}

/**
 * Both fallbacks are module constants, so renders without loaded data pass the cards the same
 * array each time instead of a fresh one.
 */
const NO_VEHICLE: VehicleRecord = { photos: [], rejectReason: '' };
const NO_ATTEMPTS: { attempts: PhotoAttempt[]; receivedAtMs: number } = { attempts: [], receivedAtMs: 0 };

/** Real-name and vehicle certification, vehicle photos, identity tags and customer service. */
export function CertificationScreen() {
  const { user } = useAuth();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const alive = useAlive();
  const status = useMemo(() => parseCertificationStatus(user?.certification_status), [user]);

  // Decided once, on the first render. A later change of the query or the status leaves `asked` as
  // it was, so a form the user closed is not opened again and the page does not scroll a second
  // time.
  const [asked] = useState(() => formAskedFor(search.get('type'), status));
  const [open, setOpen] = useState<Record<CertificationKind, boolean>>(() => ({
    realname: asked === 'realname',
    vehicle: asked === 'vehicle',
  }));
  const realnameCard = useRef<HTMLElement>(null);
  const vehicleCard = useRef<HTMLElement>(null);

  // Shared by the vehicle form and the photos card: an upload made in either one shows in both.
  // The empty string marks a slot without a photo.
  const [slots, setSlots] = useState<SlotMap>(EMPTY_SLOTS);
  const vehicle = useLoad(async () => vehicleRecord((await api.getVehicleStatus()).body));
  // Null until a save succeeds, after which it outranks the loaded list without a reread. Because
  // `??` tests for null and not for emptiness, a save answered with `[]` shows no photos rather
  // than falling back to the old ones.
  const [justSaved, setJustSaved] = useState<string[] | null>(null);
  const savedPhotos = justSaved ?? loadedOr(vehicle, NO_VEHICLE).photos;
  // Read again after refusals and reviews; a failed reread keeps the list on screen. Lock times count down
  // from the moment their answer arrived.
  const attemptsLoad = useLoad(async () => ({
    attempts: (await api.getPhotoAttempts()).body,
    receivedAtMs: Date.now(),
  }));
  const attempts = loadedOr(attemptsLoad, NO_ATTEMPTS);
  const [uploading, setUploading] = useState(false);
  const [viewer, setViewer] = useState<Viewer | null>(null);
  const { recognizing, recognize } = useRecognition();

  const loadAttempts = attemptsLoad.refresh;

  // Scrolls only when the address asked for a form. The cleanup cancels the timer if the screen is
  // left before the delay ends.
  useEffect(() => {
    if (!asked) {
      return undefined;
    }
    const card = asked === 'realname' ? realnameCard : vehicleCard;
    const timer = setTimeout(
      () => card.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [asked]);

  // Opens a form if the gate allows it for the current status; otherwise the form stays shut and
  // an alert gives the reason for that kind and gate. A form that is already open is left alone,
  // with no gate check.
  const requestForm = (kind: CertificationKind) => {
    if (open[kind]) {
      return;
    }
    const gate = formGate(status[kind]);
    if (gate === 'open') {
      setOpen((current) => ({ ...current, [kind]: true }));
    } else {
      void dialogs.alert(GATE_ALERTS[kind][gate]);
    }
  };
  const closeForm = (kind: CertificationKind) => setOpen((current) => ({ ...current, [kind]: false }));

  // Stores the file and puts the returned address into the slot. A failed upload leaves the slot's
  // earlier photo in place.
  const upload = async (slot: SlotKey, file: File) => {
    setUploading(true);
    try {
      const { body } = await api.uploadFile({ file });
      // The user may have left while the file was on its way; the answer is then dropped, and a
      // failure raises no alert over another screen.
      if (alive.current) {
        // Built from the current slots, not those seen when the upload began, so a slot cleared or
        // filled meanwhile keeps its change.
        setSlots((current) => ({ ...current, [slot]: body.url }));
      }
    } catch (err) {
      if (alive.current) {
        await dialogs.alert(`照片上传失败：${uploadFailure(err)}`);
      }
    } finally {
      setUploading(false);
    }
  };

  const [savePhotos, saving] = useSubmit(async () => {
    const filled = filledSlots(slots);
    // With no filled slot there is nothing to change, so no request is sent.
    if (filled.photos.length === 0) {
      return () => dialogs.alert('请先上传车辆照片');
    }
    let saved: string[];
    try {
      // A save changes only the slots it sends; the answer carries the whole saved set.
      saved = (await api.updateVehiclePhotos({ vehicle_photos: filled.photos, slots: filled.slots })).body
        .vehicle_photos;
    } catch (err) {
      // A refusal may have altered the attempts, so they are read again, but only once the alert
      // is closed.
      return async () => {
        await dialogs.alert(errorText(err, '保存失败'));
        loadAttempts();
      };
    }
    return async () => {
      // Takes the list from the answer, not the photos sent: if four are saved and one slot is
      // replaced, the request holds one photo while the answer still holds all four.
      setJustSaved(saved);
      await dialogs.alert('车辆照片已更新');
    };
  });

  // Asks for a manual check of one slot. The photo address goes along only for a known photo slot;
  // any other name, or a slot with no upload, sends an empty address.
  const [review] = useSubmit(async (slot: string) => {
    try {
      await api.requestPhotoReview({ slot, photo_url: isPhotoSlot(slot) ? slots[slot] : '' });
    } catch (err) {
      return () => dialogs.alert(errorText(err, '提交失败，请稍后重试'));
    }
    return async () => {
      await dialogs.alert('已提交人工审核，请等待管理员核验（通常 1-2 个工作日内处理）');
      loadAttempts();
    };
  });

  // Keeps one identity across renders, so the viewer does not get a new `onClose` each time this
  // screen redraws.
  const closeViewer = useCallback(() => setViewer(null), []);

  return (
    <div className={page.screen}>
      <header className={page.header}>
        <button type="button" className={page.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={page.title}>认证中心</h1>
      </header>

      <RealnameCard
        status={status}
        open={open.realname}
        onOpenRequest={() => requestForm('realname')}
        onClose={() => closeForm('realname')}
        recognizing={recognizing}
        recognize={recognize}
        cardRef={realnameCard}
      />
      <VehicleCard
        status={status}
        open={open.vehicle}
        onOpenRequest={() => requestForm('vehicle')}
        onClose={() => closeForm('vehicle')}
        recognizing={recognizing}
        recognize={recognize}
        slots={slots}
        uploading={uploading}
        onUpload={(slot, file) => void upload(slot, file)}
        onClear={(slot) => setSlots((current) => ({ ...current, [slot]: '' }))}
        onRefused={loadAttempts}
        rejectReason={loadedOr(vehicle, NO_VEHICLE).rejectReason}
        cardRef={vehicleCard}
      />
      {vehicle.state.status === 'failed' ? <LoadView state={vehicle.state} onRetry={vehicle.reload} /> : null}
      {attemptsLoad.state.status === 'failed' ? (
        <LoadView state={attemptsLoad.state} onRetry={attemptsLoad.reload} />
      ) : null}
      <VehiclePhotosCard
        savedPhotos={savedPhotos}
        slots={slots}
        uploading={uploading}
        saving={saving}
        attempts={attempts.attempts}
        attemptsReceivedAtMs={attempts.receivedAtMs}
        onReview={(slot) => void review(slot)}
        onUpload={(slot, file) => void upload(slot, file)}
        onSave={() => void savePhotos()}
        onView={(photos, index) => setViewer({ photos, index })}
      />
      <TagsCard userTags={user?.tags} />
      <ServiceCard />

      {viewer ? (
        <PhotoViewer photos={viewer.photos} startIndex={viewer.index} title="车辆照片" onClose={closeViewer} />
      ) : null}
    </div>
  );
}
