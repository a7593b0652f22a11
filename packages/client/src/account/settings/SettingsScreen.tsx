/*
 * Renders the settings list, where a row acts at once or opens a dialog, and owns the ways the
 * sign-in ends from here. One `open` value decides which dialog is mounted, so two cannot show
 * together. A changed password or a deleted account sets `leaving`, whose effect waits, signs out
 * and then navigates to the login route; a confirmed sign-out and a session found to be gone skip
 * that wait. The notification switch mirrors one persistent key, and clearing the cache removes
 * that key before the switch is read again.
 */
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../core/auth';
import { settings } from '../../core/config';
import { persistentStore } from '../../core/platform';
import { Toast, useToast } from '../../core/ui/Toast';
import { DeletionDialog } from './DeletionDialog';
import { clearLocalData } from './local-data';
import { maskPhone } from './masked-phone';
import { PasswordDialog } from './PasswordDialog';
import { APP_VERSION, isNotifyOn, NOTIFY_KEY, SETTINGS_TOAST_MS, SIGN_OUT_DELAY_MS } from './settings-texts';
import { Dialog } from '../../core/ui/Dialog';
import dialogStyles from './SettingsDialog.module.css';
import styles from './SettingsScreen.module.css';

/**
 * One name per dialog. The state adds null for none, so setting a name replaces whichever dialog
 * was open.
 */
type OpenDialog = 'password' | 'clear' | 'about' | 'signOut' | 'deletion';

interface RowProps {
  icon: string;
  label: string;
  /**
   * Undefined leaves the value element out. An empty string still renders it, as happens on the
   * phone row when the user has no phone.
   */
  value?: ReactNode;
  danger?: boolean;
  onClick: () => void;
  /** Makes the row a switch in this state. */
  checked?: boolean;
}

/**
 * The switch role depends on `checked` being undefined, not falsy: a switch that is off passes
 * false and must still announce itself as a switch.
 */
function Row({ icon, label, value, danger = false, onClick, checked }: RowProps) {
  return (
    <li>
      <button
        type="button"
        className={danger ? `${styles.row} ${styles.danger}` : styles.row}
        onClick={onClick}
        {...(checked === undefined ? {} : { role: 'switch', 'aria-checked': checked })}
      >
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.label}>{label}</span>
        {value === undefined ? null : <span className={styles.value}>{value}</span>}
        <span className={styles.chevron} aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

export function SettingsScreen() {
  const { user, logout } = useAuth();
  const navigate = useNavigate();
  const [toast, showToast] = useToast(SETTINGS_TOAST_MS);
  const [open, setOpen] = useState<OpenDialog | null>(null);
  // Read once, at mount. Nothing here listens to the store, so code that changes the key must also
  // call `setNotifyOn`.
  const [notifyOn, setNotifyOn] = useState(() => isNotifyOn(persistentStore.get(NOTIFY_KEY)));
  // Set once a password change or deletion went through: the sign-in ends shortly after.
  const [leaving, setLeaving] = useState(false);

  // Navigation waits until `logout` has resolved. `replace` true swaps the current history entry
  // for the login route, while false adds a new one. The callback is memoised because the effect
  // below depends on it, and a new identity would restart its timer.
  const endSignIn = useCallback(
    (replace: boolean) => {
      void logout().then(() => navigate('/login', { replace }));
    },
    [logout, navigate],
  );

  // The cleanup cancels the pending sign-out when the screen unmounts. It also runs if `endSignIn`
  // changes during the wait, and the full 1200 ms then start again.
  useEffect(() => {
    if (!leaving) {
      return undefined;
    }
    const timer = setTimeout(() => {
      // Matters after a password change, whose dialog is still mounted at this point; a deletion
      // has already closed its own.
      setOpen(null);
      endSignIn(false);
    }, SIGN_OUT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [leaving, endSignIn]);

  const close = () => setOpen(null);
  // The Backend client has already moved to the sign-in on a 401, so this replaces that entry.
  const signedOut = () => endSignIn(true);

  const toggleNotify = () => {
    // Computed once so that the state, the stored `1` or `0` and the toast all describe the same
    // new position.
    const next = !notifyOn;
    setNotifyOn(next);
    persistentStore.set(NOTIFY_KEY, next ? '1' : '0');
    showToast(next ? '已开启通知' : '已关闭通知');
  };

  const clearCache = () => {
    // Has to come before the read below. With `0` stored the switch is off; once the key is
    // removed the read finds nothing, `isNotifyOn(null)` is true, and the switch turns on.
    clearLocalData();
    // The stored preference is gone, so the switch shows its default again.
    setNotifyOn(isNotifyOn(persistentStore.get(NOTIFY_KEY)));
    close();
    showToast('缓存已清除');
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>⚙️ 设置</h1>
      </header>

      <ul className={styles.list}>
        <Row icon="🔑" label="修改密码" onClick={() => setOpen('password')} />
        <Row
          icon="📱"
          label="手机号"
          value={maskPhone(user?.phone)}
          onClick={() => showToast('手机号为登录账号，暂不支持修改')}
        />
        <Row
          icon="🔔"
          label="通知开关"
          checked={notifyOn}
          value={<span className={notifyOn ? `${styles.switch} ${styles.on}` : styles.switch} />}
          onClick={toggleNotify}
        />
        <Row icon="🧹" label="清除缓存" onClick={() => setOpen('clear')} />
        <Row icon="ℹ️" label="关于" value={APP_VERSION} onClick={() => setOpen('about')} />
        <Row icon="🚪" label="退出登录" danger onClick={() => setOpen('signOut')} />
        <Row icon="🗑️" label="注销账号" danger onClick={() => setOpen('deletion')} />
      </ul>

      <footer className={styles.footer}>Bivra · {settings.companyName}</footer>

      {open === 'password' ? (
        <PasswordDialog
          onCancel={close}
          onChanged={(text) => {
            showToast(text);
            // Only starts the wait. The dialog is left open on purpose of the timer above, which
            // closes it just before signing out.
            setLeaving(true);
          }}
          onSignedOut={signedOut}
        />
      ) : null}

      {open === 'clear' ? (
        <Dialog
          title="🧹 清除缓存"
          actions={
            <>
              <button type="button" className={dialogStyles.secondary} onClick={close}>
                取消
              </button>
              <button type="button" className={dialogStyles.primary} onClick={clearCache}>
                清除
              </button>
            </>
          }
        >
          <p className={dialogStyles.text}>将清除本地缓存数据（不影响登录状态），确定继续？</p>
        </Dialog>
      ) : null}

      {open === 'about' ? (
        <Dialog
          label="关于"
          actions={
            <button type="button" className={dialogStyles.primary} onClick={close}>
              关闭
            </button>
          }
        >
          <div className={styles.about}>
            <div className={styles.aboutLogo} aria-hidden="true">
              🏔️
            </div>
            <div className={styles.aboutName}>Bivra</div>
            <div>自驾游结伴出行 · {APP_VERSION}</div>
            <div>{settings.companyName}</div>
            <div>客服邮箱：{settings.serviceEmail}</div>
          </div>
        </Dialog>
      ) : null}

      {open === 'signOut' ? (
        <Dialog
          title="🚪 退出登录"
          actions={
            <>
              <button type="button" className={dialogStyles.secondary} onClick={close}>
                取消
              </button>
              <button
                type="button"
                className={dialogStyles.danger}
                onClick={() => {
                  // No farewell toast is shown on this path, so the dialog closes and the sign-out
                  // starts without the delay.
                  close();
                  endSignIn(false);
                }}
              >
                退出
              </button>
            </>
          }
        >
          <p className={dialogStyles.text}>确定要退出当前账号吗？</p>
        </Dialog>
      ) : null}

      {open === 'deletion' ? (
        <DeletionDialog
          phone={user?.phone ?? ''}
          onCancel={close}
          onDeleted={(text) => {
            // Closes at once, so the toast shows over the list during the wait and the deletion
            // dialog cannot be used a second time.
            close();
            showToast(text);
            setLeaving(true);
          }}
          onSignedOut={signedOut}
        />
      ) : null}

      <Toast text={toast} />
    </div>
  );
}
