/*
 * Shows the user's saved tags as chips or, in their place, an editor where tags are toggled and
 * then saved. The picks live apart from the saved tags: they reach the profile only through the
 * save button, and the card's own list follows the userTags prop alone. A successful save ends in
 * an app restart.
 */
import { IDENTITY_TAGS, parseTags, toggleTag } from '@bivra/rules';
import { useState } from 'react';
import { api, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs, restartApp } from '../../core/platform';
import { CertCard } from './CertCard';
import styles from './CertificationScreen.module.css';

/** The user's identity tags, and an editor that picks up to three anew. */
export function TagsCard({ userTags }: { userTags: unknown }) {
  const [editing, setEditing] = useState(false);
  // Starts empty, not with the current tags: saving what is picked replaces them all.
  const [selection, setSelection] = useState<readonly string[]>([]);
  // userTags is untyped, so it goes through parseTags before the list is drawn; an empty result
  // leaves the card without a body while the editor is closed.
  const current = parseTags(userTags);

  const [save, saving] = useSubmit(async () => {
    try {
      // The spread gives the request its own copy of the readonly selection. An empty selection is
      // sent as an empty list, not held back.
      await api.updateProfile({ tags: [...selection] });
    } catch (err) {
      // A failure leaves editing and selection as they are, so the picks are still there for
      // another try.
      return () => dialogs.alert(errorText(err, '保存失败'));
    }
    return async () => {
      await dialogs.alert('标签已更新');
      setEditing(false);
      restartApp();
    };
  });

  return (
    <CertCard
      title="🏷️ 身份标签"
      subtitle="选择最多3个标签展示你的户外偏好"
      aside={
        <button type="button" className={styles.link} onClick={() => setEditing((open) => !open)}>
          {editing ? '完成' : '编辑'}
        </button>
      }
    >
      {editing ? (
        <>
          <div className={styles.chips} role="group" aria-label="选择标签">
            {IDENTITY_TAGS.map((tag) => {
              const selected = selection.includes(tag);
              return (
                <button
                  key={tag}
                  type="button"
                  className={selected ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                  aria-pressed={selected}
                  onClick={() => setSelection((picked) => toggleTag(picked, tag))}
                >
                  {tag}
                </button>
              );
            })}
          </div>
          <button type="button" className={styles.primary} disabled={saving} onClick={() => void save()}>
            保存标签
          </button>
        </>
      ) : current.length > 0 ? (
        <ul className={styles.chips} aria-label="当前标签">
          {current.map((tag) => (
            <li key={tag} className={`${styles.chip} ${styles.chipOn}`}>
              {tag}
            </li>
          ))}
        </ul>
      ) : null}
    </CertCard>
  );
}
