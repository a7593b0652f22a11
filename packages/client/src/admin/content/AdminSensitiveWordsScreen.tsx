/*
 * Manages the list of sensitive words: a form adds a word at a chosen level, and each entry can be
 * deleted after a confirmation. The word and the level are local state, and the list comes from a
 * load without a key. Both writes run through useSubmit and refresh the list on success, while
 * failures pass silently and leave the form as it was.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import styles from '../AdminScreen.module.css';
import type { Severity } from './content';
import { MAX_WORD_LENGTH, SEVERITIES, severityChip } from './content';
import own from './content.module.css';

/** The words chat is screened by: `block` refuses a message, `warn` lets it through marked. */
export function AdminSensitiveWordsScreen() {
  const [word, setWord] = useState('');
  // Starts at the milder level, so blocking has to be chosen on purpose.
  const [severity, setSeverity] = useState<Severity>('warn');
  const load = useLoad(async () => (await api.adminGetSensitiveWords()).body);
  // A load that is not ready counts as no words, which keeps the markup below free of null checks.
  const words = load.state.status === 'ready' ? load.state.data : [];

  const [add, adding] = useSubmit(async () => {
    // The trimmed word is both checked and sent, so ` abc ` is stored as `abc` and a word of
    // spaces counts as empty.
    const trimmed = word.trim();
    if (!trimmed) {
      // A blank word ends here without a request or a message.
      return;
    }
    try {
      await api.adminAddSensitiveWord({ word: trimmed, severity });
    } catch {
      return;
    }
    // Clears the word but keeps the level, so several words of the same level can be added in a
    // row.
    return () => {
      setWord('');
      load.refresh();
    };
  });

  // Asks first and sends only after a yes. The id comes from the row, and `removing` disables the
  // delete buttons of all rows meanwhile.
  const [remove, removing] = useSubmit(async (id: string) => {
    if (!(await dialogs.confirm('确定删除？'))) {
      return;
    }
    try {
      await api.adminDeleteSensitiveWord({ wordId: id });
    } catch {
      return;
    }
    // Runs as the follow-up of a successful deletion only, since the other paths return nothing.
    return load.refresh;
  });

  return (
    <AdminScreen title="🔇 敏感词管理" load={load}>
      <section className={own.box} aria-label="添加敏感词">
        <h2 className={own.boxTitle}>添加敏感词</h2>
        <div className={own.row}>
          <input
            className={own.input}
            placeholder="输入敏感词"
            aria-label="输入敏感词"
            maxLength={MAX_WORD_LENGTH}
            value={word}
            onChange={(event) => setWord(event.target.value)}
          />
          <div className={styles.tabs} role="group" aria-label="等级">
            {SEVERITIES.map((option) => (
              <button
                key={option.key}
                type="button"
                aria-pressed={option.key === severity}
                className={option.key === severity ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => setSeverity(option.key)}
              >
                {option.label}
              </button>
            ))}
          </div>
          <button type="button" className={styles.button} disabled={adding} onClick={() => void add()}>
            添加
          </button>
        </div>
      </section>
      {words.length === 0 ? (
        <AdminEmpty text="暂无敏感词" />
      ) : (
        <ul className={styles.list} aria-label="敏感词列表">
          {words.map((entry) => (
            <li key={entry.id} className={`${styles.card} ${own.row}`}>
              <span className={styles.cardName}>{entry.word}</span>
              <span className={entry.severity === 'block' ? `${own.chip} ${own.block}` : own.chip}>
                {severityChip(entry.severity)}
              </span>
              <span className={own.muted}>{entry.enabled ? '启用' : '停用'}</span>
              <button
                type="button"
                className={`${styles.button} ${styles.danger}`}
                disabled={removing}
                onClick={() => void remove(entry.id)}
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
