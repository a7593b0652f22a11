/*
 * Renders the safety card: a list of rows that either link to another route, call the parent, or
 * open one of this component's own dialogs. A single state value names the open dialog. The SOS
 * takes two steps, a confirming dialog and then a position lookup followed by the report, and ends
 * in either a confirmation dialog or a failure toast. Sharing tries the platform's share function
 * first and falls back to copying the address.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Link } from 'react-router';
import { api } from '../../core/api';
import { serverOrigin } from '../../core/config';
import { useAlive } from '../../core/hooks/use-alive';
import { copyText, currentPosition, shareContent } from '../../core/platform';
import { Dialog } from '../../core/ui/Dialog';
import styles from './ProfileScreen.module.css';
import { useSubmitGuard } from '../../core/hooks/use-submit';

/** The one position fix an SOS waits for at most. */
export const SOS_FIX_TIMEOUT_MS = 8000;
/**
 * Replaces the toast's default duration for the share messages, one of which carries an address
 * the user may have to copy by hand.
 */
const SHARE_TOAST_MS = 3000;

/**
 * One value instead of a flag per dialog, so two of them can never be open together; null means
 * none is.
 */
type Open = 'sos' | 'sosSent' | 'recording' | null;

export interface SafetyBlockProps {
  /**
   * Without durationMs the parent's default applies, as it does for the SOS failure message.
   */
  showToast: (text: string, durationMs?: number) => void;
  /**
   * The password dialog lives in the parent, so this row only asks for it to be opened.
   */
  onPassword: () => void;
}

/**
 * Returns a bare fragment, because the caller supplies the clickable element around it: a Link for
 * routes, a RowButton for actions.
 */
function Row({ label, action, danger = false }: { label: string; action: string; danger?: boolean }) {
  return (
    <>
      <span className={styles.rowLabel}>{label}</span>
      <span className={danger ? `${styles.action} ${styles.actionDanger}` : styles.action}>{action}</span>
    </>
  );
}

/**
 * Includes its own list item, so it must be placed directly inside the ul; the Link rows write
 * their li themselves.
 */
function RowButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <li>
      <button type="button" className={styles.row} onClick={onClick}>
        {children}
      </button>
    </li>
  );
}

/** Travel safety: the safety center, sharing the app, the one-tap SOS, the recording notice, password, service. */
export function SafetyBlock({ showToast, onPassword }: SafetyBlockProps) {
  const alive = useAlive();
  const [open, setOpen] = useState<Open>(null);
  const sos = useSubmitGuard();
  const close = () => setOpen(null);

  // Inside the native shell the page's own origin is local, so the service's address is shared instead.
  const share = async () => {
    const url = serverOrigin;
    // A truthy result ends here without a toast; otherwise the address is copied instead.
    if (await shareContent({ title: 'Bivra户外结伴旅行', text: '和我一起出发吧！', url })) {
      return;
    }
    const copied = await copyText(url);
    // Both awaits may outlast the component, so the toast is shown only if it is still mounted.
    // When copying fails, the message contains the address itself.
    if (alive.current) {
      showToast(copied ? '链接已复制，快去分享吧！' : `复制失败，请手动复制：${url}`, SHARE_TOAST_MS);
    }
  };

  const sendSos = () => {
    // The confirming dialog goes away before the lookup starts, so its button cannot be pressed
    // again during a wait of up to 8 seconds for the position.
    close();
    void sos.run(async () => {
      // Awaited before the request, since the coordinates travel in the same report; a missing fix
      // does not stop the report from being sent.
      const fix = await currentPosition(SOS_FIX_TIMEOUT_MS);
      try {
        await api.triggerSos({ trip_id: '', lat: fix?.lat ?? 0, lng: fix?.lng ?? 0, note: '用户主动触发一键SOS' });
      } catch {
        if (alive.current) {
          showToast('SOS上报失败，请直接拨打110');
        }
        // Leaves before the success step, so the confirmation dialog appears only after triggerSos
        // has resolved.
        return;
      }
      if (alive.current) {
        setOpen('sosSent');
      }
    });
  };

  return (
    <section className={styles.card} aria-labelledby="profile-safety">
      <h2 className={styles.cardTitle} id="profile-safety">
        🛡️ 安全保障
      </h2>
      <ul className={styles.rows}>
        <li>
          <Link className={styles.row} to="/safety">
            <Row label="🧭 出行守护（偏离告警/足迹/风险区）" action="开启" />
          </Link>
        </li>
        <RowButton onClick={() => void share()}>
          <Row label="📤 分享行程" action="分享给朋友" />
        </RowButton>
        <RowButton onClick={() => setOpen('sos')}>
          <Row label="🚨 一键SOS" action="紧急求助" danger />
        </RowButton>
        <RowButton onClick={() => setOpen('recording')}>
          <Row label="🎙️ 录音合规说明" action="查看详情" />
        </RowButton>
        <RowButton onClick={onPassword}>
          <span className={styles.rowLabel}>🔑 修改密码</span>
        </RowButton>
        <li>
          <Link className={styles.row} to="/certification">
            <span className={styles.rowLabel}>💬 在线客服</span>
          </Link>
        </li>
      </ul>

      {open === 'sos' ? (
        <Dialog
          title="🚨 一键SOS"
          actions={
            <>
              <button type="button" className={styles.dialogSecondary} onClick={close}>
                取消
              </button>
              <button type="button" className={styles.dialogDanger} onClick={sendSos}>
                确认求助
              </button>
            </>
          }
        >
          <p className={styles.dialogText}>此操作将向您的紧急联系人发送求助信息及当前位置。</p>
          <p className={styles.dialogText}>请确认您正处于紧急情况。</p>
        </Dialog>
      ) : null}

      {open === 'sosSent' ? (
        <Dialog
          title="🚨 SOS已触发"
          actions={
            <button type="button" className={styles.dialogPrimary} onClick={close}>
              我知道了
            </button>
          }
        >
          <p className={styles.dialogText}>您的实时位置和行程信息已发送给紧急联系人。请尽快拨打110或联系平台客服。</p>
        </Dialog>
      ) : null}

      {open === 'recording' ? (
        <Dialog
          title="🎙️ 车内录音提示"
          actions={
            <button type="button" className={styles.dialogPrimary} onClick={close}>
              我知道了
            </button>
          }
        >
          <p className={styles.dialogText}>为保障行程安全，平台可能在行程中启动车内环境录音。</p>
          <p className={styles.dialogText}>录音仅用于纠纷处理，行程结束后加密存储，7天后自动删除。</p>
          <p className={styles.dialogText}>
            如不同意，请勿使用平台拼车服务。同意并继续使用即表示您已阅读并同意以上条款。
          </p>
        </Dialog>
      ) : null}
    </section>
  );
}
