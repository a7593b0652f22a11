import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { ClientToServerEvents, ServerToClientEvent, ServerToClientEvents } from '@bivra/contract';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { Server } from 'socket.io';
import type { Clock } from '../clock';
import type { DB } from '../db/schema';
import { lookupSession } from '../http/sessions';
import type { SessionPolicy } from '../http/sessions';
import { shareSessionsWithWorkers } from './worker-sessions';
import type { WorkerPlace } from './worker-sessions';

export interface RealtimeDeps {
  db: Kysely<DB>;
  clock: Clock;
  policy: SessionPolicy;
  redisUrl: string | null;
  /** Browser origins allowed besides our own (the native shell's pages). */
  allowedOrigins: string[];
  /** Whether this user may listen to this trip; the domain decides, the channel only asks. */
  canJoinTrip: (userId: string, tripId: string) => Promise<boolean>;
  onError: (error: unknown) => void;
}

interface SocketData {
  userId: string;
}

export { endSessions, endSessionsWith } from './end-sessions';

export interface Realtime {
  /** Announces a change of a trip to everyone listening to it; call after the transaction commits. */
  emitTrip(tripId: string, event: ServerToClientEvent): void;
  /**
   * Drops the live connections opened with these sessions, on every server process (the adapter carries it).
   * Use `endSessions`, which revokes the sessions first; closing alone would let the client reconnect.
   */
  disconnectSessions(sessionIds: readonly string[]): void;
  /**
   * In a cluster worker: name this worker's sessions after it and pass each long-polling request for another
   * worker's session on to that worker (`worker-sessions.ts`). Call before the server listens.
   */
  serveAsWorker(place: WorkerPlace): Promise<void>;
  close(): Promise<void>;
}

const tripRoom = (tripId: string) => `trip:${tripId}`;
/** Every socket sits in the room of the session it was opened with, so a session's end can reach it. */
const sessionRoom = (sessionId: string) => `session:${sessionId}`;

export function attachRealtime(httpServer: HttpServer, deps: RealtimeDeps): Realtime {
  const io = new Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>(httpServer, {
    path: '/socket.io',
    transports: ['websocket', 'polling'],
    maxHttpBufferSize: 100_000,
    cors: { origin: deps.allowedOrigins, methods: ['GET', 'POST'] },
    allowRequest: (request, callback) => callback(null, isAllowedOrigin(request, deps.allowedOrigins)),
  });

  const redisClients: Redis[] = [];
  const closers: Array<() => Promise<void>> = [];
  if (deps.redisUrl) {
    const pub = new Redis(deps.redisUrl, { lazyConnect: false, maxRetriesPerRequest: 3 });
    const sub = pub.duplicate();
    pub.on('error', deps.onError);
    sub.on('error', deps.onError);
    redisClients.push(pub, sub);
    io.adapter(createAdapter(pub, sub));
  }

  // The token travels in the handshake; a connection without a valid session is refused outright.
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : '';
    if (!token) {
      next(new Error('unauthorized'));
      return;
    }
    lookupSession(deps.db, token, deps.clock.now(), deps.policy)
      .then((result) => {
        if (result.kind !== 'ok') {
          next(new Error('unauthorized'));
          return;
        }
        socket.data.userId = result.user.id;
        void socket.join(sessionRoom(result.sessionId));
        next();
      })
      .catch((error: unknown) => {
        deps.onError(error);
        next(new Error('unavailable'));
      });
  });

  io.on('connection', (socket) => {
    socket.on('join-trip', (tripId) => {
      if (typeof tripId !== 'string' || tripId.length === 0 || tripId.length > 64) {
        return;
      }
      deps
        .canJoinTrip(socket.data.userId, tripId)
        .then((allowed) => {
          if (allowed && socket.connected) {
            void socket.join(tripRoom(tripId));
          }
        })
        .catch(deps.onError);
    });
    socket.on('leave-trip', (tripId) => {
      if (typeof tripId === 'string') {
        void socket.leave(tripRoom(tripId));
      }
    });
  });

  return {
    emitTrip(tripId, event) {
      io.to(tripRoom(tripId)).emit(event, { trip_id: tripId });
    },
    disconnectSessions(sessionIds) {
      if (sessionIds.length > 0) {
        io.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
      }
    },
    async serveAsWorker(place) {
      const shared = await shareSessionsWithWorkers(httpServer, io.engine, place);
      closers.push(() => shared.close());
    },
    async close() {
      // Not io.close(): that would also close the HTTP server, which Fastify closes itself.
      io.local.disconnectSockets(true);
      io.engine.close();
      await Promise.all(redisClients.map((client) => client.quit().catch(() => undefined)));
      await Promise.all(closers.map((close) => close()));
    },
  };
}

/** Browsers always send Origin; allow our own host and the listed shell origins, refuse the rest. */
function isAllowedOrigin(request: IncomingMessage, allowedOrigins: string[]): boolean {
  const origin = request.headers.origin;
  if (!origin) {
    return true;
  }
  if (allowedOrigins.includes(origin)) {
    return true;
  }
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
