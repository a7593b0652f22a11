import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { tooManyRequests } from '../../platform/http/errors';
import type { RateLimiter } from '../../platform/http/rate-limit';

const DAY_MS = 24 * 60 * 60_000;

export const UPLOAD_QUOTA_TEXT = {
  count: '今日上传次数已达上限，请明天再试',
  bytes: '今日上传容量已达上限，请明天再试',
} as const;

export interface UploadQuota {
  dailyCount: number;
  dailyBytes: number;
}

/**
 * Counts one upload attempt of the user against the day's number of files, before the body is read. The
 * counter is shared by every server process.
 */
export async function countUploadAttempt(limiter: RateLimiter, userId: string, quota: UploadQuota): Promise<void> {
  const result = await limiter.hit(`upload:user:${userId}`, { limit: quota.dailyCount, windowMs: DAY_MS });
  if (!result.allowed) {
    throw tooManyRequests(UPLOAD_QUOTA_TEXT.count, result.retryAfterMs);
  }
}

/** Refuses a file that would take the user's uploads of the last 24 hours over the day's byte budget. */
export async function checkUploadBytes(
  db: Kysely<DB>,
  input: { userId: string; sizeBytes: number; nowMs: number; quota: UploadQuota },
): Promise<void> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.sum<string | number | null>('size_bytes').as('total'))
    .where('owner_id', '=', input.userId)
    .where('created_at', '>', input.nowMs - DAY_MS)
    .executeTakeFirst();
  const total = Number(row?.total ?? 0);
  if (total + input.sizeBytes > input.quota.dailyBytes) {
    throw tooManyRequests(UPLOAD_QUOTA_TEXT.bytes, DAY_MS);
  }
}
