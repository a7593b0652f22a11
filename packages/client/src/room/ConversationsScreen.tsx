import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../core/api';
import { dialogs } from '../core/platform';
import { conversationRow } from './conversation-row';
import type { Conversation } from './records';
import { readConversations } from './records';
import { CONVERSATION_TEXTS } from './texts';
import styles from './ConversationsScreen.module.css';

/** The signed-in user's conversations, each leading into its trip room. */
export function ConversationsScreen() {
  const navigate = useNavigate();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const open = useRef(true);

  const load = useCallback(() => {
    api.getConversations().then(
      (answer) => {
        if (open.current) {
          setConversations(readConversations(answer.body));
        }
      },
      () => undefined, // the list stays as it was
    );
  }, []);

  useEffect(() => {
    open.current = true;
    load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const remove = async (conversation: Conversation) => {
    if (!(await dialogs.confirm(CONVERSATION_TEXTS.deleteConfirm))) {
      return;
    }
    try {
      await api.deleteConversation({ id: conversation.id });
    } catch {
      await dialogs.alert(CONVERSATION_TEXTS.deleteFailed);
      return;
    }
    load();
  };

  return (
    <div className={styles.screen}>
      <h1 className={styles.heading}>{CONVERSATION_TEXTS.heading}</h1>
      {conversations.length === 0 ? (
        <div className={styles.empty}>
          <p className={styles.emptyIcon} aria-hidden="true">
            💬
          </p>
          <p className={styles.emptyTitle}>{CONVERSATION_TEXTS.empty}</p>
          <p className={styles.emptyHint}>{CONVERSATION_TEXTS.emptyHint}</p>
        </div>
      ) : (
        <ul className={styles.list} aria-label="会话列表">
          {conversations.map((conversation, index) => {
            const row = conversationRow(conversation);
            return (
              <li key={`${index}:${conversation.id}`} className={styles.row}>
                <button
                  type="button"
                  className={styles.open}
                  onClick={() => void navigate(`/chat/${encodeURIComponent(conversation.other_user_id)}`)}
                >
                  <span className={styles.avatar} aria-hidden="true">
                    {row.initial}
                  </span>
                  <span className={styles.body}>
                    <span className={styles.nameLine}>
                      <span className={styles.name}>{row.name}</span>
                      {row.ended ? <span className={styles.ended}>{CONVERSATION_TEXTS.endedBadge}</span> : null}
                    </span>
                    <span className={styles.last}>{row.lastLine}</span>
                  </span>
                  {row.time ? <span className={styles.time}>{row.time}</span> : null}
                </button>
                {/* A sibling of the row's button, so its tap never opens the room. */}
                <button
                  type="button"
                  className={styles.remove}
                  aria-label="删除会话"
                  onClick={() => void remove(conversation)}
                >
                  ✕
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
