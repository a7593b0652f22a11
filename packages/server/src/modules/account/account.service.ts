import { isMainlandMobile } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';
import { badRequest, conflict } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { findUserByPhone, insertUser } from './account.repository';
import { hashPassword, verifyPassword } from './passwords';

export interface NewAccount {
  phone: string;
  password: string;
  nickname?: string;
  role?: 'user' | 'admin';
}

/** Creates a user with a password; used by registration, the operator CLI and test factories. */
export async function createUserAccount(db: Kysely<DB>, input: NewAccount, nowMs: number): Promise<UsersTable> {
  if (!isMainlandMobile(input.phone)) {
    throw badRequest('请输入正确的手机号');
  }
  if (await findUserByPhone(db, input.phone)) {
    throw conflict('该手机号已注册');
  }
  const user: UsersTable = {
    id: newId(),
    phone: input.phone,
    password_hash: await hashPassword(input.password),
    nickname: input.nickname ?? `旅友${input.phone.slice(-4)}`,
    avatar_url: '',
    gender: '',
    age: null,
    city: '',
    bio: '',
    occupation: '',
    tags: '[]',
    certification_status: '{}',
    role: input.role ?? 'user',
    rating: 5,
    total_trips: 0,
    status: 'active',
    created_at: nowMs,
    updated_at: nowMs,
    last_seen_at: null,
  };
  await insertUser(db, user);
  return user;
}

export type PasswordCheck =
  { kind: 'ok'; user: UsersTable } | { kind: 'wrong' } | { kind: 'banned' } | { kind: 'deactivated' };

export async function checkPassword(db: Kysely<DB>, phone: string, password: string): Promise<PasswordCheck> {
  const user = await findUserByPhone(db, phone);
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !matches) {
    return { kind: 'wrong' };
  }
  if (user.status === 'banned') {
    return { kind: 'banned' };
  }
  if (user.status !== 'active') {
    return { kind: 'deactivated' };
  }
  return { kind: 'ok', user };
}
