import type { Job } from '../../platform/jobs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';

/**
 * Every column that may name an upload, as a bare path, an absolute address or inside a JSON text. A
 * column added later that keeps upload addresses must be listed here, or its pictures are swept.
 */
export const UPLOAD_REFERENCES = [
  { table: 'users', column: 'avatar_url' },
  { table: 'vehicles', column: 'submitted_photos' },
  { table: 'vehicles', column: 'saved_photos' },
  { table: 'photo_reviews', column: 'photo_path' },
  { table: 'moments', column: 'photos' },
  { table: 'route_book_days', column: 'media' },
  { table: 'spot_media', column: 'path' },
  { table: 'complaints', column: 'evidence' },
  { table: 'complaints', column: 'vehicle_snapshot' },
] as const;

// The random part of a stored name; it appears in every form of the address.
const UPLOAD_KEY = /\/uploads\/\d{6}\/([A-Za-z0-9_-]{22})\./g;
const BATCH = 500;

/** The upload keys the references name right now. */
async function referencedKeys(db: Kysely<DB>): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const { table, column } of UPLOAD_REFERENCES) {
    const rows = await db.selectFrom(table).select(`${column} as text`).where(column, 'like', '%/uploads/%').execute();
    for (const row of rows as Array<{ text: string }>) {
      for (const match of row.text.matchAll(UPLOAD_KEY)) {
        keys.add(match[1] ?? '');
      }
    }
  }
  return keys;
}

/**
 * Deletes uploads that no record names once they are older than the grace period (a picture is uploaded
 * before the form that uses it is saved). Safe to run in any number of processes at once: a row goes
 * only by a delete that checks again that nothing names it, and only the process whose delete took the
 * row removes the file. Answers how many it deleted.
 */
export async function sweepOrphanUploads(
  db: Kysely<DB>,
  input: { uploadsDir: string; nowMs: number; graceMs: number },
): Promise<number> {
  const referenced = await referencedKeys(db);
  const cutoff = input.nowMs - input.graceMs;
  let deleted = 0;
  let after = '';
  for (;;) {
    const batch = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('created_at', '<', cutoff)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const upload of batch) {
      if (!referenced.has(upload.id) && (await deleteIfUnreferenced(db, upload.id, cutoff))) {
        await rm(join(input.uploadsDir, upload.path.slice('/uploads/'.length)), { force: true });
        deleted += 1;
      }
    }
    if (batch.length < BATCH) {
      return deleted;
    }
    after = batch[batch.length - 1]?.id ?? after;
  }
}

async function deleteIfUnreferenced(db: Kysely<DB>, id: string, cutoff: number): Promise<boolean> {
  const result = await db
    .deleteFrom('uploads')
    .where('id', '=', id)
    .where('created_at', '<', cutoff)
    .where((eb) =>
      eb.and(
        UPLOAD_REFERENCES.map(({ table, column }) =>
          eb.not(eb.exists(eb.selectFrom(table).select(eb.lit(1).as('one')).where(column, 'like', `%/${id}.%`))),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** The hourly sweep; safe side by side, so every process runs it. */
export const uploadSweepJob: Job = {
  name: 'orphan-uploads',
  everyMs: 60 * 60_000,
  run: (deps, nowMs) =>
    sweepOrphanUploads(deps.db, {
      uploadsDir: deps.config.uploadsDir,
      nowMs,
      graceMs: deps.config.uploadOrphanGraceMs,
    }),
};
