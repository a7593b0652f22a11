/*
 * Shows one moment in a modal sheet, with a scrolling body above a fixed comment form. The parent
 * owns the comment text, the comment list and the loading, sending and following flags; the sheet
 * reports typing, sending, following and closing through callbacks. Its own refs serve just to
 * place the caret once on opening. The sheet closes through the back button or a click on the
 * backdrop.
 */
import type { IdLike } from '@bivra/rules';
import { sameId } from '@bivra/rules';
import type { FormEvent, MouseEvent } from 'react';
import { useEffect, useRef } from 'react';
import { PhotoGrid } from './PhotoGrid';
import { feedPhotos } from './photoGrid';
import { mayFollow } from './moments';
import type { FeedComment, FeedMoment } from './records';
import { initialOf, minuteText } from './records';
import styles from './MomentDetailSheet.module.css';

interface Props {
  moment: FeedMoment;
  userId: IdLike;
  comments: readonly FeedComment[];
  /**
   * Checked before the list's length, so the "no comments yet" text does not appear while comments
   * are still loading.
   */
  commentsLoading: boolean;
  /**
   * The input is controlled: what the user types shows up only once the parent passes the new text
   * back.
   */
  commentText: string;
  onCommentText: (text: string) => void;
  sending: boolean;
  /**
   * Disables the follow button and swaps its label while the trip is being generated.
   */
  following: boolean;
  /** Put the caret in the comment input as the sheet opens. */
  focusComment: boolean;
  onSend: () => void;
  onFollow: () => void;
  onClose: () => void;
}

/** The open moment over the dimmed screen: its photos, copying its route, and its comments. */
export function MomentDetailSheet(props: Props) {
  const { moment, comments } = props;
  const input = useRef<HTMLInputElement>(null);
  // The ref keeps the value from the first render, so a later change of the prop cannot pull the
  // caret away from the user.
  const focusOnOpen = useRef(props.focusComment);
  // An effect runs after the markup is in the page, when the input ref is set; the empty
  // dependency list ties it to the mount.
  useEffect(() => {
    if (focusOnOpen.current) {
      input.current?.focus();
    }
  }, []);

  const closeOutside = (event: MouseEvent) => {
    // Clicks inside the sheet bubble up here as well, but with a different target; just a click
    // that lands on the backdrop itself closes.
    if (event.target === event.currentTarget) {
      props.onClose();
    }
  };
  const send = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Holds back a second send while one is running, in addition to the disabled submit button.
    if (!props.sending) {
      props.onSend();
    }
  };
  // The user's own moment shows neither the follow button nor the note; for other people's,
  // `mayFollow` picks between the two.
  const own = sameId(moment.user_id, props.userId);
  // Taken from the moment's own figure and not from `comments.length`, so the heading has a number
  // while the list is still loading. A missing figure counts as 0.
  const commentCount = moment.comments ?? 0;

  return (
    <div className={styles.backdrop} onClick={closeOutside}>
      <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="动态详情">
        <header className={styles.header}>
          <button type="button" className={styles.back} onClick={props.onClose}>
            ← 返回
          </button>
          <h2 className={styles.heading}>动态详情</h2>
        </header>
        <div className={styles.scroll}>
          <div className={styles.author}>
            <span className={styles.avatar} aria-hidden="true">
              {initialOf(moment.nickname)}
            </span>
            <span className={styles.nickname}>{moment.nickname || '匿名'}</span>
            <time className={styles.time}>{minuteText(moment.created_at)}</time>
          </div>
          <h3 className={styles.title}>{`🏆 ${moment.title ?? ''}`}</h3>
          {moment.content ? <p className={styles.content}>{moment.content}</p> : null}
          <PhotoGrid photos={feedPhotos(moment.photos, true).shown} />
          <div className={styles.counts}>
            <span>{`❤️ ${moment.likes ?? 0}`}</span>
            <span>{`💬 ${commentCount}`}</span>
          </div>
          {own ? null : mayFollow(moment) ? (
            <button type="button" className={styles.follow} disabled={props.following} onClick={props.onFollow}>
              {props.following ? '正在生成行程...' : '🚶 一键跟走'}
            </button>
          ) : (
            <p className={styles.note}>发布者未开启跟走</p>
          )}
          <section aria-label="评论">
            <h4 className={styles.commentsTitle}>{`评论 ${commentCount}`}</h4>
            {props.commentsLoading ? (
              <p className={styles.note}>评论加载中...</p>
            ) : comments.length === 0 ? (
              <p className={styles.note}>暂无评论，快来抢沙发~</p>
            ) : (
              <ul className={styles.comments}>
                {comments.map((comment, index) => (
                  <li key={String(comment.id ?? `new-${index}`)} className={styles.comment}>
                    <span className={styles.avatar} aria-hidden="true">
                      {initialOf(comment.nickname)}
                    </span>
                    <div className={styles.commentBody}>
                      <div className={styles.commentHead}>
                        <span className={styles.nickname}>{comment.nickname || '匿名'}</span>
                        <time className={styles.time}>{minuteText(comment.created_at)}</time>
                      </div>
                      <p className={styles.commentText}>{comment.content}</p>
                    </div>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
        <form className={styles.composer} onSubmit={send}>
          <input
            ref={input}
            className={styles.input}
            aria-label="评论内容"
            placeholder="说点什么..."
            value={props.commentText}
            onChange={(event) => props.onCommentText(event.target.value)}
          />
          <button type="submit" className={styles.send} disabled={props.sending}>
            {props.sending ? '发送中...' : '发布'}
          </button>
        </form>
      </div>
    </div>
  );
}
