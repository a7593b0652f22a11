/*
 * Creates a user directly in the database, logs in as that user, and returns a single target that
 * sends the resulting token as its bearer header.
 */
import { createUserAccount } from '@bivra/server';
import type { BenchCase } from './index';

/** The authenticated hot path: bearer lookup and one user read. */
export const authMe: BenchCase = {
  name: 'GET /api/auth/me',
  // The account must be stored before the login can succeed.
  async prepare(service) {
    const phone = '13800138000';
    const password = 'Bench2026ok';
    await createUserAccount(service.database.db, { phone, password, nickname: '压测旅友' }, Date.now());
    const token = await service.login(phone, password);
    return [
      {
        name: 'GET /api/auth/me (SQLite)',
        url: `${service.url}/api/auth/me`,
        headers: { authorization: `Bearer ${token}` },
      },
    ];
  },
};
