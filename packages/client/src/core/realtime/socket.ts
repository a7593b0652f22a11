import type { ClientToServerEvents, ServerToClientEvents } from '@bivra/contract';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';
import { storedToken } from '../auth/credentials';
import { serverOrigin } from '../config';
import { TRIP_EVENTS } from './events';
import type { LossAnswer } from './reconnect';
import { afterConnectError, afterDisconnect, retryDelayMs } from './reconnect';

export type TripSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let shared: TripSocket | null = null;

/** The trips screens listen to, each with how many screens do; a new connection joins them all again. */
const listened = new Map<string, number>();
/** Until the first connection, emits wait in Socket.IO's buffer and go out with it. */
let everConnected = false;
let attempt = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The one realtime connection of the app, made on first use and never closed. It does not connect by itself;
 * a trip subscription starts it. The handshake carries the token so that the server lets us join only our
 * own trips; it is read again on every reconnect.
 */
export function tripSocket(): TripSocket {
  if (!shared) {
    shared = io(serverOrigin, {
      transports: ['websocket', 'polling'],
      autoConnect: false,
      auth: (send) => {
        void storedToken()
          .catch(() => null)
          .then((token) => send({ token: token ?? '' }));
      },
    });
    keepConnected(shared);
  }
  return shared;
}

/**
 * The server forgets a socket's trips when the connection ends, and Socket.IO does not come back after the
 * server ended it (as on a restart): join again on every new connection, and connect again with backoff while
 * a screen listens, unless the server refused the session.
 */
function keepConnected(socket: TripSocket): void {
  socket.on('connect', () => {
    attempt = 0;
    if (everConnected) {
      for (const tripId of listened.keys()) {
        socket.emit(TRIP_EVENTS.join, tripId);
      }
    }
    everConnected = true;
  });
  socket.on('disconnect', (reason) => follow(socket, afterDisconnect(reason)));
  socket.on('connect_error', (error) => follow(socket, afterConnectError(error.message, socket.active)));
}

function follow(socket: TripSocket, answer: LossAnswer): void {
  if (answer !== 'retry' || retryTimer !== null || listened.size === 0) {
    return;
  }
  retryTimer = setTimeout(
    () => {
      retryTimer = null;
      if (listened.size > 0 && !socket.connected) {
        socket.connect();
      }
    },
    retryDelayMs(attempt++, Math.random()),
  );
}

/** Listens to one trip on the shared socket, connecting it if needed; the returned function stops. */
export function listenToTrip(socket: TripSocket, tripId: string): () => void {
  const screens = listened.get(tripId) ?? 0;
  listened.set(tripId, screens + 1);
  const canSend = () => socket.connected || !everConnected;
  if (screens === 0 && canSend()) {
    socket.emit(TRIP_EVENTS.join, tripId);
    console.debug(`[realtime] ${TRIP_EVENTS.join} ${tripId}`);
  }
  if (!socket.connected) {
    socket.connect();
  }
  return () => {
    const left = (listened.get(tripId) ?? 1) - 1;
    if (left > 0) {
      listened.set(tripId, left);
      return;
    }
    listened.delete(tripId);
    // a lost connection has left the trip already
    if (canSend()) {
      socket.emit(TRIP_EVENTS.leave, tripId);
      console.debug(`[realtime] ${TRIP_EVENTS.leave} ${tripId}`);
    }
  };
}
