import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { uploadPathOf } from './uploads.policy';
import { findOwnImage } from './uploads.repository';

/** The caller's own uploaded picture at that address, or undefined (someone else's counts as none). */
export async function findOwnPicture(db: Kysely<DB>, reference: string, ownerId: string) {
  const path = uploadPathOf(reference);
  return path ? findOwnImage(db, path, ownerId) : undefined;
}
