import { seedTravelCrowd } from '@bivra/server';
import type { BenchCase } from './index';

const TRAVELLERS = 10_000;
/** Each traveller's phone reports every 10 s: 10 000 of them offer about 1 000 reports per second. */
const REPORT_EVERY_S = 10;

/**
 * Live positions of a crowd on trips under way: every report is checked against 2 000 risk zones and measured
 * against its trip's route (the deviation bookkeeping of the live location), from the next traveller in turn
 * with their own token, at the rate the crowd offers rather than as fast as the service answers. Most positions
 * lie near the route, every seventh is a few hundred metres off it.
 */
export const positions: BenchCase = {
  name: 'POST /api/safety/location',
  async prepare(service) {
    const travellers = await seedTravelCrowd(
      service.database.db,
      { travellers: TRAVELLERS, perTrip: 4, zones: 2000, spotsPerTrip: 12 },
      Date.now(),
      service.app.deps.sessions,
    );
    let turn = 0;
    const body = (index: number, round: number) => {
      const { tripId, route } = travellers[index] ?? travellers[0]!;
      const leg = round % Math.max(1, route.length - 1);
      const a = route[leg] ?? route[0]!;
      const b = route[leg + 1] ?? a;
      const f = ((round * 7) % 10) / 10;
      const off = round % 7 === 0 ? 0.004 : 0.00005;
      return JSON.stringify({
        trip_id: tripId,
        lat: a.lat + (b.lat - a.lat) * f + off,
        lng: a.lng + (b.lng - a.lng) * f,
        accuracy: 10,
      });
    };
    return [
      {
        name: `POST /api/safety/location, ${TRAVELLERS} travellers every ${REPORT_EVERY_S} s (SQLite)`,
        url: `${service.url}/api/safety/location`,
        overallRate: TRAVELLERS / REPORT_EVERY_S,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              const index = turn % travellers.length;
              const round = Math.floor(turn / travellers.length);
              turn += 1;
              return {
                ...request,
                body: body(index, round),
                headers: {
                  ...request.headers,
                  'content-type': 'application/json',
                  authorization: `Bearer ${travellers[index]?.token ?? ''}`,
                },
              };
            },
          },
        ],
      },
    ];
  },
};
