import type { TripEventPayload } from '@bivra/contract';
import { useEffect, useEffectEvent } from 'react';
import { useAuth } from '../auth';
import type { TripEventKind } from './events';
import { TRIP_EVENT_KINDS, TRIP_EVENTS } from './events';
import type { TripSocket } from './socket';
import { listenToTrip, tripSocket } from './socket';

export interface TripChannelCallbacks {
  onUpdated?: (payload: TripEventPayload) => void;
  onConfirmed?: (payload: TripEventPayload) => void;
  onPrepaid?: (payload: TripEventPayload) => void;
}

/** Joins one trip and hands its events on; the returned function leaves it and removes only these listeners. */
export function subscribeTrip(
  socket: TripSocket,
  tripId: string,
  deliver: (kind: TripEventKind, payload: TripEventPayload) => void,
): () => void {
  const leave = listenToTrip(socket, tripId);
  const listeners = TRIP_EVENT_KINDS.map((kind) => {
    const listener = (payload: TripEventPayload) => deliver(kind, payload);
    socket.on(TRIP_EVENTS[kind], listener);
    return [TRIP_EVENTS[kind], listener] as const;
  });
  return () => {
    leave();
    for (const [event, listener] of listeners) {
      socket.off(event, listener);
    }
  };
}

const CALLBACK_OF = { updated: 'onUpdated', confirmed: 'onConfirmed', prepaid: 'onPrepaid' } as const satisfies Record<
  TripEventKind,
  keyof TripChannelCallbacks
>;

/**
 * Subscribes the calling screen to one trip's route-book events while it has a trip id and a user is signed
 * in. An event reaches the callback the screen passed in its latest render, not the one it subscribed with.
 */
export function useTripChannel(tripId: string | null | undefined, callbacks: TripChannelCallbacks): void {
  const userId = useAuth().user?.id;
  const deliver = useEffectEvent((kind: TripEventKind, payload: TripEventPayload) => {
    callbacks[CALLBACK_OF[kind]]?.(payload);
  });

  useEffect(() => {
    if (!tripId || !userId) {
      return;
    }
    return subscribeTrip(tripSocket(), tripId, (kind, payload) => deliver(kind, payload));
  }, [tripId, userId]);
}
