import type { Kysely } from 'kysely';
import type { Config } from '../config';
import { createUserAccount, setRole, userByPhone } from '../modules/account';
import type { DB } from '../platform/db/schema';

/** With ADMIN_PHONE and ADMIN_PASSWORD set, makes sure that operator exists; an existing user is promoted. */
export async function ensureFirstAdmin(db: Kysely<DB>, config: Config, nowMs: number): Promise<void> {
  if (!config.adminPhone) {
    return;
  }
  const existing = await userByPhone(db, config.adminPhone);
  if (existing) {
    if (existing.role !== 'admin') {
      await setRole(db, existing.id, 'admin', nowMs);
    }
    return;
  }
  await createUserAccount(
    db,
    { phone: config.adminPhone, password: config.adminPassword, nickname: '管理员', role: 'admin' },
    nowMs,
  );
}
