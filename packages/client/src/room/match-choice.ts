import { sameId } from '@bivra/rules';
import type { MyMatches, RoomMatch } from './records';

const STATUS_RANK: Record<string, number> = { accepted: 0, pending: 1, rejected: 2 };
const OTHER_RANK = 3;

function rank(status: string): number {
  return STATUS_RANK[status] ?? OTHER_RANK;
}

function concerns(match: RoomMatch, userId: string): boolean {
  return sameId(match.to_user_id, userId) || sameId(match.from_user_id, userId);
}

/**
 * The match a room is about: of the matches between the two users (sent first, then received), an accepted
 * one before a pending one before a rejected one before any other; equal ranks keep their list order.
 */
export function chooseCurrentMatch(matches: MyMatches, otherUserId: string, myUserId: string): RoomMatch | null {
  const between = [...matches.sent, ...matches.received].filter(
    (match) => concerns(match, otherUserId) && concerns(match, myUserId),
  );
  // Array.prototype.sort is stable, so matches of one rank stay in their list order.
  between.sort((a, b) => rank(a.status) - rank(b.status));
  return between[0] ?? null;
}
