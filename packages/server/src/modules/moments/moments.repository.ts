import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { MomentCommentsTable, MomentsTable } from '../../platform/db/tables/moments';

/** The author columns every moment read carries; moments of closed or banned accounts are not shown. */
function visibleMoments(db: Kysely<DB>) {
  return db
    .selectFrom('moments')
    .innerJoin('users', 'users.id', 'moments.user_id')
    .where('users.status', '=', 'active');
}

export type MomentRow = MomentsTable & { nickname: string; avatar_url: string };

export async function findVisibleMoment(db: Kysely<DB>, momentId: string): Promise<MomentRow | undefined> {
  return visibleMoments(db)
    .selectAll('moments')
    .select(['users.nickname', 'users.avatar_url'])
    .where('moments.id', '=', momentId)
    .executeTakeFirst();
}

/** One page of the feed, newest first. */
export async function listFeed(db: Kysely<DB>, offset: number, limit: number): Promise<MomentRow[]> {
  return visibleMoments(db)
    .selectAll('moments')
    .select(['users.nickname', 'users.avatar_url'])
    .orderBy('moments.created_at', 'desc')
    .orderBy('moments.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function countFeed(db: Kysely<DB>): Promise<number> {
  const row = await visibleMoments(db)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Stores a share. The same traveller sharing the same trip again replaces the earlier moment in place, so
 * its likes and comments stay with it and it moves to the top of the feed.
 */
export async function upsertMoment(db: Kysely<DB>, row: MomentsTable): Promise<string> {
  const { id: _id, user_id: _user, trip_id: _trip, ...replaced } = row;
  const stored = await db
    .insertInto('moments')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'trip_id']).doUpdateSet(replaced))
    .returning('id')
    .executeTakeFirstOrThrow();
  return stored.id;
}

// ---- likes

/** A second like of the same traveller is a no-op, also when both arrive at once: the key decides. */
export async function insertLike(db: Kysely<DB>, momentId: string, userId: string, nowMs: number) {
  await db
    .insertInto('moment_likes')
    .values({ moment_id: momentId, user_id: userId, created_at: nowMs })
    .onConflict((oc) => oc.columns(['moment_id', 'user_id']).doNothing())
    .execute();
}

export async function deleteLike(db: Kysely<DB>, momentId: string, userId: string) {
  await db.deleteFrom('moment_likes').where('moment_id', '=', momentId).where('user_id', '=', userId).execute();
}

/** Counts are taken from the rows themselves, so no interleaving of likes can make them drift. */
export async function countLikes(db: Kysely<DB>, momentId: string): Promise<number> {
  const row = await db
    .selectFrom('moment_likes')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('moment_id', '=', momentId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

async function countsBy(db: Kysely<DB>, table: 'moment_likes' | 'moment_comments', momentIds: string[]) {
  if (momentIds.length === 0) {
    return new Map<string, number>();
  }
  const rows = await db
    .selectFrom(table)
    .select(['moment_id', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('moment_id', 'in', momentIds)
    .groupBy('moment_id')
    .execute();
  return new Map(rows.map((row) => [row.moment_id, Number(row.count)]));
}

export const likeCountsOf = (db: Kysely<DB>, momentIds: string[]) => countsBy(db, 'moment_likes', momentIds);
export const commentCountsOf = (db: Kysely<DB>, momentIds: string[]) => countsBy(db, 'moment_comments', momentIds);

/** The latest likers of each moment, at most `perMoment` each: enough to show, bounded however popular. */
export async function recentLikersOf(db: Kysely<DB>, momentIds: string[], perMoment: number) {
  const likers = new Map<string, string[]>();
  if (momentIds.length === 0) {
    return likers;
  }
  const ranked = db
    .selectFrom('moment_likes')
    .select([
      'moment_id',
      'user_id',
      'created_at',
      sql<number>`row_number() over (partition by moment_id order by created_at desc, user_id)`.as('rank'),
    ])
    .where('moment_id', 'in', momentIds)
    .as('ranked');
  const rows = await db
    .selectFrom(ranked)
    .select(['ranked.moment_id', 'ranked.user_id'])
    .where('ranked.rank', '<=', perMoment)
    .orderBy('ranked.moment_id')
    .orderBy('ranked.rank')
    .execute();
  for (const row of rows) {
    const list = likers.get(row.moment_id) ?? [];
    list.push(row.user_id);
    likers.set(row.moment_id, list);
  }
  return likers;
}

/** Which of these moments the traveller has liked. */
export async function likedByUser(db: Kysely<DB>, momentIds: string[], userId: string): Promise<Set<string>> {
  if (momentIds.length === 0) {
    return new Set();
  }
  const rows = await db
    .selectFrom('moment_likes')
    .select('moment_id')
    .where('moment_id', 'in', momentIds)
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((row) => row.moment_id));
}

// ---- comments

export async function insertComment(db: Kysely<DB>, row: MomentCommentsTable): Promise<void> {
  await db.insertInto('moment_comments').values(row).execute();
}

/** The latest comments, returned oldest first; an author whose account closed shows without a name. */
export async function listComments(db: Kysely<DB>, momentId: string, cap: number) {
  const rows = await db
    .selectFrom('moment_comments')
    .innerJoin('users', 'users.id', 'moment_comments.user_id')
    .select([
      'moment_comments.id',
      'moment_comments.user_id',
      'moment_comments.content',
      'moment_comments.created_at',
      'users.nickname',
      'users.avatar_url',
      'users.status',
    ])
    .where('moment_comments.moment_id', '=', momentId)
    .orderBy('moment_comments.created_at', 'desc')
    .orderBy('moment_comments.id', 'desc')
    .limit(cap)
    .execute();
  return rows.reverse();
}

// ---- the trip behind a moment

export async function findTripRow(db: Kysely<DB>, tripId: string) {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}
