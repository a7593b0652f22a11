/*
 * Reads and writes the announcements table. A deletion only stamps deleted_at and deleted_by, so
 * the row stays and the list filters it out.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { AnnouncementsTable } from '../../platform/db/tables/moments';

const COLUMNS = ['id', 'title', 'content', 'created_at'] as const;

export async function insertAnnouncement(db: Kysely<DB>, row: AnnouncementsTable): Promise<void> {
  await db.insertInto('announcements').values(row).execute();
}

/** Announcements not deleted, newest first. */
export async function listLiveAnnouncements(db: Kysely<DB>, cap: number) {
  return db
    .selectFrom('announcements')
    .select(COLUMNS)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(cap)
    .execute();
}

/** False when there is no such announcement, or someone deleted it first. */
export async function markAnnouncementDeleted(db: Kysely<DB>, id: string, byUserId: string, nowMs: number) {
  // The null check sits in the UPDATE itself, so a second delete matches nothing and the first
  // deleter and time are kept.
  const result = await db
    .updateTable('announcements')
    .set({ deleted_at: nowMs, deleted_by: byUserId })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Kysely counts rows as a bigint, hence 1n.
  return result.numUpdatedRows === 1n;
}
