/*
 * Lists the pending real-name applications and sends an approval or rejection with a single press.
 * The rows load without a key, and a decision that succeeds gives `load.refresh` back to
 * useSubmit, so the list is read again from the service and not edited locally. One `deciding`
 * flag covers the whole list, which keeps the buttons of every row disabled while a decision is
 * under way.
 */
import { api } from '../core/api';
import { loadedOr, useLoad } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import { AdminEmpty, AdminScreen } from './AdminScreen';
import type { RealnameReviewRow } from './rows';
import { realnameRows } from './rows';
import styles from './AdminScreen.module.css';

/**
 * Kept outside the component so that each render without data gets the same array.
 */
const NO_ROWS: RealnameReviewRow[] = [];

/** Pending real-name applications, each approved or rejected in one step. */
export function AdminVerificationsScreen() {
  const load = useLoad(async () => realnameRows((await api.adminGetVerifications()).body));
  const rows = loadedOr(load, NO_ROWS);

  // Sends at once, with no confirmation and no reason. The action string goes into the request
  // unchanged.
  const [decide, deciding] = useSubmit(async (id: string, action: 'approve' | 'reject') => {
    try {
      await api.adminDecideVerification({ verificationId: id, action });
    } catch {
      return; // not reported; the list stays as it was
    }
    // Handed over uncalled: useSubmit runs it as the follow-up. The catch above returns nothing,
    // so a failed decision causes no refresh.
    return load.refresh;
  });

  return (
    <AdminScreen title="📋 实名认证审核" count={`${rows.length}条待审核`} load={load}>
      {rows.length === 0 ? (
        <AdminEmpty text="暂无待审核的实名认证" />
      ) : (
        <ul className={styles.list} aria-label="实名认证申请">
          {rows.map((row) => (
            <li key={row.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardName}>{row.nickname}</span>
                <span className={styles.cardPhone}>{row.phone}</span>
              </div>
              <p className={styles.cardLine}>真实姓名：{row.name}</p>
              <p className={styles.cardLine}>身份证号：{row.idNumber}</p>
              <div className={styles.actions}>
                <button
                  type="button"
                  className={styles.button}
                  disabled={deciding}
                  onClick={() => void decide(row.id, 'approve')}
                >
                  审核通过
                </button>
                <button
                  type="button"
                  className={`${styles.button} ${styles.danger}`}
                  disabled={deciding}
                  onClick={() => void decide(row.id, 'reject')}
                >
                  驳回
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </AdminScreen>
  );
}
