/*
 * Loads the feed and handles liking, opening a moment, commenting and following for the screen
 * that calls it. `open` reads the moment and then its comments into the sheet state, which
 * `sendComment` and `follow` work on afterwards. The counter in `sheet` ties each slow answer to
 * the opening that asked for it. Likes and new comments are written into the loaded list through
 * `feed.update`, so the cards change without another read.
 */
import type { User } from '@bivra/contract';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { api, messageOrErrorText, successText } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import { applyLikeAnswer, countComment, hasLiked } from './moments';
import { toggleExpanded } from './photoGrid';
import type { FeedComment, FeedMoment } from './records';
import type { Later } from './useScreenTimers';
import type { ToastKind } from './useToast';

/** Until the new draft's Trip detail opens, so the success toast can be read. */
const TO_NEW_TRIP_MS = 800;

export const FOLLOW_CONFIRM =
  '一键跟走将复制这条路线的完整路书，生成你的新行程草稿，之后可自行调整出发时间和出发地点。确定跟走吗？';

/**
 * A single array for the whole module, so the fallback keeps the same identity from one render to
 * the next.
 */
const NO_MOMENTS: FeedMoment[] = [];

interface FeedDeps {
  user: User | null;
  showToast: (text: string, kind: ToastKind) => void;
  later: Later;
}

/** The moments feed and the open moment: likes, comments and copying a route. */
export function useMomentFeed({ user, showToast, later }: FeedDeps) {
  const navigate = useNavigate();
  // Read again for another user, whose likes differ, and each time the moments view opens.
  const feed = useLoad(async () => (await api.getMoments({ page: 1, limit: 50 })).body.moments, user?.id ?? '');
  const moments = loadedOr(feed, NO_MOMENTS);
  const setMoments = feed.update;
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const [openMoment, setOpenMoment] = useState<FeedMoment | null>(null);
  const [comments, setComments] = useState<FeedComment[]>([]);
  const [commentsLoading, setCommentsLoading] = useState(false);
  const [commentText, setCommentText] = useState('');
  const [focusComment, setFocusComment] = useState(false);
  // Each opening (and each closing) starts a new sheet; answers meant for an earlier one are dropped.
  const sheet = useRef(0);

  // A second tap on a heart before the first answered would send the same like again.
  const [like] = useSubmit(async (moment: FeedMoment) => {
    if (!user) {
      return () => void navigate('/login');
    }
    const momentId = String(moment.id);
    try {
      // The choice between like and unlike rests on the moment the card passed in, not on a fresh
      // read.
      const answer = hasLiked(moment, user.id)
        ? await api.unlikeMoment({ momentId })
        : await api.likeMoment({ momentId });
      // Uses the list as it is when the answer is applied, so other changes made in the meantime
      // are kept.
      return () => setMoments((list) => applyLikeAnswer(list, momentId, user.id, answer.body));
    } catch (err) {
      return () => showToast(messageOrErrorText(err, '操作失败，请重试'), 'error');
    }
  });

  async function open(card: FeedMoment, focusInput = false): Promise<void> {
    if (!user) {
      void navigate('/login');
      return;
    }
    if (focusInput) {
      setFocusComment(true);
    }
    const momentId = String(card.id);
    // Every await below is followed by a comparison with this number. If card A opens as 1 and
    // card B as 2 before A answers, A finds 2 in `sheet.current` and leaves the state alone.
    const opening = ++sheet.current;
    let opened: FeedMoment;
    try {
      opened = (await api.getMoment({ momentId })).body.moment;
    } catch (err) {
      if (opening === sheet.current) {
        showToast(messageOrErrorText(err, '加载动态失败'), 'error');
      }
      // The sheet state has not been touched yet, so a failed read leaves whatever was open in
      // place.
      return;
    }
    if (opening !== sheet.current) {
      return;
    }
    setOpenMoment(opened);
    // Cleared before the second request, so the previous moment's comments and draft never appear
    // under this one.
    setComments([]);
    setCommentText('');
    setCommentsLoading(true);
    try {
      const list = (await api.getMomentComments({ momentId })).body.comments;
      if (opening === sheet.current) {
        setComments(list);
      }
    } catch {
      if (opening === sheet.current) {
        showToast('评论加载失败', 'error');
      }
    }
    // Without this check a late answer could end the loading state of a newer sheet.
    if (opening === sheet.current) {
      setCommentsLoading(false);
    }
  }

  function close(): void {
    // Moves the counter on so that a read still running cannot reopen the sheet.
    sheet.current += 1;
    setOpenMoment(null);
    setComments([]);
    setCommentsLoading(false);
  }

  const [sendComment, sending] = useSubmit(async () => {
    const content = commentText.trim();
    if (content === '') {
      return () => showToast('请输入评论内容', 'error');
    }
    if (!openMoment) {
      return;
    }
    const momentId = String(openMoment.id);
    // Remembered before the request, because the user may close the sheet or open another moment
    // while the comment is being sent.
    const current = sheet.current;
    try {
      const { comment } = (await api.addMomentComment({ momentId, content })).body;
      return () => {
        // The feed's count grows even if the sheet has changed; the comment list, the draft and
        // the open moment are touched only when it is still the same sheet.
        setMoments((list) => list.map((moment) => countComment(moment, momentId)));
        if (current === sheet.current) {
          setComments((list) => [...list, comment]);
          setCommentText('');
          // An absent moment stays null.
          setOpenMoment((moment) => moment && countComment(moment, momentId));
        }
        showToast('评论成功', 'success');
      };
    } catch (err) {
      return () => showToast(messageOrErrorText(err, '评论失败，请重试'), 'error');
    }
  });

  const [follow, following] = useSubmit(async () => {
    if (!user) {
      return () => void navigate('/login');
    }
    // With no open moment the dialog is not shown, and a refusal ends here without a request.
    if (!openMoment || !(await dialogs.confirm(FOLLOW_CONFIRM))) {
      return;
    }
    const momentId = String(openMoment.id);
    try {
      const body = (await api.followMoment({ momentId })).body;
      return () => {
        showToast(successText(body, '跟走成功，已生成行程草稿'), 'success');
        later(() => void navigate(`/trips/${encodeURIComponent(body.trip_id)}`), TO_NEW_TRIP_MS);
      };
    } catch (err) {
      return () => showToast(messageOrErrorText(err, '跟走失败，请稍后重试'), 'error');
    }
  });

  const toggle = (momentId: string) => setExpanded((set) => toggleExpanded(set, momentId));

  return {
    feed,
    moments,
    expanded,
    toggle,
    like,
    open,
    close,
    sheet: {
      moment: openMoment,
      comments,
      commentsLoading,
      commentText,
      setCommentText,
      sending,
      following,
      focusComment,
      sendComment,
      follow,
    },
  };
}
