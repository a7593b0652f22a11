/*
 * Draws the vehicle application card: recognition buttons, typed fields, photo slots, an insurance
 * section and the submit button. Typed and recognized values share one inputs state here, while
 * the photos belong to the parent and come in as slots, so uploading and clearing go out through
 * callbacks. Submitting hands both to vehicleSubmission, which yields either an alert text or a
 * request body; only a body reaches the service. Success ends in an app restart, a failed request
 * in onRefused.
 */
import { SlotTiles } from './SlotTiles';
import type { CertificationStatus } from '@bivra/rules';
import type { Ref } from 'react';
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs, PickPhotoButton, restartApp } from '../../core/platform';
import { ApplicationCard } from './CertCard';
import styles from './CertificationScreen.module.css';
import type { OcrFill } from './ocr';
import { TextInput } from './TextInput';
import type { Recognize } from './use-recognition';
import type { SlotKey, SlotMap, VehicleInputs } from './vehicle-form';
import { INITIAL_VEHICLE_INPUTS, missingPhotoCount, vehicleSubmission } from './vehicle-form';

export interface VehicleCardProps {
  status: CertificationStatus;
  open: boolean;
  onOpenRequest: () => void;
  onClose: () => void;
  /**
   * Progress text of the running recognition, shown as it stands; an empty string means none runs,
   * and only then are the scan buttons enabled.
   */
  recognizing: string;
  /**
   * Takes the document kind, the picked file and a callback for the recognized values; this card
   * passes apply, which merges them into its inputs.
   */
  recognize: Recognize;
  slots: SlotMap;
  /** True while any photo uploads. */
  uploading: boolean;
  onUpload: (slot: SlotKey, file: File) => void;
  onClear: (slot: SlotKey) => void;
  /** The service refused the application: a slot may be locked now. */
  onRefused: () => void;
  /** The operator's reason of a rejected application; empty otherwise. */
  rejectReason: string;
  cardRef: Ref<HTMLElement>;
}

/**
 * Lays recognized values over the inputs. A field the fill lacks keeps its current value, because
 * ?? falls back only on undefined or null; a present one replaces what was typed. With plate
 * 川A12345 typed and a fill of just seats '7', the plate stays and seats becomes '7'. An empty
 * string would overwrite, so a fill must leave out what was not read.
 */
function filled(current: VehicleInputs, fill: OcrFill): VehicleInputs {
  return {
    ...current,
    plate: fill.plate ?? current.plate,
    model: fill.model ?? current.model,
    brand: fill.brand ?? current.brand,
    seats: fill.seats ?? current.seats,
  };
}

export function VehicleCard(props: VehicleCardProps) {
  const { status, open, onOpenRequest, onClose, recognizing, recognize, slots, onRefused, rejectReason, cardRef } =
    props;
  const [inputs, setInputs] = useState<VehicleInputs>(INITIAL_VEHICLE_INPUTS);
  // Folding the section only hides its fields: their values stay in inputs and still go to
  // vehicleSubmission.
  const [insuranceOpen, setInsuranceOpen] = useState(false);
  // Curried so that each input gets its own setter: set('plate') returns a function of the new
  // text. The functional update builds on the latest state, so changes to other fields are not
  // lost.
  const set = (field: keyof VehicleInputs) => (value: string) =>
    setInputs((current) => ({ ...current, [field]: value }));
  const busy = recognizing !== '';
  // Recognition may finish after further typing, so the merge starts from the state of that
  // moment, not from the inputs of the render in which the photo was picked.
  const apply = (fill: OcrFill) => setInputs((current) => filled(current, fill));
  // Drives only the hint under the tiles. The submit button is not disabled by it;
  // vehicleSubmission gets the slots and decides.
  const missing = missingPhotoCount(slots);

  const [submit, submitting] = useSubmit(async () => {
    const submission = vehicleSubmission(inputs, slots);
    if (!submission.ok) {
      return () => dialogs.alert(submission.alert);
    }
    try {
      await api.submitVehicle(submission.body);
    } catch (err) {
      // The alert is awaited first, so onRefused runs after it. The inputs are not reset, so the
      // user can correct them and submit again.
      return async () => {
        await dialogs.alert(errorText(err, '提交失败，请稍后重试'));
        onRefused();
      };
    }
    return async () => {
      await dialogs.alert('已提交车辆认证申请，等待管理员审核');
      restartApp();
    };
  });

  return (
    <ApplicationCard
      title="🚗 车辆认证"
      subtitle="提交车牌号和车型进行车辆认证"
      state={status.vehicle}
      open={open}
      onOpenRequest={onOpenRequest}
      cardRef={cardRef}
      note={rejectReason === '' ? '' : `驳回原因：${rejectReason}`}
    >
      <div className={styles.form}>
        <div className={styles.scanRow}>
          <PickPhotoButton
            source="camera"
            disabled={busy}
            className={styles.scan}
            onPick={(file) => recognize('drivingLicenseFace', file, apply)}
          >
            📷 拍照识别行驶证
          </PickPhotoButton>
          <PickPhotoButton
            source="gallery"
            disabled={busy}
            className={styles.scan}
            onPick={(file) => recognize('drivingLicenseFace', file, apply)}
          >
            🖼 相册选择识别
          </PickPhotoButton>
          <PickPhotoButton
            source="gallery"
            disabled={busy}
            className={styles.scan}
            onPick={(file) => recognize('drivingLicenseBack', file, apply)}
          >
            📄 副页识别（座位数）
          </PickPhotoButton>
        </div>
        {busy ? (
          <p className={styles.progress} role="status">
            {recognizing}
          </p>
        ) : null}
        <TextInput
          placeholder="车牌号（如：川A12345，可扫描行驶证自动填写）"
          maxLength={10}
          value={inputs.plate}
          onChange={set('plate')}
        />
        <TextInput placeholder="车型（如：丰田普拉多）" maxLength={50} value={inputs.model} onChange={set('model')} />
        <TextInput placeholder="品牌" maxLength={30} value={inputs.brand} onChange={set('brand')} />
        <TextInput placeholder="颜色" maxLength={10} value={inputs.color} onChange={set('color')} />
        <input
          className={styles.input}
          type="number"
          placeholder="座位数"
          aria-label="座位数"
          min={2}
          max={9}
          step={1}
          value={inputs.seats}
          onChange={(event) => set('seats')(event.target.value)}
        />

        <PhotoBox {...props} missing={missing} />

        <div className={styles.box}>
          <div className={styles.boxHead}>
            <h3 className={styles.boxTitle}>🛡️ 座位险认证（强制）</h3>
            <button
              type="button"
              className={styles.link}
              aria-expanded={insuranceOpen}
              onClick={() => setInsuranceOpen((current) => !current)}
            >
              {insuranceOpen ? '收起' : '填写'}
            </button>
          </div>
          <p className={styles.note}>根据平台安全规范，每位车主需提供座位险信息，保障乘客安全</p>
          {insuranceOpen ? (
            <>
              <TextInput
                placeholder="交强险保单号"
                value={inputs.insuranceCompulsory}
                onChange={set('insuranceCompulsory')}
              />
              <TextInput
                placeholder="三者险保额（如：100万）"
                value={inputs.insuranceThirdParty}
                onChange={set('insuranceThirdParty')}
              />
              <TextInput
                placeholder="座位险每座保额（如：10万）"
                value={inputs.insuranceSeat}
                onChange={set('insuranceSeat')}
              />
              <input
                className={styles.input}
                type="date"
                aria-label="保险到期日期"
                value={inputs.insuranceExpiry}
                onChange={(event) => set('insuranceExpiry')(event.target.value)}
              />
            </>
          ) : null}
        </div>

        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={submitting} onClick={() => void submit()}>
            提交审核
          </button>
          <button type="button" className={styles.secondary} onClick={onClose}>
            取消
          </button>
        </div>
      </div>
    </ApplicationCard>
  );
}

/** The four photo tiles of the application, each with its own camera and gallery buttons. */
function PhotoBox({ slots, uploading, onUpload, onClear, missing }: VehicleCardProps & { missing: number }) {
  // One uploading flag disables the camera and gallery buttons of all the tiles at once. Passing
  // onClear makes a filled tile carry the ✕ instead of opening a viewer.
  return (
    <div className={styles.box}>
      <h3 className={styles.boxTitle}>📷 车辆照片（必填 4 张）</h3>
      <p className={styles.note}>用于匹配展示与线下核对，车头照片请确保车牌清晰可见</p>
      <SlotTiles slots={slots} onPick={onUpload} disabled={uploading} pickers="both" onClear={onClear} />
      {missing > 0 ? <p className={styles.missing}>还差 {missing} 张</p> : null}
    </div>
  );
}
