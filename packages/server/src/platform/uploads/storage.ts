import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { newId } from '../ids';
import type { SniffedType } from './sniff';

/** Public path of an upload, `/uploads/<yyyymm>/<random>.<ext>`; the random part is the capability. */
export interface StoredUpload {
  id: string;
  path: string;
  mime: string;
  sizeBytes: number;
}

/**
 * Writes the file under a server-made name (the user's file name never reaches the disk) and records
 * its sniffed type, which is what it will be served as.
 */
export async function storeUpload(
  db: Kysely<DB>,
  uploadsDir: string,
  input: { ownerId: string; bytes: Buffer; type: SniffedType; nowMs: number },
): Promise<StoredUpload> {
  const id = newId();
  const month = new Date(input.nowMs).toISOString().slice(0, 7).replace('-', '');
  const relative = `${month}/${id}.${input.type.ext}`;
  const dir = join(uploadsDir, month);
  await mkdir(dir, { recursive: true });
  // Written under a temporary name first, so a crash never leaves a half file under a served name.
  const temporary = join(dir, `.${id}.part`);
  const target = join(uploadsDir, relative);
  await writeFile(temporary, input.bytes, { flag: 'wx' });
  try {
    await rename(temporary, target);
    const path = `/uploads/${relative}`;
    await db
      .insertInto('uploads')
      .values({
        id,
        owner_id: input.ownerId,
        path,
        mime: input.type.mime,
        size_bytes: input.bytes.length,
        created_at: input.nowMs,
      })
      .execute();
    return { id, path, mime: input.type.mime, sizeBytes: input.bytes.length };
  } catch (error) {
    await rm(temporary, { force: true });
    await rm(target, { force: true });
    throw error;
  }
}

export async function findUploadByPath(db: Kysely<DB>, path: string) {
  return db
    .selectFrom('uploads')
    .select(['id', 'owner_id', 'path', 'mime'])
    .where('path', '=', path)
    .executeTakeFirst();
}
