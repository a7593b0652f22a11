/**
 * The crowd's polling rhythm, read from the client's code, as one period of requests in time order.
 */
import type { RoomMember, Searcher } from './crowd';

/** The open room polls every 5 s (its messages, the conversation and the trip's data). */
export const ROOM_POLL_S = 5;
/** The match screen checks every 3 s while searching. */
const SEARCH_CHECK_S = 3;
/** The conversation list is read when its screen opens; taken here as once a minute per traveller. */
const LIST_OPEN_S = 60;
/** One period of the mix in seconds: every rhythm above fits it a whole number of times. */
export const PERIOD_S = 60;

export interface Planned {
  /** Seconds into the period. */
  at: number;
  kind: string;
  path: string;
  token: string;
  /** Key of the validator this read keeps between polls ('' for reads sent without one). */
  etagKey: string;
}

/** The reads of one open room's tick, as the room sends them (all at once). */
export function roomReads(otherId: string, tripId: string, heldId: string): Array<[kind: string, path: string]> {
  return [
    ['messages?after', `/api/messages/${otherId}?after=${heldId}`],
    ['conversation', `/api/messages/conversations/${otherId}`],
    ['route-book', `/api/trips/${tripId}/route-book`],
    ['route-book/status', `/api/trips/${tripId}/route-book/status`],
    ['route-book/expenses', `/api/trips/${tripId}/route-book/expenses`],
    ['exit-requests', `/api/trips/${tripId}/exit-requests`],
  ];
}

/** A member or searcher with their place in the whole crowd, which sets their phase. */
export interface Placed<T> {
  index: number;
  who: T;
}

/**
 * One period of these travellers' requests in time order: each room ticks every 5 s from a phase of its own,
 * with the conversation list once a minute; each searcher checks every 3 s. `kinds` leaves out reads the
 * service does not serve.
 */
export function plan(
  members: Array<Placed<RoomMember>>,
  searchers: Array<Placed<Searcher>>,
  kinds: ReadonlySet<string>,
): Planned[] {
  const planned: Planned[] = [];
  for (const { index: i, who: member } of members) {
    const phase = (i * 0.6180339887) % 1;
    const reads = roomReads(member.otherId, member.tripId, member.heldId);
    for (let t = 0; t < PERIOD_S; t += ROOM_POLL_S) {
      reads.forEach(([kind, path], r) =>
        planned.push({ at: t + phase * ROOM_POLL_S, kind, path, token: member.token, etagKey: `${i}:${r}` }),
      );
    }
    const listAt = phase * LIST_OPEN_S;
    for (let t = 0; t < PERIOD_S; t += LIST_OPEN_S) {
      planned.push({
        at: t + listAt,
        kind: 'conversations',
        path: '/api/messages/conversations',
        token: member.token,
        etagKey: '',
      });
    }
  }
  for (const { index: i, who: searcher } of searchers) {
    const phase = ((i * 0.7548776662) % 1) * SEARCH_CHECK_S;
    for (let t = 0; t < PERIOD_S; t += SEARCH_CHECK_S) {
      planned.push({
        at: t + phase,
        kind: 'online-check',
        path: `/api/matches/online-check?${searcher.query}`,
        token: searcher.token,
        etagKey: '',
      });
    }
  }
  return planned.filter((item) => kinds.has(item.kind)).sort((a, b) => a.at - b.at);
}
