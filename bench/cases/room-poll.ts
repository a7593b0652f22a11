import type { Target } from '../lib';
import type { BenchCase } from './index';
import { chat, pairedTrip, roomTick, routeOf, signInAgain, traveller } from './room';

const MESSAGES = 5000;
const GAP_MS = 240_000;

/**
 * The reads of one tick of an open trip room's 5 s poll (messages, conversation, and the trip data reads the
 * service serves), by a companion whose room holds 5 000 messages, one every four minutes over two weeks:
 * each answered in full, and revalidated with the validator of the previous tick (unchanged data → 304).
 */
export const roomPoll: BenchCase = {
  name: 'trip room poll',
  async prepare(service) {
    service.clock.shift(-(MESSAGES + 1) * GAP_MS);
    const owner = await traveller(service, '13800138001', '压测车主');
    const seeding = await traveller(service, '13800138002', '压测旅伴');
    const tripId = await pairedTrip(service, owner, seeding, 5);
    await chat(service, [owner, seeding], MESSAGES, GAP_MS, (i) => `第${i + 1}条：明早八点出发`);
    service.clock.reset();
    const companion = await signInAgain(service, seeding);

    // Only the reads the service already answers; the tick grows as the room's other panels arrive.
    const served: Array<{ path: string; etag?: string }> = [];
    for (const path of roomTick(owner.id, tripId)) {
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
    // What each read weighs on the wire: as sent, and compressed the way a browser asks for it.
    console.log('\nbody bytes per read (identity / gzip / br):');
    for (const item of served) {
      const sizes = [];
      for (const encoding of ['identity', 'gzip', 'br']) {
        const answer = await service.app.inject({
          method: 'GET',
          url: item.path,
          headers: { authorization: `Bearer ${companion.token}`, 'accept-encoding': encoding },
        });
        sizes.push(answer.rawPayload.length);
      }
      console.log(`  GET ${routeOf(item.path)}: ${sizes.join(' / ')}`);
    }

    const auth = { authorization: `Bearer ${companion.token}` };
    // The room's own timer asks only for what came after the newest message it holds: here one new message.
    const history = await service.app.inject({ method: 'GET', url: `/api/messages/${owner.id}`, headers: auth });
    const held = history.json<{ id: string }[]>().at(-2);
    const delta: Target = {
      name: `GET /api/messages/:id?after= one new message (room of ${MESSAGES} messages)`,
      url: `${service.url}/api/messages/${owner.id}?after=${held?.id ?? ''}`,
      headers: auth,
    };
    // One stream per read, so autocannon can run in its own threads; each read with and without its validator
    // of the previous tick, and in full once more as a browser asks for it (compressed).
    const reads = served.flatMap((item): Target[] => {
      const route = `GET ${routeOf(item.path)}`;
      const full: Target = {
        name: `${route} (room of ${MESSAGES} messages)`,
        url: `${service.url}${item.path}`,
        headers: auth,
      };
      const compressed: Target = {
        name: `${route} (room of ${MESSAGES} messages, br)`,
        url: `${service.url}${item.path}`,
        headers: { ...auth, 'accept-encoding': 'br, gzip' },
      };
      if (!item.etag) {
        return [full, compressed];
      }
      return [
        full,
        compressed,
        {
          name: `${route} revalidated → 304`,
          url: `${service.url}${item.path}`,
          headers: { ...auth, 'if-none-match': item.etag },
          okStatuses: [304],
        },
      ];
    });
    // The delta poll sits beside the other reads of the room's messages.
    const messageReads = reads.filter((target) => target.name.startsWith('GET /api/messages/:id ')).length;
    return [...reads.slice(0, messageReads), delta, ...reads.slice(messageReads)];
  },
};
