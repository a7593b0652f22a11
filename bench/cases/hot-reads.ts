import type { Target } from '../lib';
import type { BenchCase } from './index';
import { chat, pairedTrip, routeOf, signInAgain, traveller } from './room';

const MESSAGES = 20;
const GAP_MS = 60_000;

/**
 * The other small reads a signed-in traveller repeats, beside `/auth/me`: the pair's conversation and the
 * conversation list in full, and the conversation revalidated with its validator (unchanged → 304). Small
 * answers, so the session lookup and the per-request hooks are most of what each costs.
 */
export const hotReads: BenchCase = {
  name: 'authenticated hot reads',
  async prepare(service) {
    service.clock.shift(-(MESSAGES + 1) * GAP_MS);
    const owner = await traveller(service, '13800138011', '压测车主');
    const seeding = await traveller(service, '13800138012', '压测旅伴');
    await pairedTrip(service, owner, seeding, 2);
    await chat(service, [owner, seeding], MESSAGES, GAP_MS, (i) => `第${i + 1}条：明早八点出发`);
    service.clock.reset();
    const companion = await signInAgain(service, seeding);
    const auth = { authorization: `Bearer ${companion.token}` };

    const targets: Target[] = [];
    for (const path of [`/api/messages/conversations/${owner.id}`, '/api/messages/conversations']) {
      const answer = await service.app.inject({ method: 'GET', url: path, headers: auth });
      if (answer.statusCode !== 200) {
        throw new Error(`GET ${path}: ${answer.statusCode} ${answer.body}`);
      }
      const route = `GET ${routeOf(path)}`;
      targets.push({ name: `${route} (signed in)`, url: `${service.url}${path}`, headers: auth });
      const etag = answer.headers.etag;
      if (typeof etag === 'string') {
        targets.push({
          name: `${route} (signed in) revalidated → 304`,
          url: `${service.url}${path}`,
          headers: { ...auth, 'if-none-match': etag },
          okStatuses: [304],
        });
      }
    }
    return targets;
  },
};
