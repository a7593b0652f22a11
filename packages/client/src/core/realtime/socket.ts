import type { ClientToServerEvents, ServerToClientEvents } from '@bivra/contract';
import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';
import { storedToken } from '../auth/credentials';
import { serverOrigin } from '../config';

export type TripSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

let shared: TripSocket | null = null;

/**
 * The one realtime connection of the app, made on first use and never closed. It does not connect by itself;
 * a trip subscription starts it. The handshake carries the token so that the server lets us join only our
 * own trips; it is read again on every reconnect.
 */
export function tripSocket(): TripSocket {
  shared ??= io(serverOrigin, {
    transports: ['websocket', 'polling'],
    autoConnect: false,
    auth: (send) => {
      void storedToken()
        .catch(() => null)
        .then((token) => send({ token: token ?? '' }));
    },
  });
  return shared;
}
