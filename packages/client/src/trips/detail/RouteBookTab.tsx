/*
 * Shows a trip's route book as a title card followed by one card per day, or a placeholder when
 * there is none yet. Helpers turn the answer into display texts, and this component chooses which
 * parts to draw. Visitors see the same content as the owner, but without the buttons and with
 * different hints.
 */
import type { RouteBookAnswer } from './route-book-view';
import { dayCard, hasRouteBook, routeBookCard } from './route-book-view';
import styles from './TripDetail.module.css';

export function RouteBookTab({
  answer,
  isOwner,
  onOpenPlanner,
}: {
  answer: RouteBookAnswer;
  isOwner: boolean;
  /**
   * Serves both the create button in the placeholder and the edit button on the title card.
   */
  onOpenPlanner: () => void;
}) {
  // Returns early, so everything below can count on a route book being present.
  if (!hasRouteBook(answer)) {
    return (
      <section className={styles.empty} aria-label="路书">
        <p className={styles.emptyIcon}>📖</p>
        <p className={styles.emptyTitle}>尚未创建路书</p>
        {isOwner ? (
          <>
            <p className={styles.hint}>创建路书保存后，可在这里查看行程安排</p>
            <button type="button" className={styles.primary} onClick={onOpenPlanner}>
              📖 创建路书
            </button>
          </>
        ) : (
          <p className={styles.hint}>发起方尚未创建路书，创建后即可查看</p>
        )}
      </section>
    );
  }
  // May be empty even though a route book was found. The title card, with its edit button, is then
  // skipped while the days are still listed.
  const card = routeBookCard(answer.route_book);
  return (
    <section className={styles.section} aria-label="路书">
      {card ? (
        <div className={styles.card}>
          <h3 className={styles.cardTitle}>{card.title}</h3>
          {card.route ? <p className={styles.muted}>{card.route}</p> : null}
          {card.saved ? <p className={styles.small}>{card.saved}</p> : null}
          {isOwner ? (
            <button type="button" className={styles.outline} onClick={onOpenPlanner}>
              ✏️ 编辑路书
            </button>
          ) : null}
        </div>
      ) : null}
      {answer.days.length === 0 ? (
        <p className={styles.hint}>暂无日程安排</p>
      ) : (
        answer.days.map((day, position) => {
          // The position is passed along with the day, so dayCard can also draw on the day's place
          // in the list. Spot keys join index and name, so a place visited twice stays distinct,
          // as in "0:成都" and "2:成都"; chips are keyed by text alone and must not repeat within a
          // day.
          const view = dayCard(day, position);
          return (
            <article key={view.key} className={styles.card} aria-label={view.heading}>
              <p className={styles.dayHeading}>{view.heading}</p>
              <p className={styles.name}>{view.route}</p>
              {view.chips.length > 0 ? (
                <div className={styles.chips}>
                  {view.chips.map((chip) => (
                    <span key={chip} className={styles.chip}>
                      {chip}
                    </span>
                  ))}
                </div>
              ) : null}
              {view.spots.length > 0 ? (
                <ol className={styles.spots}>
                  {view.spots.map((spot, index) => (
                    <li key={`${index}:${spot}`}>{spot}</li>
                  ))}
                </ol>
              ) : null}
              {view.note ? <p className={styles.small}>{view.note}</p> : null}
            </article>
          );
        })
      )}
      <p className={styles.hint}>
        {isOwner ? '如需调整路书，可点击上方「✏️ 编辑路书」修改' : '路书由发起方维护，可在会话中沟通调整'}
      </p>
    </section>
  );
}
