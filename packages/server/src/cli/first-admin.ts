import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { createOrPromoteAdmin } from '../modules/account';
import type { DB } from '../platform/db/schema';

/**
 * With ADMIN_PHONE and ADMIN_PASSWORD set, makes sure that operator exists; an existing user is promoted.
 * One atomic statement, because every replica runs this at start and they may all start at once.
 */
export async function ensureFirstAdmin(db: Kysely<DB>, config: Config, nowMs: number): Promise<void> {
  if (!config.adminPhone) {
    return;
  }
  await createOrPromoteAdmin(
    db,
    { phone: config.adminPhone, password: config.adminPassword, nickname: '管理员' },
    nowMs,
  );
}
