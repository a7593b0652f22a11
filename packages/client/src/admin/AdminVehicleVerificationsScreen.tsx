/*
 * Shows one page of vehicle applications under a status filter, with a box of pending photo
 * reviews above it, and sends the operator's decisions on both. The two lists load separately: a
 * failed review load gets its own retry view, while the state of the applications goes to
 * AdminScreen. The draft holds at most one open reject reason, and the helpers of vehicle-audit
 * turn it into request bodies. Decisions run through useSubmit, whose handlers return the work to
 * do afterwards, so the lists are refreshed only when a request has succeeded.
 */
import { useState } from 'react';
import { api, errorText } from '../core/api';
import { loadedOr, useLoad } from '../core/hooks/use-load';
import { useSubmit } from '../core/hooks/use-submit';
import { LoadView } from '../core/ui/LoadView';
import { dialogs } from '../core/platform';
import { AdminEmpty, AdminScreen } from './AdminScreen';
import type { PhotoDecision, VehicleFilter } from './labels';
import {
  PHOTO_DECISIONS,
  PHOTO_SUSPECT_CHIP,
  PHOTO_SUSPECT_HINT,
  photoReasonLabel,
  VEHICLE_FILTERS,
  vehicleStatusChip,
} from './labels';
import { PAGE_SIZE, pageOfPagesPager } from './paging';
import type { Paged, PhotoReviewRow, VehicleApplicationRow } from './rows';
import { photoReviewPage, vehiclePage } from './rows';
import type { AuditBody, AuditDraft } from './vehicle-audit';
import {
  afterDecision,
  approval,
  EMPTY_DRAFT,
  pressReject,
  rejectButtonLabel,
  typedReason,
  withReason,
} from './vehicle-audit';
import styles from './AdminScreen.module.css';
import own from './AdminVehicleVerificationsScreen.module.css';

/**
 * Stands in while no page is loaded, so the markup can read `rows` and `total` without a null
 * check.
 */
const NO_APPLICATIONS: Paged<VehicleApplicationRow> = { rows: [], total: 0 };
const NO_REVIEWS: Paged<PhotoReviewRow> = { rows: [], total: 0 };
// Pending photo reviews are few; one page of them is the whole box.
const REVIEW_QUERY = { status: 'pending', page: 1, limit: 50 } as const;

/** Vehicle certification applications, and the manual review of locked vehicle-photo slots. */
export function AdminVehicleVerificationsScreen() {
  // Pending comes first because only pending cards carry the approve and reject buttons.
  const [filter, setFilter] = useState<VehicleFilter>('pending');
  const [page, setPage] = useState(1);
  // Neither the filter nor the pager resets the draft; it changes only through typing, a reject
  // press or a finished decision.
  const [draft, setDraft] = useState<AuditDraft>(EMPTY_DRAFT);

  // The key joins filter and page, as in `pending:2`, so a change of either one asks for a new
  // load.
  const applicationsLoad = useLoad(
    async () => vehiclePage((await api.adminGetVehicles({ status: filter, page, limit: PAGE_SIZE })).body),
    `${filter}:${page}`,
  );
  // The heading counts the rows of this page and the pager works from `total`: with 3 rows on the
  // last page the heading says 3条, however large the total is.
  const applications = loadedOr(applicationsLoad, NO_APPLICATIONS);
  // Loaded without a key because the query is constant: changing the filter or page of the
  // applications does not touch the reviews.
  const reviewsLoad = useLoad(async () => photoReviewPage((await api.adminGetVehicleReviews(REVIEW_QUERY)).body));
  const reviews = loadedOr(reviewsLoad, NO_REVIEWS);

  // Serves approvals and rejections alike, as the body already says which one it is. While it
  // runs, `auditing` disables the buttons of every pending card, not just the one pressed.
  const [audit, auditing] = useSubmit(async (body: AuditBody) => {
    try {
      await api.adminAuditVehicle(body);
    } catch {
      return; // not reported; the typed reason stays for another try
    }
    // Works on the current draft, not on the one captured when the request was sent, because the
    // reason input stays editable meanwhile. The id tells afterDecision which application was
    // settled.
    return () => {
      setDraft((current) => afterDecision(current, body.id));
      applicationsLoad.refresh();
    };
  });

  // A press gives either a body to send or a new draft to show. The reason input is rendered only
  // for the draft's open id, and a press that returns a draft is what opens it, so a rejection
  // takes at least two presses: one to open the input and one to send.
  const reject = (id: string) => {
    const press = pressReject(draft, id);
    if ('send' in press) {
      void audit(press.send);
    } else {
      setDraft(press.draft);
    }
  };

  // The decision picks all its texts from PHOTO_DECISIONS: the question asked first, the button
  // label and the closing message. Declining the question ends the handler before any request.
  const [decidePhoto, deciding] = useSubmit(async (id: string, decision: PhotoDecision) => {
    const texts = PHOTO_DECISIONS[decision];
    if (!(await dialogs.confirm(texts.confirm))) {
      return;
    }
    try {
      await api.adminDecideVehicleReview({ reviewId: id, action: decision });
    } catch (err) {
      // Unlike a failed audit, a failed photo decision is shown to the operator, with 操作失败 passed
      // along as the fallback text. Neither list is refreshed.
      return () => dialogs.alert(errorText(err, '操作失败'));
    }
    return async () => {
      // The refreshes wait for the alert's promise, so the lists are not read again before the
      // message is done.
      await dialogs.alert(texts.done);
      reviewsLoad.refresh();
      // The applications are read again too, because their cards carry a photo flag and a status
      // of their own beside the review box.
      applicationsLoad.refresh();
    };
  });

  return (
    <AdminScreen
      title="🚗 车辆认证审核"
      count={`${applications.rows.length}条`}
      tabs={{
        label: '审核状态',
        options: VEHICLE_FILTERS,
        selected: filter,
        // The page returns to 1 because page 4 of one filter may not exist in another. Setting
        // both in one handler lets React render once, so the load key goes straight to page 1 of
        // the new filter.
        onSelect: (key) => {
          setFilter(key);
          setPage(1);
        },
      }}
      pager={pageOfPagesPager(page, applications.total)}
      onPage={setPage}
      load={applicationsLoad}
    >
      {reviewsLoad.state.status === 'failed' ? (
        <LoadView state={reviewsLoad.state} onRetry={reviewsLoad.reload} />
      ) : null}
      {reviews.rows.length > 0 ? (
        <section className={own.reviewBox} aria-label="车辆照片人工核验">
          <h2 className={own.reviewTitle}>🔍 车辆照片人工核验（{reviews.total}条待处理）</h2>
          <ul className={styles.list}>
            {reviews.rows.map((review) => (
              <li key={review.id} className={styles.card}>
                <div className={styles.cardHead}>
                  <span className={styles.cardName}>{review.nickname}</span>
                  <span className={styles.cardPhone}>{review.phone}</span>
                </div>
                <p className={styles.cardLine}>
                  车牌：{review.plate} ｜ 槽位：{review.slotLabel} ｜ 原因：{photoReasonLabel(review.reason)}
                </p>
                <p className={styles.cardLine}>提交时间：{review.createdAt}</p>
                {review.photoUrl !== '' ? (
                  <a href={review.photoUrl} target="_blank" rel="noopener noreferrer" className={own.photoLink}>
                    <img className={own.photo} src={review.photoUrl} alt="待核验的车辆照片" />
                  </a>
                ) : null}
                <div className={styles.actions}>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={deciding}
                    onClick={() => void decidePhoto(review.id, 'approved')}
                  >
                    {PHOTO_DECISIONS.approved.button}
                  </button>
                  <button
                    type="button"
                    className={`${styles.button} ${styles.danger}`}
                    disabled={deciding}
                    onClick={() => void decidePhoto(review.id, 'fake')}
                  >
                    {PHOTO_DECISIONS.fake.button}
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {applications.rows.length === 0 ? (
        <AdminEmpty text="暂无数据" />
      ) : (
        <ul className={styles.list} aria-label="车辆认证申请">
          {applications.rows.map((application) => (
            <li key={application.id} className={styles.card}>
              <div className={styles.cardHead}>
                <span className={styles.cardName}>{application.nickname}</span>
                <span className={styles.cardPhone}>{application.phone}</span>
                <span className={own.chip}>{vehicleStatusChip(application.status)}</span>
                {application.photoSuspect ? (
                  <span className={`${own.chip} ${own.suspect}`} title={PHOTO_SUSPECT_HINT}>
                    {PHOTO_SUSPECT_CHIP}
                  </span>
                ) : null}
              </div>
              <div className={own.details}>
                {application.details.map((line) => (
                  <p key={line} className={styles.cardLine}>
                    {line}
                  </p>
                ))}
                <p className={styles.cardLine}>提交时间：{application.createdAt}</p>
              </div>
              {application.status === 'rejected' && application.rejectReason !== '' ? (
                <p className={`${styles.cardLine} ${own.rejectReason}`}>驳回原因：{application.rejectReason}</p>
              ) : null}
              {application.status === 'pending' ? (
                <>
                  {draft.openId === application.id ? (
                    <input
                      className={own.reasonInput}
                      placeholder="请输入驳回原因（必填）"
                      aria-label="驳回原因"
                      value={typedReason(draft, application.id)}
                      onChange={(event) => {
                        // Read while the event is handled, since React may run the updater below
                        // later.
                        const text = event.target.value;
                        setDraft((current) => withReason(current, application.id, text));
                      }}
                    />
                  ) : null}
                  <div className={styles.actions}>
                    <button
                      type="button"
                      className={styles.button}
                      disabled={auditing}
                      onClick={() => void audit(approval(draft, application.id))}
                    >
                      审核通过
                    </button>
                    <button
                      type="button"
                      className={`${styles.button} ${styles.danger}`}
                      disabled={auditing}
                      onClick={() => reject(application.id)}
                    >
                      {rejectButtonLabel(draft, application.id)}
                    </button>
                  </div>
                </>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </AdminScreen>
  );
}
