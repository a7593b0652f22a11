import type { Page } from '@playwright/test';

/** What went over a page's realtime connections, each new connection counted. */
export interface ChannelLog {
  /** Connections the page opened, in order. */
  connections: number;
  /** Socket.IO packets sent and received, each with the number of the connection it went over. */
  sent: { connection: number; payload: string }[];
  received: { connection: number; payload: string }[];
}

/** Records from now on every realtime connection of the page and what goes over it. */
export function watchChannel(page: Page): ChannelLog {
  const log: ChannelLog = { connections: 0, sent: [], received: [] };
  page.on('websocket', (socket) => {
    if (!socket.url().includes('/socket.io/')) {
      return;
    }
    log.connections += 1;
    const connection = log.connections;
    socket.on('framesent', ({ payload }) => log.sent.push({ connection, payload: String(payload) }));
    socket.on('framereceived', ({ payload }) => log.received.push({ connection, payload: String(payload) }));
  });
  return log;
}

/** Connections over which the page sent `join-trip` for this trip. */
export function joinsOf(log: ChannelLog, tripId: string): number[] {
  return log.sent
    .filter(({ payload }) => payload.includes('"join-trip"') && payload.includes(tripId))
    .map(({ connection }) => connection);
}

/** Server events of this name that reached the page, by the connection they came over. */
export function eventsOf(log: ChannelLog, event: string): number[] {
  return log.received.filter(({ payload }) => payload.includes(`"${event}"`)).map(({ connection }) => connection);
}
