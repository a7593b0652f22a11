/*
 * Loads the signed-in user's conversations and draws them as rows that open a room or delete the
 * conversation. The load state goes to `LoadView`, which is also given the retry, the emptiness
 * test and the function that draws the rows. Deleting runs through `useSubmit`: confirm, request,
 * then a follow-up that either refreshes the list or reports the failure.
 */
import { useNavigate } from 'react-router';
import { api } from '../core/api';
import { useLoad } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import { dialogs } from '../core/platform';
import { EmptyState, LoadView } from '../core/ui/LoadView';
import { conversationRow } from './conversation-row';
import type { Conversation } from './records';
import { CONVERSATION_TEXTS } from './texts';
import styles from './ConversationsScreen.module.css';

/** The signed-in user's conversations, each leading into its trip room. */
export function ConversationsScreen() {
  const navigate = useNavigate();
  const list = useLoad(async () => (await api.getConversations()).body);

  // The callback returns its follow-up as a function instead of running it, and returns nothing
  // when the user cancels, so a cancelled delete neither alerts nor reloads.
  const [remove] = useSubmit(async (conversation: Conversation) => {
    if (!(await dialogs.confirm(CONVERSATION_TEXTS.deleteConfirm))) {
      return;
    }
    // Only the request sits inside the `try`, so a failing refresh is not reported as a failed
    // delete.
    try {
      await api.deleteConversation({ id: conversation.id });
    } catch {
      return () => dialogs.alert(CONVERSATION_TEXTS.deleteFailed);
    }
    // Passed on uncalled; the rows stay as they are until the list has been fetched again.
    return list.refresh;
  });

  return (
    <div className={styles.screen}>
      <h1 className={styles.heading}>{CONVERSATION_TEXTS.heading}</h1>
      <LoadView
        state={list.state}
        onRetry={list.reload}
        isEmpty={(conversations) => conversations.length === 0}
        empty={<EmptyState icon="💬" title={CONVERSATION_TEXTS.empty} hint={CONVERSATION_TEXTS.emptyHint} />}
      >
        {(conversations) => (
          <ul className={styles.list} aria-label="会话列表">
            {conversations.map((conversation, index) => {
              // Initial, last line, time and ended state are derived here for display; the ids
              // used for opening and deleting come from the raw conversation.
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
      </LoadView>
    </div>
  );
}
