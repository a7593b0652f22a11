import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { MatchesTable } from '../../platform/db/tables/trips';

// Nobody reads further back than this in their own request lists.
const LIST_CAP = 200;

export async function insertMatch(db: Kysely<DB>, row: MatchesTable): Promise<void> {
  await db.insertInto('matches').values(row).execute();
}

export async function findMatch(db: Kysely<DB>, matchId: string) {
  return db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst();
}

/** Matches of a pair in the given statuses, newest first. */
export async function findPairMatches(db: Kysely<DB>, key: string, statuses: readonly string[]) {
  return db
    .selectFrom('matches')
    .selectAll()
    .where('pair_key', '=', key)
    .where('status', 'in', statuses)
    .orderBy('created_at', 'desc')
    .execute();
}

/** Moves a match out of the one status it was read in; false when it was decided meanwhile. */
export async function moveMatchStatus(db: Kysely<DB>, matchId: string, from: string, to: string, nowMs: number) {
  const result = await db
    .updateTable('matches')
    .set({ status: to, decided_at: nowMs, updated_at: nowMs })
    .where('id', '=', matchId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The user's newest own trip, optionally only a published one that is recruiting. */
export async function newestOwnTrip(db: Kysely<DB>, userId: string, recruitingOnly: boolean) {
  let query = db.selectFrom('trips').selectAll().where('user_id', '=', userId);
  if (recruitingOnly) {
    query = query.where('origin', '=', 'published').where('status', '=', 'recruiting');
  }
  return query.orderBy('created_at', 'desc').orderBy('id').limit(1).executeTakeFirst();
}

export type MatchListSide = 'sent' | 'received';

/**
 * The user's matches from one side, newest first, with the other party's profile and the trip's
 * destination. `kinds` picks what a list shows: the room sees accepted pairings of every kind.
 */
export async function listMatches(
  db: Kysely<DB>,
  userId: string,
  side: MatchListSide,
  filter: { requestStatuses: readonly string[]; otherKindStatuses: readonly string[] },
) {
  const mine = side === 'sent' ? 'matches.from_user_id' : 'matches.to_user_id';
  const other = side === 'sent' ? 'matches.to_user_id' : 'matches.from_user_id';
  return db
    .selectFrom('matches')
    .innerJoin('users', 'users.id', other)
    .leftJoin('trips', 'trips.id', 'matches.trip_id')
    .select([
      'matches.id',
      'matches.kind',
      'matches.from_user_id',
      'matches.to_user_id',
      'matches.status',
      'matches.trip_id',
      'matches.match_score',
      'matches.trip_destination',
      'matches.trip_days',
      'matches.trip_people',
      'matches.my_destination',
      'matches.created_at',
      'users.nickname',
      'users.avatar_url',
      'users.tags',
      'trips.destination as current_destination',
    ])
    .where(mine, '=', userId)
    .where((eb) => {
      const ors = [];
      if (filter.requestStatuses.length > 0) {
        ors.push(eb.and([eb('matches.kind', '=', 'request'), eb('matches.status', 'in', filter.requestStatuses)]));
      }
      if (filter.otherKindStatuses.length > 0) {
        ors.push(eb.and([eb('matches.kind', '<>', 'request'), eb('matches.status', 'in', filter.otherKindStatuses)]));
      }
      return eb.or(ors);
    })
    .orderBy('matches.created_at', 'desc')
    .orderBy('matches.id')
    .limit(LIST_CAP)
    .execute();
}

export type MatchListRow = Awaited<ReturnType<typeof listMatches>>[number];

/** Accepts a match that is still open; false when it was decided or withdrawn meanwhile. */
export async function acceptOpenMatch(
  trx: Transaction<DB>,
  matchId: string,
  openStatuses: readonly string[],
  tripId: string,
  nowMs: number,
) {
  const result = await trx
    .updateTable('matches')
    .set({ status: 'accepted', trip_id: tripId, decided_at: nowMs, updated_at: nowMs })
    .where('id', '=', matchId)
    .where('status', 'in', openStatuses)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Earlier accepted matches of the pair step aside, so the room finds the current trip. */
export async function closeOlderAcceptedMatches(
  trx: Transaction<DB>,
  key: string,
  currentMatchId: string,
  nowMs: number,
) {
  await trx
    .updateTable('matches')
    .set({ status: 'closed', updated_at: nowMs })
    .where('pair_key', '=', key)
    .where('status', '=', 'accepted')
    .where('id', '<>', currentMatchId)
    .execute();
}
