import type { UIEvent } from 'react';
import { lazy, Suspense, useCallback, useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { Composer } from './Composer';
import { followsBottom } from './follow-bottom';
import { MatchBanner } from './MatchBanner';
import { MessageList } from './MessageList';
import { BlockedRoom, LeftRoom } from './RoomClosed';
import { RoomHeader } from './RoomHeader';
import {
  emptyListLines,
  headerBadge,
  headerDestination,
  matchBanner,
  roomMode,
  roomTitle,
  showsRouteBookPanel,
} from './room-view';
import { ROOM_TEXTS } from './texts';
import styles from './TripRoom.module.css';
import type { TripRoom } from './useTripRoom';
import { useTripRoom } from './useTripRoom';

/** Sending scrolls to the new message once it is drawn. */
const SCROLL_AFTER_SEND_MS = 100;

/**
 * The route-book panel's code (with the progress, prepay, fuel and their dialogs) loads once the room knows its
 * trip, not before the room's first paint.
 */
const loadPanel = () => import('./route-book/RouteBookPanel');
const RouteBookPanel = lazy(async () => ({ default: (await loadPanel()).RouteBookPanel }));

/** The one-to-one room with the user of the route. */
export function TripRoomScreen() {
  const { userId = '' } = useParams();
  // Another user's room starts afresh: the old one leaves its trip and stops its poll first.
  return <TripRoomView key={userId} userId={userId} />;
}

/**
 * Keeps the message list at its end while the user is there: new or reloaded messages scroll into view only
 * when the list was followed, so reading older messages is never interrupted.
 */
function useFollowBottom(room: TripRoom) {
  const follow = useRef(true);
  const end = useRef<HTMLDivElement>(null);
  const scrollToEnd = useCallback(() => {
    end.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
  }, []);

  useEffect(() => {
    if (follow.current) {
      scrollToEnd();
    }
  }, [room.messages, scrollToEnd]);

  const onScroll = (event: UIEvent<HTMLElement>) => {
    follow.current = followsBottom(event.currentTarget);
  };
  const afterSend = () => {
    follow.current = true;
    room.later(scrollToEnd, SCROLL_AFTER_SEND_MS);
  };
  return { end, onScroll, afterSend };
}

function TripRoomView({ userId }: { userId: string }) {
  const room = useTripRoom(userId);
  const { end, onScroll, afterSend } = useFollowBottom(room);
  // Once the room knows its trip, the panel's code loads beside the trip's reads, behind the room's first ones.
  const tripId = room.match?.trip_id;
  useEffect(() => {
    if (tripId) {
      void loadPanel();
    }
  }, [tripId]);
  const title = roomTitle(room.displayName);
  const mode = roomMode(room.conversation, room.blockedText);

  if (mode === 'left') {
    return <LeftRoom title={title} />;
  }
  if (mode === 'blocked') {
    return <BlockedRoom reason={room.blockedText ?? ROOM_TEXTS.blockedFallback} />;
  }

  return (
    <div className={styles.room}>
      <RoomHeader
        title={title}
        badge={headerBadge(room.conversation, room.match)}
        destination={headerDestination(room.match, room.routeBook)}
        onDelete={room.conversation ? () => void room.deleteConversation() : null}
      />
      <section className={styles.scroll} aria-label="会话内容" onScroll={onScroll}>
        {/*
          Drawn together once the top and the panel's code have loaded: a banner or panel arriving later would push
          the messages down.
        */}
        {room.topLoaded ? (
          <Suspense fallback={null}>
            <MatchBanner
              banner={matchBanner(room.match, room.answeredHere, room.myUserId)}
              name={room.match?.nickname || ROOM_TEXTS.otherParty}
              answering={room.answering}
              onAnswer={(status) => void room.respond(status)}
            />
            {/* The trip progress joins the route-book panel here, between the banner and the messages. */}
            {room.match?.trip_id && showsRouteBookPanel(room.match, room.answeredHere, room.routeBook) ? (
              <RouteBookPanel room={room} tripId={room.match.trip_id} />
            ) : null}
            <MessageList messages={room.messages} myUserId={room.myUserId} emptyLines={emptyListLines(room.match)} />
          </Suspense>
        ) : null}
        <div ref={end} />
      </section>
      <Composer
        readonly={room.conversation?.readonly ?? false}
        text={room.composerText}
        onChange={room.setComposerText}
        offline={room.sendOffline}
        onSend={() => void room.send(afterSend)}
      />
    </div>
  );
}
