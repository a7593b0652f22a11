import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';

/** The owner's stored image at exactly this path. */
export async function findOwnImage(db: Kysely<DB>, path: string, ownerId: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path', 'mime'])
    .where('path', '=', path)
    .where('owner_id', '=', ownerId)
    .where('mime', 'like', 'image/%')
    .executeTakeFirst();
}
