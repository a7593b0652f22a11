/*
 * Collects a name, an optional driving licence number and an identity number, and submits them as
 * a real-name application. A photo scan can fill the first two fields, while the identity number
 * is always typed. The parent decides whether the form is open and runs the recognition; the typed
 * values live here. A successful submission ends in a restart of the app.
 */
import type { CertificationStatus } from '@bivra/rules';
import type { Ref } from 'react';
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs, PickPhotoButton, restartApp } from '../../core/platform';
import { ApplicationCard } from './CertCard';
import type { RealnameInputs } from './certification-status';
import { REALNAME_MISSING, realnameApplication } from './certification-status';
import styles from './CertificationScreen.module.css';
import type { Recognize } from './use-recognition';
import { TextInput } from './TextInput';

export interface RealnameCardProps {
  status: CertificationStatus;
  open: boolean;
  onOpenRequest: () => void;
  onClose: () => void;
  /** The running recognition's progress text; empty while none runs. */
  recognizing: string;
  recognize: Recognize;
  cardRef: Ref<HTMLElement>;
}

export function RealnameCard({
  status,
  open,
  onOpenRequest,
  onClose,
  recognizing,
  recognize,
  cardRef,
}: RealnameCardProps) {
  // Held outside the collapsible part, so closing the form and opening it again keeps what was
  // typed.
  const [inputs, setInputs] = useState<RealnameInputs>({ name: '', driverLicense: '', idNumber: '' });
  const set = (field: keyof RealnameInputs) => (value: string) =>
    setInputs((current) => ({ ...current, [field]: value }));
  // The parent hands the same progress text to the vehicle card, so a scan started there disables
  // the buttons here too.
  const busy = recognizing !== '';

  // Overwrites only what the recognition found. If it returns a name but no licence number, the
  // name is replaced and a licence number already typed stays. The merge uses the inputs as they
  // are when the result arrives, so typing during the scan is not lost.
  const scan = (file: File) =>
    recognize('driverLicense', file, (fill) =>
      setInputs((current) => ({
        ...current,
        name: fill.name ?? current.name,
        driverLicense: fill.driverLicense ?? current.driverLicense,
      })),
    );

  const [submit, submitting] = useSubmit(async () => {
    // Built from the current status together with the inputs; without a result the user is told
    // what is missing and nothing is sent.
    const application = realnameApplication(status, inputs);
    if (!application) {
      return () => dialogs.alert(REALNAME_MISSING);
    }
    try {
      // The profile field holds the application as JSON text, hence the `stringify`.
      await api.updateProfile({ certification_status: JSON.stringify(application) });
    } catch (err) {
      return () => dialogs.alert(errorText(err, '提交失败，请稍后重试'));
    }
    return async () => {
      await dialogs.alert('已提交实名认证申请，等待管理员审核');
      // Waits for the alert to be closed, since restarting at once would take the confirmation off
      // the screen.
      restartApp();
    };
  });

  return (
    <ApplicationCard
      title="📋 实名认证"
      subtitle="提交姓名和身份证号进行实名认证"
      state={status.realname}
      open={open}
      onOpenRequest={onOpenRequest}
      cardRef={cardRef}
    >
      <div className={styles.form}>
        <div className={styles.scanRow}>
          <PickPhotoButton source="camera" disabled={busy} className={styles.scan} onPick={scan}>
            {busy ? recognizing : '📷 拍照识别驾驶证'}
          </PickPhotoButton>
          <PickPhotoButton source="gallery" disabled={busy} className={styles.scan} onPick={scan}>
            🖼 相册选择识别
          </PickPhotoButton>
        </div>
        <TextInput
          placeholder="真实姓名（可扫描驾驶证自动填写）"
          maxLength={20}
          value={inputs.name}
          onChange={set('name')}
        />
        <TextInput
          placeholder="驾驶证号（选填，可扫描自动填写）"
          maxLength={23}
          value={inputs.driverLicense}
          onChange={set('driverLicense')}
        />
        <TextInput placeholder="身份证号" maxLength={18} value={inputs.idNumber} onChange={set('idNumber')} />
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
