/*
 * Renders the three dialogs of the safety screen: the deviation alert, the risk zone report and
 * the SOS result. Each returns null until its own flag or record in SafetyCenter is set, and the
 * buttons only call the center, so a dialog disappears when the center changes that state. The
 * text of the report form lives in the center too, not in the inputs.
 */
import { Dialog } from '../core/ui/Dialog';
import { escalationStateText } from './escalation';
import type { SafetyCenter } from './use-safety-center';
import { ZONE_RADII } from './view';
import styles from './SafetyScreen.module.css';

/**
 * While busy, the shared progress text replaces the caller's idle label, which also changes the
 * accessible name of the surrounding button.
 */
function SosButtonText({ busy, idle }: { busy: boolean; idle: string }) {
  return <>{busy ? '🚨 正在上报...' : idle}</>;
}

/** Open while an alert is active; only "I am safe" closes it. */
export function DeviationAlertDialog({ center }: { center: SafetyCenter }) {
  const { alert, routeDistance, sosBusy } = center;
  // The alert record itself is the open flag, so past this point its fields can be read without
  // further checks.
  if (!alert) {
    return null;
  }
  // The distance is the center's current one, not a figure stored with the alert, and reads "—"
  // while it is null. The slice drops the year and the seconds: "2026-12-26 10:00:16" becomes
  // "12-26 10:00", so created_at must keep that layout.
  return (
    <Dialog title="⚠️ 您已偏离安全路线">
      <p className={styles.dialogText}>
        当前位置距路书约 <strong>{routeDistance === null ? '—' : Math.round(routeDistance)}</strong> 米，已持续偏离 15
        秒以上。
      </p>
      <p className={styles.dialogText}>请确认您是否安全。若已回到路线，请点击下方"我已安全"。</p>
      <p className={styles.warn}>{escalationStateText(alert)}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.button} onClick={() => void center.recover()}>
          ✅ 我已安全，告警解除
        </button>
        <button type="button" className={styles.danger} disabled={sosBusy} onClick={() => void center.sos()}>
          <SosButtonText busy={sosBusy} idle="🚨 遇到危险，立即 SOS" />
        </button>
      </div>
      <p className={styles.note}>告警产生于 {alert.created_at.slice(5, 16)}，不点击"我已安全"将按 5/10 分钟自动升级</p>
    </Dialog>
  );
}

export function ReportZoneDialog({ center }: { center: SafetyCenter }) {
  const { report, reportOpen } = center;
  if (!reportOpen) {
    return null;
  }
  // Each field sends a patch with just its own key, so editing the name leaves the other fields
  // alone. Latitude and longitude stay text as typed, while the radius goes through Number because
  // a select yields a string: "3000" becomes 3000.
  return (
    <Dialog
      title="⚠️ 上报风险区域"
      actions={
        <>
          <button type="button" className={styles.secondary} onClick={center.closeReport}>
            取消
          </button>
          <button type="button" className={styles.button} onClick={() => void center.submitReport()}>
            提交审核
          </button>
        </>
      }
    >
      <input
        className={styles.field}
        aria-label="区域名称"
        placeholder="区域名称（如：XX野山路段）"
        value={report.name}
        onChange={(event) => center.editReport({ name: event.target.value })}
      />
      <textarea
        className={styles.field}
        aria-label="风险说明"
        rows={3}
        placeholder="风险说明（路况差/无信号/无补给/事故记录等）"
        value={report.description}
        onChange={(event) => center.editReport({ description: event.target.value })}
      />
      <div className={styles.row}>
        <input
          className={styles.field}
          aria-label="纬度"
          placeholder="纬度"
          value={report.lat}
          onChange={(event) => center.editReport({ lat: event.target.value })}
        />
        <input
          className={styles.field}
          aria-label="经度"
          placeholder="经度"
          value={report.lng}
          onChange={(event) => center.editReport({ lng: event.target.value })}
        />
      </div>
      <button type="button" className={styles.secondary} onClick={center.fillReportFromPosition}>
        使用我的定位
      </button>
      <select
        className={styles.field}
        aria-label="影响半径"
        value={report.radius_m}
        onChange={(event) => center.editReport({ radius_m: Number(event.target.value) })}
      >
        {ZONE_RADII.map((radius) => (
          <option key={radius.value} value={radius.value}>
            {radius.label}
          </option>
        ))}
      </select>
    </Dialog>
  );
}

export function SosDialog({ center }: { center: SafetyCenter }) {
  const { sosOpen, onPhone, contacts, sosAnswer } = center;
  // The condition is sosOpen and not sosAnswer, so the dialog can also open when the SOS request
  // failed and there is no answer.
  if (!sosOpen) {
    return null;
  }
  // The 110 link stands outside the contact loop, so it is offered even with no contacts. The
  // count of notified contacts needs an answer that carries the list; one entry reads as 1.
  return (
    <Dialog
      title="🚨 SOS 已上报"
      actions={
        <button type="button" className={styles.secondary} onClick={center.closeSos}>
          关闭
        </button>
      }
    >
      <p className={styles.dialogText}>您的位置已上报平台，并已通知紧急联系人。</p>
      <p className={styles.dialogText}>
        {onPhone ? '📞 已调起 110 拨号界面，如未弹出请点击下方按钮' : '📞 PC 端无法自动拨号，请点击下方按钮拨打 110'}
      </p>
      {contacts.length === 0 ? <p className={styles.note}>尚未设置紧急联系人，请返回"我的-紧急联系人"添加。</p> : null}
      <div className={styles.dialogButtons}>
        {contacts.map((contact) => (
          <a key={contact.id} className={styles.link} href={`tel:${contact.phone}`}>
            📞 拨打 {contact.name}（{contact.phone}）
          </a>
        ))}
        <a className={styles.link} href="tel:110">
          📞 拨打 110
        </a>
      </div>
      {sosAnswer?.notified ? (
        <p className={styles.note}>已通知 {sosAnswer.notified.length} 位紧急联系人（开发环境为模拟短信）</p>
      ) : null}
    </Dialog>
  );
}

/**
 * Lets SOS buttons outside these dialogs share the same busy text.
 */
export { SosButtonText };
