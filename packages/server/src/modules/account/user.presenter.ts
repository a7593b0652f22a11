/*
 * Copies a users row field by field into the contract's User, turning only created_at into text
 * for the given time zone.
 */
import type { User } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { UsersTable } from '../../platform/db/schema';

/**
 * With password_hash omitted from the type, a caller need not select it and the mapping cannot
 * read it.
 */
type UserRow = Omit<UsersTable, 'password_hash'>;

/** The signed-in user's own record; the response schema drops anything not listed there. */
export function presentOwnUser(row: UserRow, timeZone: string): User {
  return {
    id: row.id,
    phone: row.phone,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    gender: row.gender,
    age: row.age,
    city: row.city,
    bio: row.bio,
    occupation: row.occupation,
    tags: row.tags,
    certification_status: row.certification_status,
    role: row.role,
    rating: row.rating,
    total_trips: row.total_trips,
    status: row.status,
    created_at: formatTimeText(row.created_at, timeZone),
  };
}
