/*
 * Shows match requests in two tabs, received and sent, and lets the user answer, withdraw or open
 * a chat depending on direction and status. Both lists are loaded together and kept as one value,
 * so switching tabs only picks another part of it, and both tab counts are known at once. An
 * action sends its request and then refreshes both lists; the cards change through that new data
 * and not through local edits. A failed action ends without a message or a refresh.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { EmptyState, LoadView } from '../../core/ui/LoadView';
import type { MatchRequestCard, RequestTab } from './applications';
import {
  initialOf,
  otherUserId,
  pendingCount,
  requestAction,
  requestStatusLabel,
  requestTags,
  requestTripLine,
} from './applications';
import styles from './applications.module.css';

/**
 * The order here is the order of the tabs on screen. Each label ends with a space that separates
 * it from the count bubble.
 */
const TABS: readonly { tab: RequestTab; label: string; empty: { icon: string; text: string } }[] = [
  { tab: 'received', label: '收到的申请 ', empty: { icon: '📭', text: '暂无收到的申请' } },
  { tab: 'sent', label: '发出的申请 ', empty: { icon: '📤', text: '暂无发出的申请' } },
];

interface CardProps {
  request: MatchRequestCard;
  tab: RequestTab;
  /**
   * Called straight from the button; no confirmation comes before the request is sent.
   */
  onRespond: (status: 'accepted' | 'rejected') => void;
  onWithdraw: () => void;
  onMessage: () => void;
}

/**
 * Shows at most one group of buttons, because all three conditions test the same `action`. A
 * pending request can be answered if received or withdrawn if sent, and an accepted one leads to
 * the chat. A rejected or withdrawn request has no buttons.
 */
function RequestCard({ request, tab, onRespond, onWithdraw, onMessage }: CardProps) {
  // The fallback is applied before the avatar letter is taken, so the avatar and the name beside
  // it come from the same text.
  const name = request.nickname || '用户';
  const action = requestAction(tab, request.status);
  return (
    <li className={styles.card}>
      <div className={styles.cardTop}>
        <span className={styles.applicant}>
          <span className={styles.avatar} aria-hidden="true">
            {initialOf(name, '?')}
          </span>
          <span className={styles.name}>{name}</span>
        </span>
        <span className={styles.badge} data-status={request.status ?? ''}>
          {requestStatusLabel(request.status)}
        </span>
      </div>
      <p className={styles.muted}>{requestTripLine(request)}</p>
      <span className={styles.tags}>
        {requestTags(request).map((tag) => (
          <span key={tag} className={styles.tag}>
            {tag}
          </span>
        ))}
      </span>
      {action === 'respond' ? (
        <div className={styles.actions}>
          <button type="button" className={styles.reject} onClick={() => onRespond('rejected')}>
            ❌ 拒绝
          </button>
          <button type="button" className={styles.accept} onClick={() => onRespond('accepted')}>
            ✅ 接受
          </button>
        </div>
      ) : null}
      {action === 'withdraw' ? (
        <div className={styles.actions}>
          <button type="button" className={styles.reject} onClick={onWithdraw}>
            📤 撤回申请
          </button>
        </div>
      ) : null}
      {action === 'message' ? (
        <div className={styles.actions}>
          <button type="button" className={styles.accept} onClick={onMessage}>
            💬 发消息
          </button>
        </div>
      ) : null}
    </li>
  );
}

/**
 * Has an entry for both tabs, because the tab bar counts each list even before anything has
 * loaded. Both counts are then 0 and no bubble is drawn.
 */
const NO_LISTS: Record<RequestTab, MatchRequestCard[]> = { received: [], sent: [] };

/** Match requests the user received and sent: answer, withdraw, or write to the other user once accepted. */
export function MyApplicationsScreen() {
  const navigate = useNavigate();
  // Only the choice of tab is kept here; it survives a refresh, so the user stays on the same tab
  // after an action.
  const [tab, setTab] = useState<RequestTab>('received');
  const load = useLoad(async (): Promise<Record<RequestTab, MatchRequestCard[]>> => {
    // Both requests start at the same time, and if either fails the whole load fails. The screen
    // therefore never combines a new list with an old one.
    const [received, sent] = await Promise.all([api.getReceivedMatchRequests(), api.getSentMatchRequests()]);
    return { received: received.body, sent: sent.body };
  });
  const lists = loadedOr(load, NO_LISTS);

  // Decisions and withdrawals are silent when they fail: the card stays as it was.
  const [act] = useSubmit(async (send: () => Promise<unknown>) => {
    // The request is passed in as a function, so it starts inside this `try` and its failure is
    // caught here. The bare return in the `catch` skips the refresh.
    try {
      await send();
    } catch {
      return;
    }
    // a failed reload keeps both lists as they were
    return load.refresh;
  });

  // `find` can return undefined as far as the types know. `tab` is set only from the entries of
  // `TABS`, so the fallback to the first entry just satisfies the compiler.
  const current = TABS.find((entry) => entry.tab === tab) ?? TABS[0]!;

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} onClick={() => void navigate(-1)}>
          ← 返回
        </button>
        <h1 className={styles.title}>📋 我的申请</h1>
      </header>

      <div className={styles.tabs} role="tablist">
        {TABS.map((entry) => {
          // Counted from this entry's own list and not the open one, so pending requests on the
          // other tab are visible too.
          const count = pendingCount(lists[entry.tab]);
          return (
            <button
              key={entry.tab}
              type="button"
              role="tab"
              aria-selected={entry.tab === tab}
              className={entry.tab === tab ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => setTab(entry.tab)}
            >
              {entry.label}
              {count > 0 ? <span className={styles.bubble}>{count}</span> : null}
            </button>
          );
        })}
      </div>

      <LoadView
        state={load.state}
        onRetry={load.reload}
        isEmpty={(loaded) => loaded[tab].length === 0}
        empty={<EmptyState icon={current.empty.icon} title={current.empty.text} />}
      >
        {(loaded) => (
          <ul className={styles.list} role="tabpanel">
            {loaded[tab].map((request) => (
              <RequestCard
                key={request.id}
                request={request}
                tab={tab}
                onRespond={(status) => void act(() => api.respondMatchRequest({ matchId: request.id, status }))}
                onWithdraw={() => void act(() => api.cancelMatch({ matchId: request.id }))}
                onMessage={() => void navigate(`/chat/${otherUserId(tab, request)}`)}
              />
            ))}
          </ul>
        )}
      </LoadView>
    </div>
  );
}
