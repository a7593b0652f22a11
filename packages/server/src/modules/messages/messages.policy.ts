/**
 * Who may read and write in a one-to-one room. A pair may read while an accepted match or an open match
 * request joins them (the asked user must see the request in the room to answer it); only an accepted pair
 * writes, and only while the room is open for the writer.
 */

export interface RoomView {
  ended: boolean;
  /** No more messages for this viewer: the trip ended or was called off, or the other side left. */
  readonly: boolean;
  /** This viewer left the trip; the room is closed to them. */
  left: boolean;
  endedBy: string[];
}

export interface RoomFlagsRow {
  user_a: string;
  ended: number;
  readonly: number;
  ended_by: string;
  a_left: number;
  b_left: number;
  a_readonly: number;
  b_readonly: number;
}

/** Which side of a room a user is on (`user_a` holds the smaller id). */
export function sideOf(room: { user_a: string }, userId: string): 'a' | 'b' {
  return room.user_a === userId ? 'a' : 'b';
}

export function roomViewFor(room: RoomFlagsRow, userId: string): RoomView {
  const side = sideOf(room, userId);
  const ended = room.ended === 1;
  return {
    ended,
    readonly: ended || room.readonly === 1 || (side === 'a' ? room.a_readonly : room.b_readonly) === 1,
    left: (side === 'a' ? room.a_left : room.b_left) === 1,
    endedBy: parseIdList(room.ended_by),
  };
}

function parseIdList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => item !== null && item !== undefined).map(String) : [];
  } catch {
    return [];
  }
}

export interface PairTies {
  accepted: boolean;
  pendingRequest: boolean;
}

export type ReadRefusal = 'left' | 'no_tie';

/** Null when the history may be read. */
export function readRefusal(view: RoomView | null, ties: PairTies): ReadRefusal | null {
  if (view?.left) {
    return 'left';
  }
  return ties.accepted || ties.pendingRequest ? null : 'no_tie';
}

export type SendRefusal = 'not_matched' | 'left' | 'readonly';

/** Null when the sender may write; leaving is told before read-only, as the room shows it. */
export function sendRefusal(view: RoomView | null, ties: PairTies): SendRefusal | null {
  if (!view || !ties.accepted) {
    return 'not_matched';
  }
  if (view.left) {
    return 'left';
  }
  return view.readonly ? 'readonly' : null;
}
