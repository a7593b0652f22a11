import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { dialogs } from '../../core/platform';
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
  recordsOf,
  rejectQuestion,
} from './applications';
import styles from './applications.module.css';

type Decision = 'accepted' | 'rejected';

interface CardProps {
  app: ReceivedApplication;
  busy: boolean;
  onOpenApplicant: () => void;
  onDecide: (decision: Decision) => void;
}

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

/** The applications that others sent to the signed-in user's trips; the owner accepts or rejects each. */
export function HandleApplicationsScreen() {
  const navigate = useNavigate();
  const [applications, setApplications] = useState<ReceivedApplication[]>([]);
  const [loading, setLoading] = useState(true);
  const [handling, setHandling] = useState<string | null>(null);
  const open = useRef(true);

  // Sets state only once the answer is in, so that opening the screen renders once before it arrives.
  const fetchList = useCallback(async () => {
    let list: ReceivedApplication[] = [];
    try {
      list = recordsOf<ReceivedApplication>((await api.getReceivedApplications()).body, 'applications');
    } catch {
      // A failed list shows as no applications.
    }
    if (open.current) {
      setApplications(list);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void fetchList();
    return () => {
      open.current = false;
    };
  }, [fetchList]);

  const decide = async (app: ReceivedApplication, decision: Decision) => {
    const question = decision === 'accepted' ? acceptQuestion(app) : rejectQuestion(app);
    if (!(await dialogs.confirm(question))) {
      return;
    }
    const mark = String(app.id ?? '');
    const userId = String(app.user_id ?? '');
    setHandling(mark);
    try {
      await api.handleTripApplication({ tripId: String(app.trip_id ?? ''), userId, action: decision });
      if (decision === 'accepted') {
        await dialogs.alert('已同意，正在进入路书协同…');
        if (open.current) {
          void navigate(`/chat/${userId}`);
        }
      } else {
        setLoading(true);
        await fetchList();
      }
    } catch (err) {
      await dialogs.alert(decisionFailureText(err));
    } finally {
      if (open.current) {
        setHandling(null);
      }
    }
  };

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => void navigate(-1)}>
          ←
        </button>
        <h1 className={styles.title}>申请处理</h1>
        <span className={styles.count}>{pendingCount(applications)} 条待处理</span>
      </header>

      {loading ? (
        <p className={styles.loading} role="status">
          加载中...
        </p>
      ) : applications.length === 0 ? (
        <div className={styles.empty}>
          <div className={styles.emptyIcon} aria-hidden="true">
            📭
          </div>
          <p>暂无申请</p>
        </div>
      ) : (
        <ul className={styles.list}>
          {applications.map((app, index) => (
            <ApplicationCard
              key={String(app.id ?? index)}
              app={app}
              busy={handling !== null && handling === String(app.id ?? '')}
              onOpenApplicant={() => void navigate(`/users/${String(app.user_id ?? '')}?from=applications`)}
              onDecide={(decision) => void decide(app, decision)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
