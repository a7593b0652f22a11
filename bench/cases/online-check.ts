import { seedLiveSearchers } from '@bivra/server';
import type { BenchCase } from './index';

const SEARCHERS = 10_000;

// Where people go: the six regions' places (which pair across a region) and cities of their own.
const DESTINATIONS = [
  '川西',
  '稻城亚丁',
  '色达',
  '四姑娘山',
  '青海湖',
  '敦煌',
  '茶卡',
  '拉萨',
  '林芝',
  '纳木错',
  '喀纳斯',
  '伊犁',
  '独库公路',
  '大理',
  '丽江',
  '香格里拉',
  '呼伦贝尔',
  '阿尔山',
  '额济纳',
  '三亚',
  '海南三亚',
  '厦门',
  '黄山',
  '张家界',
  '桂林',
];
const DEPARTURES = ['成都', '重庆', '西安', '北京', '上海', '广州', '昆明', '兰州'];
const SEATS = [4, 5, 7, 9];

type LiveRequest = Parameters<typeof seedLiveSearchers>[1][number];

/** The calendar day `days` after `today` (both `YYYY-MM-DD`). */
function shiftDate(today: string, days: number): string {
  return new Date(Date.parse(`${today}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** A fixed, varied crowd: the same figures come out of every run. */
function crowd(today: string): LiveRequest[] {
  let state = 20_260_803;
  const next = (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % n;
  };
  return Array.from({ length: SEARCHERS }, () => {
    const destination = DESTINATIONS[next(DESTINATIONS.length)] ?? '川西';
    const departure = DEPARTURES[next(DEPARTURES.length)] ?? '成都';
    const start_date = shiftDate(today, next(45));
    const days = 1 + next(10);
    if (next(2) === 0) {
      const people_count = 1 + next(3);
      const vehicle_capacity = SEATS.find((seats) => seats > people_count + next(3)) ?? 9;
      const free = vehicle_capacity - people_count;
      return {
        destination,
        departure,
        start_date,
        days,
        people_count,
        vehicle_capacity,
        want_count: next(3) === 0 ? 1 + next(free) : 0,
        role: 'driver',
      };
    }
    return {
      destination,
      departure,
      start_date,
      days,
      people_count: 1 + next(3),
      vehicle_capacity: 5,
      want_count: 0,
      role: 'passenger',
    };
  });
}

/**
 * The live-matching heartbeat under a crowd: 10 000 travellers searching at once, each request from the
 * next of them in turn with its own token and request, so pairing, proposals and their delivery all happen
 * as they would in use.
 */
export const onlineCheck: BenchCase = {
  name: 'GET /api/matches/online-check',
  async prepare(service) {
    const now = Date.now();
    // The service's calendar day, which the request checks compare start dates with.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: service.app.deps.config.serviceTimezone }).format(now);
    const searchers = await seedLiveSearchers(service.database.db, crowd(today), now, service.app.deps.sessions);
    const queries = searchers.map(({ request }) =>
      new URLSearchParams(
        Object.entries(request).map(([key, value]): [string, string] => [key, String(value)]),
      ).toString(),
    );
    let turn = 0;
    return [
      {
        name: `GET /api/matches/online-check, ${SEARCHERS} searchers (SQLite)`,
        url: `${service.url}/api/matches/online-check`,
        requests: [
          {
            method: 'GET',
            setupRequest: (request) => {
              const index = turn % searchers.length;
              turn += 1;
              return {
                ...request,
                path: `/api/matches/online-check?${queries[index] ?? ''}`,
                headers: { ...request.headers, authorization: `Bearer ${searchers[index]?.token ?? ''}` },
              };
            },
          },
        ],
      },
    ];
  },
};
