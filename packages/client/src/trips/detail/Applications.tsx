/*
 * Draws the applications to a trip as a list of cards, and one applicant's details as a modal
 * dialog. Both pass the raw application through a helper that works out the display texts, then
 * hand the raw application, not those texts, to the callbacks. No state is kept here: the parent
 * decides whether the dialog is open, carries out a decision and supplies the changed records. The
 * accept and reject buttons are one component, so list and dialog report a decision in the same
 * way.
 */
import type { ApplicantProfile, ApplicationView } from './applicants';
import { applicantCard, applicantSheet, pendingCount } from './applicants';
import styles from './TripDetail.module.css';

/**
 * Each callback gets the whole application, so the parent can use its id and status without
 * looking it up again. Results are not awaited here; a card changes only when new props arrive.
 */
export interface ApplicationHandlers {
  onOpenSheet: (application: ApplicationView) => void;
  onAccept: (application: ApplicationView) => void;
  onReject: (application: ApplicationView) => void;
}

/**
 * Returns a fragment without a wrapper, so the two buttons become direct children of the row they
 * are placed in, next to whatever that row already holds.
 */
function DecisionButtons({ application, handlers }: { application: ApplicationView; handlers: ApplicationHandlers }) {
  return (
    <>
      <button type="button" className={styles.accept} onClick={() => handlers.onAccept(application)}>
        ✅ 同意
      </button>
      <button type="button" className={styles.reject} onClick={() => handlers.onReject(application)}>
        ❌ 拒绝
      </button>
    </>
  );
}

/** The owner's list of applications to this trip, in the order received. */
export function ApplicationSection({
  applications,
  handlers,
}: {
  applications: readonly ApplicationView[];
  handlers: ApplicationHandlers;
}) {
  // An empty list still draws the section and its heading, with no cards below it.
  return (
    <section className={styles.section} aria-label="申请加入">
      <h3 className={styles.sectionTitle}>📩 申请加入（{pendingCount(applications)} 条待处理）</h3>
      {applications.map((application, index) => {
        // `card.decided` drives the bottom row: null means the application is still open and gets
        // the buttons, while a text replaces them and is shown instead. An empty message or bio
        // leaves out its whole paragraph.
        const card = applicantCard(application);
        // `||` rather than `??` makes an empty id fall back to the position too, so several
        // records without an id don't end up sharing one key.
        return (
          <article key={application.id || index} className={styles.applicant} aria-label={card.name}>
            <div className={styles.applicantHead}>
              <button
                type="button"
                className={styles.avatarButton}
                aria-label={`${card.name}的资料`}
                onClick={() => handlers.onOpenSheet(application)}
              >
                {card.initial}
              </button>
              <div className={styles.applicantText}>
                <button type="button" className={styles.nameButton} onClick={() => handlers.onOpenSheet(application)}>
                  {card.name}
                </button>
                {card.certified ? <span className={styles.certified}>✓ 已认证</span> : null}
                <p className={styles.muted}>{card.info}</p>
                <p className={styles.small}>{card.stats}</p>
              </div>
            </div>
            {card.message ? <p className={styles.message}>{card.message}</p> : null}
            {card.bio ? <p className={styles.bio}>{card.bio}</p> : null}
            <div className={styles.row}>
              {card.decided === null ? (
                <>
                  <button type="button" className={styles.outline} onClick={() => handlers.onOpenSheet(application)}>
                    👁 查看资料
                  </button>
                  <DecisionButtons application={application} handlers={handlers} />
                </>
              ) : (
                <span className={styles.decided}>{card.decided}</span>
              )}
            </div>
          </article>
        );
      })}
    </section>
  );
}

/** "📋 申请方资料": the applicant's profile once loaded, the application's own fields until then. */
export function ApplicantSheetDialog({
  application,
  profile,
  handlers,
  onClose,
}: {
  application: ApplicationView;
  /**
   * Null is a normal state here, not an error: the dialog can be opened before the profile is
   * there.
   */
  profile: ApplicantProfile | null;
  handlers: ApplicationHandlers;
  /**
   * Reached from the backdrop, from ✕ and from 关闭, which appears only once the application is no
   * longer pending. Accepting or rejecting does not call it, so closing after a decision is left
   * to the parent's handlers.
   */
  onClose: () => void;
}) {
  // Recomputed on each render, so a profile that arrives later replaces the texts in the open
  // dialog. Badges and tags use their own text as React key, which requires each list to be free
  // of duplicates.
  const sheet = applicantSheet(application, profile);
  return (
    <div
      className={styles.overlay}
      onClick={(event) => {
        // Clicks inside the sheet bubble up to the overlay as well. The two targets are equal only
        // when the backdrop itself was clicked, so pressing a button or text in the sheet doesn't
        // close it.
        if (event.target === event.currentTarget) {
          onClose();
        }
      }}
    >
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="📋 申请方资料">
        <div className={styles.sheetHead}>
          <h3 className={styles.sectionTitle}>📋 申请方资料</h3>
          <button type="button" className={styles.iconButton} onClick={onClose}>
            ✕
          </button>
        </div>
        <div className={styles.sheetProfile}>
          <span className={styles.avatar} aria-hidden="true">
            {sheet.initial}
          </span>
          <div>
            <p className={styles.name}>{sheet.name}</p>
            {sheet.line ? <p className={styles.muted}>{sheet.line}</p> : null}
          </div>
        </div>
        <div className={styles.chips}>
          {sheet.badges.map((badge) => (
            <span key={badge} className={styles.badge}>
              {badge}
            </span>
          ))}
        </div>
        {sheet.tags.length > 0 ? (
          <div className={styles.chips}>
            {sheet.tags.map((tag) => (
              <span key={tag} className={styles.chip}>
                {tag}
              </span>
            ))}
          </div>
        ) : null}
        {sheet.occupation ? <p>{sheet.occupation}</p> : null}
        {sheet.bio ? <p className={styles.bio}>{sheet.bio}</p> : null}
        {sheet.message ? <p className={styles.message}>{sheet.message}</p> : null}
        <div className={styles.row}>
          {application.status === 'pending' ? (
            <DecisionButtons application={application} handlers={handlers} />
          ) : (
            <button type="button" className={styles.outline} onClick={onClose}>
              关闭
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
