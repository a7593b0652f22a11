/*
 * Stores and looks up licence photos and the short-lived grants that open them. A photo row names
 * a file on disk, and replacing it yields the old file name so that the caller can delete that
 * file. A grant points to a photo by id and is found by the hash of its token, so the token itself
 * is not needed in the table.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

export type LicenceKind = 'driver_license' | 'vehicle_license_face' | 'vehicle_license_back';

export async function findLicencePhoto(db: Kysely<DB>, userId: string, kind: LicenceKind) {
  return db
    .selectFrom('licence_photos')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/**
 * Leaves `file_name` out of the result and sorts by user, then kind, so each owner's photos come
 * in a steady order. No ids means no query.
 */
export async function listLicencePhotos(db: Kysely<DB>, userIds: readonly string[]) {
  if (userIds.length === 0) {
    return [];
  }
  return db
    .selectFrom('licence_photos')
    .select(['id', 'user_id', 'kind', 'created_at'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('kind')
    .execute();
}

/** Replaces the user's photo of that kind; answers the file of the one it replaced, if any. */
export async function replaceLicencePhoto(
  trx: Transaction<DB>,
  row: {
    id: string;
    userId: string;
    kind: LicenceKind;
    fileName: string;
    mime: string;
    sizeBytes: number;
    recognisedPlate: string;
    nowMs: number;
  },
): Promise<string | null> {
  // Deleted before the insert, both in the caller's transaction: if the insert fails, the old row
  // comes back with the rollback.
  const previous = await trx
    .deleteFrom('licence_photos')
    .where('user_id', '=', row.userId)
    .where('kind', '=', row.kind)
    .returning('file_name')
    .executeTakeFirst();
  await trx
    .insertInto('licence_photos')
    .values({
      id: row.id,
      user_id: row.userId,
      kind: row.kind,
      file_name: row.fileName,
      mime: row.mime,
      size_bytes: row.sizeBytes,
      recognised_plate: row.recognisedPlate,
      created_at: row.nowMs,
    })
    .execute();
  return previous?.file_name ?? null;
}

export async function insertGrants(
  db: Kysely<DB>,
  grants: ReadonlyArray<{
    token_hash: string;
    photo_id: string;
    viewer_id: string;
    viewer_key_hash: string;
    expires_at: number;
    created_at: number;
  }>,
) {
  // An insert without rows is not valid SQL, so an empty list does nothing.
  if (grants.length > 0) {
    await db
      .insertInto('licence_photo_grants')
      .values([...grants])
      .execute();
  }
}

/**
 * The bound is the exact opposite of the one in `findGrantedPhoto`: a grant expiring at 600000
 * still opens at 599999, and at 600000 it is refused and may be deleted.
 */
export async function deleteExpiredGrants(db: Kysely<DB>, nowMs: number) {
  await db.deleteFrom('licence_photo_grants').where('expires_at', '<=', nowMs).execute();
}

/** The photo a still-valid grant opens. */
export async function findGrantedPhoto(db: Kysely<DB>, tokenHash: string, nowMs: number) {
  // The inner join makes a grant useless once its photo is replaced, since the new row has another
  // id. The viewer columns are returned unchecked; the caller must compare them.
  return db
    .selectFrom('licence_photo_grants')
    .innerJoin('licence_photos', 'licence_photos.id', 'licence_photo_grants.photo_id')
    .select([
      'licence_photos.file_name',
      'licence_photos.mime',
      'licence_photo_grants.viewer_id',
      'licence_photo_grants.viewer_key_hash',
    ])
    .where('licence_photo_grants.token_hash', '=', tokenHash)
    .where('licence_photo_grants.expires_at', '>', nowMs)
    .executeTakeFirst();
}
