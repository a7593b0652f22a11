/*
 * Draws the feed in one of three forms: the load view until the data is ready, a hint when the
 * list is empty, or one card per moment. Which cards are expanded is held by the parent and looked
 * up here by moment id, while the like state is worked out from the moment and the user on each
 * render.
 */
import type { IdLike } from '@bivra/rules';
import type { LoadState } from '../../core/hooks/use-load';
import { LoadView } from '../../core/ui/LoadView';
import { MomentCard } from './MomentCard';
import { hasLiked } from './moments';
import type { FeedMoment } from './records';
import styles from './views.module.css';

interface Props {
  feed: LoadState<FeedMoment[]>;
  onRetry: () => void;
  userId: IdLike;
  /**
   * Ids of the moments whose photos are expanded, in the same form that `onToggle` hands out.
   */
  expanded: ReadonlySet<string>;
  onToggle: (momentId: string) => void;
  /**
   * `focusComment` is true when the comment button opened the moment and false for a tap on the
   * card.
   */
  onOpen: (moment: FeedMoment, focusComment: boolean) => void;
  onLike: (moment: FeedMoment) => void;
}

/** "🏆 动态": finished trips shared by travellers. */
export function MomentsView({ feed, onRetry, userId, expanded, onToggle, onOpen, onLike }: Props) {
  if (feed.status !== 'ready') {
    return (
      <section aria-label="动态">
        <LoadView state={feed} onRetry={onRetry} />
      </section>
    );
  }
  const moments = feed.data;
  if (moments.length === 0) {
    return (
      <section aria-label="动态" className={styles.empty}>
        <div className={styles.emptyIcon} aria-hidden="true">
          📸
        </div>
        <p className={styles.emptyTitle}>还没有行程动态</p>
        <p className={styles.emptyHint}>完成行程后分享就会出现在这里</p>
      </section>
    );
  }
  return (
    <section aria-label="动态">
      {moments.map((moment) => {
        const id = moment.id;
        return (
          <MomentCard
            key={id}
            moment={moment}
            liked={hasLiked(moment, userId)}
            expanded={expanded.has(id)}
            onOpen={() => onOpen(moment, false)}
            onOpenComments={() => onOpen(moment, true)}
            onLike={() => onLike(moment)}
            onToggle={() => onToggle(id)}
          />
        );
      })}
    </section>
  );
}
