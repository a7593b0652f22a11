/*
 * Holds the state of the home page and switches between its three views, of which one is mounted
 * at a time. Region, sort, the own-trips filter and the dismissed ids live here, so they survive a
 * change of view. The square and feed hooks also run here and share one toast and one set of
 * screen timers, while the views receive data and callbacks. Choosing a view does more than show
 * it: it can also start a fresh read. The moment sheet sits outside the views and depends on the
 * feed's state alone.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { useNavigate } from 'react-router';
import { api } from '../../core/api';
import { loadedOr, useLoad } from '../../core/hooks/use-load';
import { useAuth } from '../../core/auth';
import { persistentStore } from '../../core/platform';
import { AnnouncementsBar } from './AnnouncementsBar';
import { dismissAnnouncement, readDismissed, visibleAnnouncements } from './dismissedAnnouncements';
import { HomeToast } from './HomeToast';
import { MomentDetailSheet } from './MomentDetailSheet';
import { MomentsView } from './MomentsView';
import type { OwnTripFilter } from './ownTrips';
import { OwnTripsView } from './OwnTripsView';
import type { HomeAnnouncement, OwnTrip } from './records';
import type { Region, SquareSort } from './squareQuery';
import { ALL_REGIONS } from './squareQuery';
import { SquareView } from './SquareView';
import { useMomentFeed } from './useMomentFeed';
import { useScreenTimers } from './useScreenTimers';
import { useSquare } from './useSquare';
import { useToast } from './useToast';
import styles from './HomeScreen.module.css';

type HomeView = 'trips' | 'mytrips' | 'moments';

const VIEWS: readonly { value: HomeView; label: string }[] = [
  { value: 'trips', label: '招募行程' },
  { value: 'mytrips', label: '📋 我的行程' },
  { value: 'moments', label: '🏆 动态' },
];

/**
 * Kept at module level so that the fallback is the same array on each render instead of a new one.
 */
const NO_ANNOUNCEMENTS: HomeAnnouncement[] = [];
const NO_TRIPS: OwnTrip[] = [];

/** `/`: the recruiting square, the user's own trips and the moments feed, under the announcements. */
export function HomeScreen() {
  const { user } = useAuth();
  // A single null for "no user" lets the effect and the load key below compare a plain id rather
  // than a user object.
  const userId = user?.id ?? null;
  const navigate = useNavigate();
  const later = useScreenTimers();
  const [toast, showToast] = useToast();

  const [view, setView] = useState<HomeView>('trips');
  const [region, setRegion] = useState<Region>(ALL_REGIONS);
  const [sort, setSort] = useState<SquareSort>('newest');
  // Own trips are read each time their view opens.
  const [ownOpenings, setOwnOpenings] = useState(0);
  const [ownFilter, setOwnFilter] = useState<OwnTripFilter>('all');
  // The function form reads storage once, on mount; later dismissals go through the setter below,
  // which is also handed the store.
  const [dismissed, setDismissed] = useState(() => readDismissed(persistentStore));

  const square = useSquare({ user, region, sort, showToast, later });
  const feed = useMomentFeed({ user, showToast, later });

  // The bar is an extra above the screen: without an answer it stays away, and the views below show their own
  // load state.
  const notices = useLoad(async () => (await api.getAnnouncements()).body.list);
  const announcements = loadedOr(notices, NO_ANNOUNCEMENTS);

  // Before the view is first opened, or without a user, this resolves to the empty list and sends
  // no request. The key joins the opening count and the user id, so "1|u1" becomes "2|u1" on the
  // next opening and differs again for another user.
  const own = useLoad(
    async () => (ownOpenings > 0 && userId !== null ? (await api.getMyTrips()).body : NO_TRIPS),
    `${ownOpenings}|${userId ?? ''}`,
  );

  // An effect event sees the current square functions without being a dependency; listing those
  // functions in the effect could rerun it whenever they are recreated.
  const reload = useEffectEvent(() => {
    if (userId !== null) {
      void square.loadMyApplications();
      void square.loadPendingCount();
    }
  });
  // Runs on mount and whenever the filters or the user change, so the join states and the pending
  // count are refreshed along with the square's filters. Without a user it does nothing.
  useEffect(() => {
    reload();
  }, [region, sort, userId]);

  // Pressing the button of the view already open also passes through here, so it reads own trips
  // or moments again. Signed out, the own-trips view still opens, but the counter stays as it is
  // and no trips are requested.
  function choose(next: HomeView): void {
    setView(next);
    if (next === 'mytrips' && user) {
      setOwnOpenings((count) => count + 1);
    } else if (next === 'moments') {
      feed.feed.reload();
    }
  }

  // Shared by the header, the square and the own-trips view; void marks the navigation's result as
  // deliberately not awaited.
  const toPublish = () => void navigate('/trips/new');

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <div className={styles.titleRow}>
          <h1 className={styles.title}>🏠 首页</h1>
          <button type="button" className={styles.publish} onClick={toPublish}>
            + 发布行程
          </button>
        </div>
        <div className={styles.views} role="group" aria-label="视图">
          {VIEWS.map((option) => (
            <button
              key={option.value}
              type="button"
              className={option.value === view ? `${styles.view} ${styles.chosen}` : styles.view}
              aria-pressed={option.value === view}
              onClick={() => choose(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <p className={styles.subtitle}>发现同行旅程，一键加入</p>
      </header>

      <AnnouncementsBar
        announcements={visibleAnnouncements(announcements, dismissed)}
        onDismiss={(announcement) =>
          setDismissed((known) => dismissAnnouncement(persistentStore, known, announcement.id))
        }
      />
      <HomeToast toast={toast} />

      {view === 'trips' ? (
        <SquareView
          region={region}
          sort={sort}
          onRegion={setRegion}
          onSort={setSort}
          pendingCount={square.pendingCount}
          onHandleApplications={() => void navigate('/handle-applications')}
          square={square.square.state}
          onRetry={square.square.reload}
          joinFor={square.joinFor}
          onJoin={square.tapJoin}
          onPublish={toPublish}
        />
      ) : null}
      {view === 'mytrips' ? (
        <OwnTripsView
          signedIn={user !== null}
          own={own.state}
          onRetry={own.reload}
          filter={ownFilter}
          onFilter={setOwnFilter}
          onPublish={toPublish}
          onLogin={() => void navigate('/login')}
        />
      ) : null}
      {view === 'moments' ? (
        <MomentsView
          feed={feed.feed.state}
          onRetry={feed.feed.reload}
          userId={userId}
          expanded={feed.expanded}
          onToggle={feed.toggle}
          onOpen={(moment, focusComment) => void feed.open(moment, focusComment)}
          onLike={(moment) => void feed.like(moment)}
        />
      ) : null}

      {feed.sheet.moment ? (
        <MomentDetailSheet
          key={String(feed.sheet.moment.id)}
          moment={feed.sheet.moment}
          userId={userId}
          comments={feed.sheet.comments}
          commentsLoading={feed.sheet.commentsLoading}
          commentText={feed.sheet.commentText}
          onCommentText={feed.sheet.setCommentText}
          sending={feed.sheet.sending}
          following={feed.sheet.following}
          focusComment={feed.sheet.focusComment}
          onSend={() => void feed.sheet.sendComment()}
          onFollow={() => void feed.sheet.follow()}
          onClose={feed.close}
        />
      ) : null}
    </div>
  );
}
