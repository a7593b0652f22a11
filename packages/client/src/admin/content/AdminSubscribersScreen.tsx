/*
 * Lists the e-mail subscriptions, filters them by the search text on the client, and copies or
 * deletes them. Everything on screen comes from the latest loaded answer: the count shows its
 * total, while the list and the copy button use the filtered rows. A deletion goes through
 * useSubmit and is followed by a refresh.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { copyText, dialogs } from '../../core/platform';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import styles from '../AdminScreen.module.css';
import { emailLines, matchingSubscribers } from './content';
import own from './content.module.css';

/** The e-mail subscriptions of the product's web page: searched on screen, copied, deleted one by one. */
export function AdminSubscribersScreen() {
  const [search, setSearch] = useState('');
  // A failed read keeps what the screen shows.
  const load = useLoad(async () => (await api.adminGetSubscribers()).body);
  // The empty answer serves until there is a first one, so the count starts at 0.
  const loaded = load.latest ?? { subscribers: [], total: 0 };
  // Worked out anew on each render, so typing in the search box filters at once and sends no
  // request.
  const shown = matchingSubscribers(loaded.subscribers, search);

  // Copies the rows that match the search, not the whole list. The alert appears only if copyText
  // reports success, and its number is that of the copied rows: 1 of 2 when the search hides one.
  const copy = async () => {
    if (await copyText(emailLines(shown))) {
      await dialogs.alert(`已复制 ${shown.length} 个邮箱`);
    }
  };

  // The address is passed in only for the question; the request itself needs just the id.
  const [remove, removing] = useSubmit(async (id: string, email: string) => {
    if (!(await dialogs.confirm(`确定删除订阅：${email} ？`))) {
      return;
    }
    try {
      await api.adminDeleteSubscriber({ subscriberId: id });
    } catch {
      // A failed deletion is reported with a fixed text, whatever the service answered, and the
      // list is not read again.
      return () => dialogs.alert('删除失败');
    }
    return load.refresh;
  });

  return (
    <AdminScreen
      title="📧 官网订阅管理"
      count={`共 ${loaded.total} 条`}
      search={{ placeholder: '搜索邮箱', value: search, onChange: setSearch }}
      load={load}
    >
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={load.refresh}>
          刷新
        </button>
        <button type="button" className={styles.button} onClick={() => void copy()}>
          复制邮箱
        </button>
      </div>
      {shown.length === 0 ? (
        <AdminEmpty text="暂无订阅" />
      ) : (
        <ul className={styles.list} aria-label="订阅列表">
          {shown.map((subscriber) => (
            <li key={subscriber.id} className={`${styles.card} ${own.row}`}>
              <span className={styles.cardName}>{subscriber.email}</span>
              <span className={own.muted}>{subscriber.created_at}</span>
              <button
                type="button"
                className={`${styles.button} ${styles.danger}`}
                disabled={removing}
                onClick={() => void remove(subscriber.id, subscriber.email)}
              >
                删除
              </button>
            </li>
          ))}
        </ul>
      )}
    </AdminScreen>
  );
}
