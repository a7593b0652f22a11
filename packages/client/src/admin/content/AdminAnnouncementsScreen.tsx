/*
 * Puts a form for a new announcement above the list of existing ones, each with a delete button.
 * Title and content are local state, while the list comes from a load without a key. Publishing
 * and deleting run through useSubmit and end in a refresh on success, so the list shows what the
 * service holds and not a locally patched copy.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { AdminScreen } from '../AdminScreen';
import styles from '../AdminScreen.module.css';
import own from './content.module.css';

/** The announcements of the Home screen: publishing and deleting them. Failures are not reported. */
export function AdminAnnouncementsScreen() {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const load = useLoad(async () => (await api.adminGetAnnouncements()).body);
  // While loading or after a failed load the list is simply empty; the form above it does not
  // depend on the load's data.
  const announcements = load.state.status === 'ready' ? load.state.data : [];

  const [publish, publishing] = useSubmit(async () => {
    // Only the title is required. Empty content is sent as an empty string, and the list then
    // leaves out its paragraph.
    if (!title) {
      return () => dialogs.alert('请输入标题');
    }
    try {
      await api.adminCreateAnnouncement({ title, content });
    } catch {
      return;
    }
    // The form is cleared only here, after success, so a failed publish leaves both fields filled
    // for another press.
    return () => {
      setTitle('');
      setContent('');
      load.refresh();
    };
  });

  // Takes the id as an argument, so one submit serves every row and `removing` disables all the
  // delete buttons together.
  const [remove, removing] = useSubmit(async (id: string) => {
    if (!(await dialogs.confirm('确认删除？'))) {
      return;
    }
    try {
      await api.adminDeleteAnnouncement({ announcementId: id });
    } catch {
      return;
    }
    // Returned, not called, so that useSubmit runs it once the deletion has gone through.
    return load.refresh;
  });

  return (
    <AdminScreen title="公告管理" load={load}>
      <section className={own.box} aria-label="发布新公告">
        <h2 className={own.boxTitle}>发布新公告</h2>
        <input
          className={own.input}
          placeholder="公告标题"
          aria-label="公告标题"
          value={title}
          onChange={(event) => setTitle(event.target.value)}
        />
        <textarea
          className={own.input}
          rows={3}
          placeholder="公告内容"
          aria-label="公告内容"
          value={content}
          onChange={(event) => setContent(event.target.value)}
        />
        <div className={styles.actions}>
          <button type="button" className={styles.button} disabled={publishing} onClick={() => void publish()}>
            发布
          </button>
        </div>
      </section>
      <ul className={styles.list} aria-label="公告列表">
        {announcements.map((announcement) => (
          <li key={announcement.id} className={styles.card}>
            <span className={styles.cardName}>{announcement.title}</span>
            {announcement.content ? <p className={own.content}>{announcement.content}</p> : null}
            <span className={own.muted}>{announcement.created_at}</span>
            <div className={styles.actions}>
              <button
                type="button"
                className={`${styles.button} ${styles.danger}`}
                disabled={removing}
                onClick={() => void remove(announcement.id)}
              >
                删除
              </button>
            </div>
          </li>
        ))}
      </ul>
    </AdminScreen>
  );
}
