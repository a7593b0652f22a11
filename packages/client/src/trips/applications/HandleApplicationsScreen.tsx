/*
 * Lists the applications made to the user's trips and carries out the owner's decision on a card.
 * A decision goes through a confirmation, the request, and then a follow-up that the submitted
 * function returns: a fresh list after a rejection, a notice and the chat room after an
 * acceptance, or an error dialog. The cards keep no state of their own; the screen passes them
 * data, a busy flag and callbacks. The header count comes from the same loaded list as the cards.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { EmptyState, LoadView } from '../../core/ui/LoadView';
import type { ReceivedApplication } from './applications';
import {
  acceptQuestion,
  applicantProfileLine,
  applicantRecordLine,
  applicantTags,
  applicationBadge,
  applicationHeadline,
  decisionFailureText,
  initialOf,
  isApplicantCertified,
  pendingCount,
  rejectQuestion,
} from './applications';
import styles from './applications.module.css';

/**
 * These values go to the server unchanged as the `action` of the request, so renaming one changes
 * what is sent.
 */
type Decision = 'accepted' | 'rejected';

interface CardProps {
  app: ReceivedApplication;
  /**
   * True while this card's own decision is running; other cards stay usable.
   */
  busy: boolean;
  onOpenApplicant: () => void;
  onDecide: (decision: Decision) => void;
}

/**
 * Offers the two decisions only while the status is `pending`, so a decided application becomes
 * read-only once the list is fetched again. An empty nickname shows as 匿名, with `?` passed as the
 * fallback for the avatar. The applicant area is one button, kept apart from the decision buttons
 * so that the controls are not nested.
 */
function ApplicationCard({ app, busy, onOpenApplicant, onDecide }: CardProps) {
  return (
    <li className={styles.card}>
      <div className={styles.cardTop}>
        <span className={styles.headline}>{applicationHeadline(app)}</span>
        <span className={styles.badge} data-status={app.status ?? ''}>
          {applicationBadge(app.status)}
        </span>
      </div>
      <button type="button" className={styles.applicant} onClick={onOpenApplicant}>
        <span className={styles.avatar} aria-hidden="true">
          {initialOf(app.nickname, '?')}
        </span>
        <span className={styles.applicantText}>
          <span className={styles.name}>
            {app.nickname || '匿名'}
            {isApplicantCertified(app) ? <span className={styles.certified}>✓ 已认证</span> : null}
          </span>
          <span className={styles.muted}>{applicantProfileLine(app)}</span>
          <span className={styles.muted}>{applicantRecordLine(app)}</span>
          <span className={styles.tags}>
            {applicantTags(app).map((tag) => (
              <span key={tag} className={styles.tag}>
                #{tag}
              </span>
            ))}
          </span>
        </span>
      </button>
      {app.bio ? <p className={styles.bio}>{app.bio}</p> : null}
      {app.message ? <p className={styles.note}>💬 {app.message}</p> : null}
      {app.status === 'pending' ? (
        <div className={styles.actions}>
          <button type="button" className={styles.accept} disabled={busy} onClick={() => onDecide('accepted')}>
            ✅ 同意
          </button>
          <button type="button" className={styles.reject} disabled={busy} onClick={() => onDecide('rejected')}>
            ❌ 拒绝
          </button>
        </div>
      ) : null}
    </li>
  );
}

/**
 * The header sits outside `LoadView` and needs a list to count before one has loaded. A module
 * constant keeps that fallback the same array on every render.
 */
const NO_APPLICATIONS: ReceivedApplication[] = [];

/** The applications that others sent to the signed-in user's trips; the owner accepts or rejects each. */
export function HandleApplicationsScreen() {
  const navigate = useNavigate();
  const list = useLoad(async () => (await api.getReceivedApplications()).body.applications);
  const applications = loadedOr(list, NO_APPLICATIONS);
  // The card whose decision runs; one decision at a time.
  const [handling, setHandling] = useState<string | null>(null);
  // What this function returns decides what follows the submission. Returning nothing, as after a
  // declined confirmation, means no follow-up.
  const [decide, deciding] = useSubmit(async (app: ReceivedApplication, decision: Decision) => {
    const question = decision === 'accepted' ? acceptQuestion(app) : rejectQuestion(app);
    if (!(await dialogs.confirm(question))) {
      return;
    }
    const userId = app.user_id;
    // Set only after the confirmation, and not cleared afterwards. The card's busy flag also
    // requires `deciding`, so an old id here does not keep a card disabled once the submission is
    // over.
    setHandling(app.id);
    try {
      // Only the request is inside the `try`, so a problem in a follow-up step is not reported as
      // a failed decision.
      await api.handleTripApplication({ tripId: app.trip_id, userId, action: decision });
    } catch (err) {
      return () => dialogs.alert(decisionFailureText(err));
    }
    if (decision === 'rejected') {
      // The function is handed over, not called here. The new status reaches the card through the
      // fetched list; nothing is patched locally.
      return list.refresh;
    }
    // The notice is awaited first, so the user has closed it before the screen changes. The list
    // is not refreshed in this case because the user leaves it.
    return async () => {
      await dialogs.alert('已同意，正在进入路书协同…');
      void navigate(`/chat/${userId}`);
    };
  });

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>申请处理</h1>
        <span className={styles.count}>{pendingCount(applications)} 条待处理</span>
      </header>

      <LoadView
        state={list.state}
        onRetry={list.reload}
        isEmpty={(loaded) => loaded.length === 0}
        empty={<EmptyState icon="📭" title="暂无申请" />}
      >
        {(loaded) => (
          <ul className={styles.list}>
            {loaded.map((app) => (
              <ApplicationCard
                key={app.id}
                app={app}
                busy={deciding && handling === app.id}
                onOpenApplicant={() => void navigate(`/users/${app.user_id}?from=applications`)}
                onDecide={(decision) => void decide(app, decision)}
              />
            ))}
          </ul>
        )}
      </LoadView>
    </div>
  );
}
