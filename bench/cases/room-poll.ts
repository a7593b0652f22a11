import { createUserAccount } from '@bivra/server';
import type { BenchService } from '../service';
import type { Target } from '../lib';
import type { BenchCase } from './index';

const MESSAGES = 5000;

/** A real-name certified traveller with a session from a real login. */
async function traveller(service: BenchService, phone: string, nickname: string) {
  const password = 'Bench2026ok';
  const account = await createUserAccount(service.database.db, { phone, password, nickname }, Date.now());
  // Certification is an operator's review elsewhere; the bench only needs its outcome.
  await service.database.db
    .updateTable('users')
    .set({ certification_status: JSON.stringify({ realname: 'verified' }) })
    .where('id', '=', account.id)
    .execute();
  return { id: account.id, token: await service.login(phone, password) };
}

async function call(
  service: BenchService,
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
) {
  const answer = await service.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
  if (answer.statusCode !== 200) {
    throw new Error(`${method} ${url}: ${answer.statusCode} ${answer.body}`);
  }
  return answer;
}

/**
 * Sent through the route, the messages all fall into the last few seconds; a real room's history is spread
 * over the days of planning, so each is moved back to one every four minutes, order kept.
 */
async function spreadOverTwoWeeks(service: BenchService) {
  const { db } = service.database;
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'conversation_id'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const newest = Date.now();
  await db.transaction().execute(async (trx) => {
    for (const [index, row] of rows.entries()) {
      const at = newest - (rows.length - 1 - index) * 240_000;
      await trx.updateTable('messages').set({ created_at: at }).where('id', '=', row.id).execute();
    }
    await trx.updateTable('conversations').set({ last_message_at: newest }).execute();
  });
}

/**
 * The reads of one tick of an open trip room's 5 s poll (messages, conversation, and the trip data reads the
 * service serves), by a companion whose room holds 5 000 messages: each answered in full, and revalidated
 * with the validator of the previous tick (unchanged data → 304).
 */
export const roomPoll: BenchCase = {
  name: 'trip room poll',
  async prepare(service) {
    const owner = await traveller(service, '13800138001', '压测车主');
    const companion = await traveller(service, '13800138002', '压测旅伴');
    const trip = await call(service, owner.token, 'POST', '/api/trips', {
      destination: '川西',
      departure: '成都',
      start_date: '',
      end_date: '',
      days: 5,
      people_count: 1,
      role: 'driver',
      description: '',
      vehicle_capacity: 5,
      want_count: 0,
    });
    const tripId = trip.json<{ trip: { id: string } }>().trip.id;
    await call(service, companion.token, 'POST', `/api/trips/${tripId}/apply-join`);
    await call(service, owner.token, 'PUT', `/api/trips/${tripId}/handle-application/${companion.id}`, {
      action: 'accepted',
    });
    for (let i = 0; i < MESSAGES; i += 1) {
      const [from, to] = i % 2 === 0 ? [owner, companion] : [companion, owner];
      await call(service, from.token, 'POST', '/api/messages/send', {
        receiver_id: to.id,
        content: `第${i + 1}条：明早八点出发`,
      });
    }

    await spreadOverTwoWeeks(service);

    const tick = [
      `/api/messages/${owner.id}`,
      `/api/messages/conversations/${owner.id}`,
      `/api/trips/${tripId}/route-book`,
      `/api/trips/${tripId}/route-book/status`,
      `/api/trips/${tripId}/route-book/expenses`,
      `/api/trips/${tripId}/exit-requests`,
    ];
    // Only the reads the service already answers; the tick grows as the room's other panels arrive.
    const served: Array<{ path: string; etag?: string }> = [];
    for (const path of tick) {
      const answer = await service.app.inject({
        method: 'GET',
        url: path,
        headers: { authorization: `Bearer ${companion.token}` },
      });
      if (answer.statusCode === 200) {
        const etag = answer.headers.etag;
        served.push({ path, ...(typeof etag === 'string' ? { etag } : {}) });
      }
    }
    // One stream per read, so autocannon can run in its own threads (a request sequence would run it on the
    // servers' event loop); each read with and without its validator of the previous tick.
    const auth = { authorization: `Bearer ${companion.token}` };
    return served.flatMap((item): Target[] => {
      const route = `GET ${item.path.replace(/\/[\w-]{20,}/g, '/:id')}`;
      const full: Target = {
        name: `${route} (room of ${MESSAGES} messages)`,
        url: `${service.url}${item.path}`,
        headers: auth,
      };
      if (!item.etag) {
        return [full];
      }
      return [
        full,
        {
          name: `${route} revalidated → 304`,
          url: `${service.url}${item.path}`,
          headers: { ...auth, 'if-none-match': item.etag },
          okStatuses: [304],
        },
      ];
    });
  },
};
