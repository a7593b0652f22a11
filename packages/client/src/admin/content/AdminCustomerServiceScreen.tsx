/*
 * Shows the service tickets of one tab and lets the operator answer a pending one in place. The
 * tab decides what is loaded, and one shared draft records which ticket has its reply input open
 * and what was typed. Opening, typing, cancelling and sending all go through the draft helpers of
 * `./content`, called with the ticket id. After a successful reply the draft is settled first and
 * the list is then read again.
 */
import { useState } from 'react';
import { api } from '../../core/api';
import { useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { AdminEmpty, AdminScreen } from '../AdminScreen';
import styles from '../AdminScreen.module.css';
import type { ReplyDraft, TicketTab } from './content';
import { closeReply, NO_REPLY, openReply, replySent, replyText, TICKET_TABS, typeReply } from './content';
import own from './content.module.css';

/** Customer-service tickets by state, answered one at a time; a reply resolves the ticket. */
export function AdminCustomerServiceScreen() {
  const [tab, setTab] = useState<TicketTab>('pending');
  // One draft serves the whole list: the input appears only on the ticket whose id equals
  // `openId`, so no two inputs are open at once.
  const [draft, setDraft] = useState<ReplyDraft>(NO_REPLY);
  // The tab is both the query and the load key, so picking another tab loads again with its
  // status. Only `list` is used from the answer.
  const load = useLoad(async () => (await api.adminGetServiceTickets({ status: tab })).body.list, tab);
  const tickets = load.state.status === 'ready' ? load.state.data : [];

  const [send, sending] = useSubmit(async (id: string) => {
    // Read at the moment of sending, by ticket id, from the draft of the current render.
    const reply = replyText(draft, id);
    // Trimming serves the check alone. Three spaces bring up the alert and send nothing, while a
    // reply with spaces around it is sent exactly as typed.
    if (!reply.trim()) {
      return () => dialogs.alert('请输入回复内容');
    }
    try {
      await api.adminReplyServiceTicket({ ticketId: id, reply });
    } catch {
      // Ending without a follow-up leaves the draft open with its text, so the operator can send
      // it again.
      return;
    }
    return () => {
      // Uses the current draft along with the id of the ticket that was answered. The cancel
      // button and the reply buttons of other tickets stay enabled during sending, so the draft
      // may have changed by the time the answer arrives.
      setDraft((current) => replySent(current, id));
      // The answered ticket's new state comes from this read; nothing is changed in the loaded
      // list itself.
      load.refresh();
    };
  });

  return (
    <AdminScreen
      title="💬 客服工单"
      tabs={{ label: '工单状态', options: TICKET_TABS, selected: tab, onSelect: setTab }}
      load={load}
    >
      {tickets.length === 0 ? (
        <AdminEmpty text="暂无工单" />
      ) : (
        <ul className={styles.list} aria-label="工单列表">
          {tickets.map((ticket) => (
            <li key={ticket.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardName}>{ticket.nickname}</span>
                <span className={styles.cardPhone}>{ticket.phone}</span>
                <span className={own.chip}>{ticket.status}</span>
              </div>
              <span className={styles.cardName}>{ticket.title}</span>
              <p className={own.content}>{ticket.content}</p>
              <span className={own.muted}>{ticket.created_at}</span>
              {ticket.reply ? <p className={own.content}>回复：{ticket.reply}</p> : null}
              {ticket.status === 'pending' ? (
                draft.openId === ticket.id ? (
                  <div className={own.row}>
                    <input
                      className={own.input}
                      placeholder="请输入回复内容"
                      aria-label="请输入回复内容"
                      value={replyText(draft, ticket.id)}
                      onChange={(event) => {
                        // The text is taken out of the event first, because the updater may run
                        // after the event is over.
                        const text = event.target.value;
                        setDraft((current) => typeReply(current, ticket.id, text));
                      }}
                    />
                    <button
                      type="button"
                      className={styles.button}
                      disabled={sending}
                      onClick={() => void send(ticket.id)}
                    >
                      发送回复
                    </button>
                    <button
                      type="button"
                      className={`${styles.button} ${styles.muted}`}
                      onClick={() => setDraft(closeReply)}
                    >
                      取消
                    </button>
                  </div>
                ) : (
                  <div className={styles.actions}>
                    <button
                      type="button"
                      className={styles.button}
                      onClick={() => setDraft((current) => openReply(current, ticket.id))}
                    >
                      回复
                    </button>
                  </div>
                )
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </AdminScreen>
  );
}
