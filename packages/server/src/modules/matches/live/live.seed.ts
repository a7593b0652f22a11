import { normalizePlace, placeKey } from '@bivra/rules';
import type { LiveRequest } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../../platform/db/schema';
import { newId } from '../../../platform/ids';
import { createSession } from '../../../platform/http/sessions';
import type { SessionPolicy } from '../../../platform/http/sessions';

export interface SeededSearcher {
  userId: string;
  /** A bearer token of the searcher's own session. */
  token: string;
  request: LiveRequest;
}

const CHUNK = 500;

/**
 * Many real-name certified travellers, each signed in and searching with one of `requests` as of `nowMs`,
 * written in one transaction: load runs and demos need thousands of searchers in seconds, where the sign-up
 * path would spend a password hash on each. Accounts get phones 170xxxxxxxx from `firstPhone` on and no
 * password, so nobody can sign in to them.
 */
export async function seedLiveSearchers(
  db: Kysely<DB>,
  requests: readonly LiveRequest[],
  nowMs: number,
  sessions: SessionPolicy,
  firstPhone = 0,
): Promise<SeededSearcher[]> {
  return db.transaction().execute(async (trx) => {
    const seeded: SeededSearcher[] = [];
    for (let offset = 0; offset < requests.length; offset += CHUNK) {
      const chunk = requests.slice(offset, offset + CHUNK).map((request, index) => ({
        userId: newId(),
        number: firstPhone + offset + index,
        request,
      }));
      await trx
        .insertInto('users')
        .values(
          chunk.map(({ userId, number }) => ({
            id: userId,
            phone: `170${String(number).padStart(8, '0')}`,
            password_hash: null,
            nickname: `旅友${number}`,
            avatar_url: '',
            gender: number % 2 === 0 ? 'male' : 'female',
            age: 20 + (number % 30),
            city: '成都',
            bio: '',
            occupation: '',
            tags: '[]',
            certification_status: JSON.stringify({ realname: 'verified' }),
            role: 'user',
            rating: 5,
            total_trips: number % 7,
            status: 'active',
            created_at: nowMs,
            updated_at: nowMs,
            last_seen_at: null,
          })),
        )
        .execute();
      await trx
        .insertInto('live_searches')
        .values(
          chunk.map(({ userId, request }) => ({
            user_id: userId,
            session_id: newId(),
            status: 'searching',
            match_id: null,
            ...request,
            dest_norm: normalizePlace(request.destination),
            place_key: placeKey(request.destination),
            started_at: nowMs,
            last_poll_at: nowMs,
            updated_at: nowMs,
          })),
        )
        .execute();
      for (const { userId, request } of chunk) {
        seeded.push({ userId, request, token: await createSession(trx, userId, 'seed', nowMs, sessions) });
      }
    }
    return seeded;
  });
}
