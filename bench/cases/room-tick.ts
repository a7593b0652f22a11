/*
 * Seeds a paired trip with a route book and a chat, then turns the room's reads into two load
 * targets. Before any load, each read is sent once in full and, if it returned an ETag, once more
 * with If-None-Match, while the service's SQL statements are recorded. Those probes feed a printed
 * report of sizes, statements and unindexed plan steps. They also decide the load itself: a read
 * that did not answer 200 is left out, and the ETags found become the validators of the second
 * target.
 */
import type { TickRead } from '../lib';
import type { BenchService, LoggedQuery } from '../service';
import type { BenchCase } from './index';
import { call, chat, pairedTrip, roomTick, routeOf, signInAgain, traveller } from './room';

const MESSAGES = 200;
/** One message every 90 minutes: 200 messages over the twelve days of planning. */
const GAP_MS = 90 * 60_000;
/**
 * The trip starts this many days from today, so its dates still lie ahead when the route book is
 * saved.
 */
const LEAD_DAYS = 14;

/** A ten-day loop out of Chengdu through western Sichuan: each day with waypoints, costs, lodging and a note. */
const DAYS: Array<[from: string, to: string, km: number, spots: Array<[string, number]>, stay: string, alt: number]> = [
  [
    '成都',
    '康定',
    280,
    [
      ['二郎山隧道观景台', 190],
      ['康定古城', 90],
    ],
    '康定情歌酒店',
    2560,
  ],
  [
    '康定',
    '新都桥',
    100,
    [
      ['折多山观景台', 40],
      ['塔公草原', 60],
    ],
    '新都桥摄影客栈',
    3300,
  ],
  [
    '新都桥',
    '理塘',
    290,
    [
      ['雅江', 140],
      ['卡子拉山', 150],
    ],
    '理塘千户藏寨',
    4100,
  ],
  [
    '理塘',
    '稻城',
    140,
    [
      ['海子山', 90],
      ['兔儿山', 50],
    ],
    '稻城县城',
    4500,
  ],
  [
    '稻城',
    '亚丁',
    110,
    [
      ['亚丁景区', 80],
      ['牛奶海', 15],
      ['五色海', 15],
    ],
    '香格里拉镇',
    4700,
  ],
  [
    '亚丁',
    '甘孜',
    420,
    [
      ['理塘', 250],
      ['新龙', 170],
    ],
    '甘孜县城',
    3400,
  ],
  [
    '甘孜',
    '色达',
    180,
    [
      ['翁达', 120],
      ['色达五明佛学院', 60],
    ],
    '色达县城',
    3900,
  ],
  [
    '色达',
    '马尔康',
    280,
    [
      ['观音桥', 160],
      ['卓克基土司官寨', 120],
    ],
    '马尔康县城',
    2600,
  ],
  [
    '马尔康',
    '四姑娘山',
    200,
    [
      ['小金', 150],
      ['双桥沟', 50],
    ],
    '日隆镇',
    3200,
  ],
  [
    '四姑娘山',
    '成都',
    260,
    [
      ['巴朗山', 40],
      ['都江堰', 220],
    ],
    '',
    500,
  ],
];

/** The service's calendar day `days` from now (`YYYY-MM-DD`). */
function dayFromNow(service: BenchService, days: number): string {
  const at = Date.now() + days * 86_400_000;
  // The en-CA locale writes dates as YYYY-MM-DD. The service's time zone decides which day it is,
  // so near midnight the result can differ from the UTC date.
  return new Intl.DateTimeFormat('en-CA', { timeZone: service.app.deps.config.serviceTimezone }).format(at);
}

/**
 * Derives the whole route book from DAYS. Both end days count, so ten days starting 14 days from
 * now end 23 days from now. Costs follow the distance: the first day's 280 km give a duration of
 * 364, a toll of 112 and fuel of 182. An empty stay, as on the last day, sets the hotel price to 0
 * and changes the wording of the note.
 */
function plannedBook(service: BenchService) {
  return {
    destination: '川西',
    departure: '成都',
    start_date: dayFromNow(service, LEAD_DAYS),
    end_date: dayFromNow(service, LEAD_DAYS + DAYS.length - 1),
    days: DAYS.length,
    total_seats: 5,
    description: '川西大环线十日自驾，两人一车，费用AA',
    daily: DAYS.map(([from, to, km, spots, stay, alt], index) => ({
      route_from: from,
      route_to: to,
      distance: km,
      duration: Math.round(km * 1.3),
      toll_fee: Math.round(km * 0.4),
      fuel_cost: Math.round(km * 0.65),
      ticket_price: index === 4 ? 346 : 0,
      hotel_price: stay ? 220 : 0,
      meal_price: 90,
      altitude_alert: alt,
      departure_time: '8:00',
      spots: spots.map(([name, distance]) => ({ name, distance, lng: '', lat: '' })),
      gas_stations: [`${from}加油站`],
      stay_place: stay,
      note: `第${index + 1}天：${from}出发，途经${spots.map(([name]) => name).join('、')}，${stay ? `住${stay}` : '返程'}。高反注意休息，加满油再上山。`,
    })),
  };
}

/**
 * Used in rotation by message index, so the seventh message repeats the first text.
 */
const MESSAGE_TEXTS = [
  '明早八点出发，记得带好身份证',
  '折多山那段路况怎么样？',
  '我查了，最近没有修路，放心走',
  '加油站我标在路书里了',
  '住宿订好了，两间标间',
  '高反药我带了，不用再买',
];

/**
 * What one read returned and which statements it ran. Both etag and revalidated are absent when
 * the answer carried no ETag.
 */
interface Probe {
  path: string;
  status: number;
  bytes: number;
  etag?: string;
  queries: LoggedQuery[];
  revalidated?: { status: number; queries: LoggedQuery[] };
}

/**
 * Sends the read inside queriesDuring, which hands back the statements logged meanwhile, while the
 * answer itself leaves the callback through an outer variable. With an ETag the same read is
 * repeated as a conditional request, so the two statement lists can be compared.
 */
async function probe(service: BenchService, path: string, token: string): Promise<Probe> {
  const get = (headers: Record<string, string>) =>
    service.app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${token}`, ...headers } });
  let full: Awaited<ReturnType<typeof get>> | undefined;
  const queries = await service.queriesDuring(async () => {
    full = await get({});
  });
  if (!full) {
    throw new Error(`room-tick: GET ${path} was not sent`);
  }
  const etag = typeof full.headers.etag === 'string' ? full.headers.etag : undefined;
  const item: Probe = { path, status: full.statusCode, bytes: full.rawPayload.length, queries };
  if (etag === undefined) {
    return item;
  }
  // Starts as the full answer so that the variable holds a response before the callback assigns
  // the second one.
  let again = full;
  const revalidatedQueries = await service.queriesDuring(async () => {
    again = await get({ 'if-none-match': etag });
  });
  return { ...item, etag, revalidated: { status: again.statusCode, queries: revalidatedQueries } };
}

/** Each statement as the tables it reads, e.g. `sessions+users, trips, trip_members`. */
function statements(queries: LoggedQuery[]): string {
  // Picks the names that follow from, join, into or update, and the Set keeps each once in order
  // of first appearance. A statement that reads sessions and joins users twice still shows as
  // sessions+users.
  const tables = (sql: string) => [
    ...new Set([...sql.matchAll(/\b(?:from|join|into|update)\s+"?(\w+)"?/gi)].map((match) => match[1])),
  ];
  return queries.map((query) => tables(query.compiled.sql).join('+')).join(', ') || '—';
}

/** SQLite's plan steps that walk a whole table or sort without an index, per statement of the tick. */
async function unindexedSteps(service: BenchService, probes: Probe[]): Promise<string[]> {
  // Keyed by SQL text, so a statement shared by several reads, or by a read and its revalidation,
  // is explained and reported once.
  const seen = new Set<string>();
  const found: string[] = [];
  for (const query of probes.flatMap((item) => [...item.queries, ...(item.revalidated?.queries ?? [])])) {
    if (seen.has(query.compiled.sql)) {
      continue;
    }
    seen.add(query.compiled.sql);
    // Only the text changes; the spread keeps the original parameters, so the placeholders still
    // have their values. SQLite describes its plan here without running the statement.
    const plan = await service.database.db.executeQuery<{ detail: string }>({
      ...query.compiled,
      sql: `explain query plan ${query.compiled.sql}`,
    });
    for (const { detail } of plan.rows) {
      // "SCAN messages" is reported, while "SCAN messages USING COVERING INDEX ..." and SEARCH
      // steps are not. A temporary B-tree is reported in any case, since SQLite builds one to sort
      // or remove duplicates when no index supplies the order.
      if ((/^SCAN /.test(detail) && !/USING (COVERING )?INDEX/.test(detail)) || /TEMP B-TREE/.test(detail)) {
        found.push(`${detail}   in: ${query.compiled.sql.slice(0, 140)}`);
      }
    }
  }
  return found;
}

function report(probes: Probe[], unindexed: string[]) {
  const lines = probes.map((item) => {
    const again = item.revalidated
      ? `${item.revalidated.status}, ${item.revalidated.queries.length} queries: ${statements(item.revalidated.queries)}`
      : 'no ETag';
    return (
      `  GET ${routeOf(item.path)}\n    ${item.status}, ${item.bytes} bytes, ${item.queries.length} queries: ` +
      `${statements(item.queries)}\n    If-None-Match → ${again}`
    );
  });
  const served = probes.filter((item) => item.status === 200);
  // Adds up statements over the served reads only. For the revalidated total, a read without an
  // ETag counts its full statements, because it is sent in full in that tick too.
  const count = (pick: (item: Probe) => LoggedQuery[]) => served.reduce((sum, item) => sum + pick(item).length, 0);
  process.stdout.write(
    `room-tick, the companion's reads of one tick (${MESSAGES} messages, ${DAYS.length}-day route book):\n` +
      `${lines.join('\n')}\n` +
      `  statements per tick of the served reads: ${count((item) => item.queries)} in full, ` +
      `${count((item) => item.revalidated?.queries ?? item.queries)} revalidated\n` +
      `  statements without an index: ${unindexed.length === 0 ? 'none' : `\n    ${unindexed.join('\n    ')}`}\n`,
  );
}

/**
 * The open trip room's whole 5 s poll: the six reads of a tick in turn on every connection, by the companion
 * of a paired trip with a ten-day route book and 200 messages over the days of planning. Once with every read
 * answered in full, once revalidated with the validators of the first answers (304 where a read has one).
 * Reads the service does not serve yet are named and left out of the tick.
 */
export const roomTickCase: BenchCase = {
  name: 'room-tick',
  async prepare(service) {
    // Moves the clock back by 200 gaps of 90 minutes plus one hour, 12 days and 13 hours in all,
    // so that the seeded history lies in the past.
    service.clock.shift(-(MESSAGES * GAP_MS + 3_600_000));
    const owner = await traveller(service, '13800138011', '川西车主');
    const seeding = await traveller(service, '13800138012', '川西旅伴');
    const tripId = await pairedTrip(service, owner, seeding, DAYS.length);
    service.clock.shift(86_400_000);
    await call(service, owner.token, 'PUT', `/api/trips/${tripId}/route-book`, plannedBook(service));
    await chat(service, [owner, seeding], MESSAGES, GAP_MS, (i) => MESSAGE_TEXTS[i % MESSAGE_TEXTS.length] ?? '');
    service.clock.reset();
    // The probes and both load targets use the token of this sign-in, which is made after the
    // clock has been reset.
    const companion = await signInAgain(service, seeding);

    // Probed one at a time, so the recording of one read does not overlap with that of the next.
    const probes: Probe[] = [];
    for (const path of roomTick(owner.id, tripId)) {
      probes.push(await probe(service, path, companion.token));
    }
    // Printed before the check below, so the statuses are visible even when no read is served and
    // the case fails.
    report(probes, await unindexedSteps(service, probes));
    const served = probes.filter((item) => item.status === 200);
    if (served.length === 0) {
      throw new Error('room-tick: no read of the tick is served');
    }
    const auth = { authorization: `Bearer ${companion.token}` };
    const full: TickRead[] = served.map(({ path }) => ({ path, headers: auth, status: 200 }));
    // Each read carries the status expected of it: 304 where there is a validator to send, 200
    // where the read has none and is answered in full again.
    const revalidated: TickRead[] = served.map(({ path, etag }) =>
      etag ? { path, headers: { ...auth, 'if-none-match': etag }, status: 304 } : { path, headers: auth, status: 200 },
    );
    const cached = revalidated.filter((read) => read.status === 304).length;
    // Builds the label's counts: of six served reads with four ETags it says "4 → 304, 2 → 200". A
    // zero count leaves an empty string, which the filter below drops.
    const answers = [
      cached > 0 ? `${cached} → 304` : '',
      cached < served.length ? `${served.length - cached} → 200` : '',
    ];
    return [
      { name: `room tick, full (${served.length} reads → 200)`, url: service.url, tick: full },
      {
        name: `room tick, revalidated (${answers.filter(Boolean).join(', ')})`,
        url: service.url,
        tick: revalidated,
      },
    ];
  },
};
