import { describe, expect, it, onTestFinished } from 'vitest';
import { testApp } from '../../../test/harness';
import { seedTravelCrowd } from './safety.seed';

describe('seedTravelCrowd', () => {
  // Crowds past one insert's worth of travellers, at trip sizes whose rows per insert grow with the trip.
  it.each([
    { travellers: 2001, perTrip: 5 },
    { travellers: 3300, perTrip: 8 },
  ])('seeds $travellers travellers $perTrip to a trip, each on a trip of that size', async (crowd) => {
    // The crowd's phones are numbered from the first one on: one crowd per database.
    const t = await testApp();
    onTestFinished(() => t.close());
    const seeded = await seedTravelCrowd(
      t.database.db,
      { ...crowd, zones: 0, spotsPerTrip: 2 },
      t.clock.now(),
      t.app.deps.sessions,
    );
    expect(seeded).toHaveLength(crowd.travellers);
    const sizes = new Map<string, number>();
    seeded.forEach(({ tripId }) => sizes.set(tripId, (sizes.get(tripId) ?? 0) + 1));
    expect(sizes.size).toBe(Math.ceil(crowd.travellers / crowd.perTrip));
    expect(Math.max(...sizes.values())).toBe(crowd.perTrip);
    const me = await t.request({ method: 'GET', url: '/api/auth/me', token: seeded.at(-1)?.token ?? '' });
    expect(me.statusCode).toBe(200);
  });
});
