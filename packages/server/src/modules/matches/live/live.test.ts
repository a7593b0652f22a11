/*
 * Exercises live matching end to end: travellers start a search, poll, get proposed to each other,
 * then confirm or cancel, with answers checked against rows read straight from the database. The
 * tests share one app, one database and one hand-moved clock, so rows outlive the test that wrote
 * them, and fresh users, distinct places and a clock step before each test keep tests apart. Time
 * passes only where a test advances the clock, which makes staleness and confirmation windows
 * exact. Most setups start a driver first and a passenger second, so that the second start makes
 * the pairing. The racing tests fire requests together and then check that nobody sits in two open
 * proposals.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { formatDateText, HINT_TEXTS, normalizePlace, placeKey, shiftDate } from '@bivra/rules';
import type { LiveRequest } from '@bivra/rules';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { certifiedUser, certify } from '../../../../test/factories';
import { testApp, testDatabaseUrl } from '../../../../test/harness';
import type { TestContext, TestUser } from '../../../../test/harness';

/**
 * Assigned in beforeAll, so nothing that runs while the tests are being collected may read it.
 * Tables of cases therefore hold functions wherever they need the clock.
 */
let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

// Searches from earlier tests fall out of the search once they have not been polled for a while.
beforeEach(() => {
  // A search 11 seconds without a poll is already passed over in the tests below, so a minute
  // clears earlier ones by a wide margin without deleting their rows.
  t.clock.advance(60_000);
});

/**
 * Computed on each call, because the clock moves between tests. The service time zone decides
 * which calendar day the instant falls on, as a start date before today is refused.
 */
const today = () => formatDateText(t.clock.now(), t.config.serviceTimezone);

/**
 * The baseline car has 5 seats for a party of 2, which leaves 3 free. A want_count of 0 sets no
 * limit of its own: the default passenger still pairs with this driver.
 */
function driverRequest(change: Partial<LiveRequest> = {}): LiveRequest {
  return {
    destination: '川西',
    departure: '成都',
    start_date: shiftDate(today(), 7),
    days: 5,
    people_count: 2,
    vehicle_capacity: 5,
    want_count: 0,
    role: 'driver',
    ...change,
  };
}

/**
 * Place, departure, dates and days come from the driver's baseline, so the two defaults pair as
 * they stand and a test needs to name only the field it varies.
 */
function passengerRequest(change: Partial<LiveRequest> = {}): LiveRequest {
  return driverRequest({ people_count: 1, role: 'passenger', ...change });
}

/**
 * The index signature lets tests reach the other card fields, which come out as unknown and need a
 * cast before use.
 */
interface Candidate {
  match_id: string;
  user_id: string;
  accepted: boolean;
  status: string;
  match_score: number;
  [key: string]: unknown;
}
/**
 * Both the start and the poll answer in this shape, so one helper type serves both.
 */
interface SearchAnswer {
  matches: Candidate[];
  online_count: number;
  searching_count: number;
  hint: string;
}

/** Anything that answers an API request: the test's own app, or a second server process. */
interface Requester {
  /**
   * Modelled on the injected requests of the test app, so that start and poll can be pointed at
   * another process without changing their callers.
   */
  request(options: InjectOptions & { token?: string }): Promise<{ statusCode: number; body: string; json<T>(): T }>;
}

/**
 * The body may be an arbitrary record, which lets the refusal tests send values that the request
 * type forbids, such as a role of pilot.
 */
const start = (user: TestUser, body: Partial<LiveRequest> | Record<string, unknown>, via: Requester = t) =>
  via.request({ method: 'POST', url: '/api/matches/start', token: user.token, payload: body });

/**
 * A poll carries the whole request in its query string, where values are text: days 5 goes out as
 * '5'. Because the request travels along, a poll can resume a search or change it without a new
 * start.
 */
const poll = (user: TestUser, query: LiveRequest | Record<string, string>, via: Requester = t) =>
  via.request({
    method: 'GET',
    url: '/api/matches/online-check',
    token: user.token,
    query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])),
  });

/**
 * Confirming, reading the status and cancelling go to the test's own app; only start and poll take
 * another requester.
 */
const confirm = (user: TestUser, matchId: string) =>
  t.request({ method: 'PUT', url: `/api/matches/${matchId}/confirm`, token: user.token });
const status = (user: TestUser, matchId: string) =>
  t.request({ method: 'GET', url: `/api/matches/${matchId}/confirm-status`, token: user.token });
const cancel = (user: TestUser, matchId: string) =>
  t.request({ method: 'PUT', url: `/api/matches/${matchId}/cancel`, token: user.token });

/**
 * For starts that must succeed. The response body is passed as the assertion message, so an
 * unexpected refusal shows its reason instead of a bare status code.
 */
async function searching(user: TestUser, request: LiveRequest): Promise<SearchAnswer> {
  const response = await start(user, request);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<SearchAnswer>();
}

/** A driver and a passenger who were just proposed to each other; the passenger's start made the pairing. */
async function proposedPair(driver = driverRequest(), passenger = passengerRequest()) {
  const a = await certifiedUser(t, '老张');
  const b = await certifiedUser(t, '小李');
  // The driver has to find nobody here. A passenger left over from earlier in the same test and
  // fitting this request would be proposed now and spoil the pair.
  expect((await searching(a, driver)).matches).toEqual([]);
  const answer = await searching(b, passenger);
  expect(answer.matches).toHaveLength(1);
  // The length check above has already failed if there is no match, so the empty fallback only
  // satisfies the type.
  const matchId = answer.matches[0]?.match_id ?? '';
  // The driver sees it on the next poll.
  const seen = (await poll(a, driver)).json<SearchAnswer>();
  // This poll also means the driver has seen the proposal, which matters later: tests about a
  // refusal before the driver has seen it build their pair by hand.
  expect(seen.matches[0]?.match_id).toBe(matchId);
  return { driver: a, passenger: b, matchId };
}

/**
 * Gives undefined when the user has no row, which is how the refusal tests show that nothing was
 * stored.
 */
const liveSearch = (userId: string) =>
  t.database.db.selectFrom('live_searches').selectAll().where('user_id', '=', userId).executeTakeFirst();
/**
 * Throws when the match is missing, so a wrong id fails at the query and not in a later
 * comparison.
 */
const matchRow = (matchId: string) =>
  t.database.db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirstOrThrow();

describe('proposing', () => {
  it('proposes a driver and a passenger to each other with each one’s public card and request', async () => {
    const a = await certifiedUser(t, '老张');
    const b = await certifiedUser(t, '小李');
    const first = await searching(a, driverRequest({ want_count: 3 }));
    expect(first.matches).toEqual([]);
    expect(first.hint).not.toBe('');

    const answer = await searching(b, passengerRequest({ destination: '稻城亚丁', departure: '成都' }));
    // The first four parts of the score give 24 + 25 + 15 + 10 = 74, and the party adds 7 for 81,
    // because one passenger joins a driver who wants 3. The 30 in expires_in is the full window,
    // as the clock has not moved since the proposal.
    expect(answer.matches).toEqual([
      expect.objectContaining({
        user_id: a.id,
        accepted: false,
        status: 'proposed',
        nickname: '老张',
        role: 'driver',
        destination: '川西',
        people_count: 2,
        vehicle_capacity: 5,
        want_count: 3,
        vehicle_photos: [],
        expires_in: 30,
        // same region 24, same start 25, same departure 15, same days 10, a party short of the wanted 7
        match_score: 81,
      }),
    ]);
    const card = answer.matches[0] as Candidate;
    // The card carries the match id under both names, and the two must agree.
    expect(card.id).toBe(card.match_id);
    // Others never read a phone or what somebody applied for certification with.
    expect(answer.matches[0]).not.toHaveProperty('phone');
    // The status arrives as JSON text. Comparing the whole parsed object makes the test fail if
    // any further certification detail slips into the public card.
    expect(JSON.parse(card.certification_status as string)).toEqual({ realname: 'verified' });
    // A hint explains why nobody was found, so it is empty once there is a match.
    expect(answer.hint).toBe('');

    const seen = (await poll(a, driverRequest({ want_count: 3 }))).json<SearchAnswer>();
    expect(seen.matches).toEqual([
      expect.objectContaining({ match_id: card.match_id, user_id: b.id, role: 'passenger', destination: '稻城亚丁' }),
    ]);
    expect((await liveSearch(a.id))?.status).toBe('proposed');
    expect((await liveSearch(b.id))?.status).toBe('proposed');
  });

  // Each pair goes through the routes, so the store's pre-selection has to agree with the pairing rules.
  const pairs: Array<{ case: string; first: () => LiveRequest; second: () => LiveRequest; paired: boolean }> = [
    { case: 'the same place', first: () => driverRequest(), second: () => passengerRequest(), paired: true },
    {
      case: 'a passenger whose place lies inside the driver’s',
      // One name contains the other, which is enough to pair them. The next case swaps the sides,
      // since the rule must not depend on who holds the wider place.
      first: () => driverRequest({ destination: '海南三亚' }),
      second: () => passengerRequest({ destination: '三亚' }),
      paired: true,
    },
    {
      case: 'a driver whose place lies inside the passenger’s',
      first: () => driverRequest({ destination: '三亚' }),
      second: () => passengerRequest({ destination: '海南三亚' }),
      paired: true,
    },
    {
      case: 'a party that takes every free seat',
      // 7 seats less a party of 3 leaves 4, and the passenger brings exactly 4: the limit itself
      // still fits.
      first: () => driverRequest({ vehicle_capacity: 7, people_count: 3 }),
      second: () => passengerRequest({ people_count: 4 }),
      paired: true,
    },
    {
      case: 'starts three days apart',
      first: () => driverRequest(),
      // The driver starts 7 days from today and the passenger 10, a gap of 3 days, the widest
      // shown to pair. The last case, at day 11, is one day too far.
      second: () => passengerRequest({ start_date: shiftDate(today(), 10) }),
      paired: true,
    },
    { case: 'two drivers', first: () => driverRequest(), second: () => driverRequest(), paired: false },
    {
      case: 'a party larger than the free seats',
      // 5 seats less 2 people leaves 3, one short of the party of 4.
      first: () => driverRequest(),
      second: () => passengerRequest({ people_count: 4 }),
      paired: false,
    },
    {
      case: 'a party larger than the wanted count',
      // 7 seats less 2 people leaves 5, so the car has room for the party of 2. Only the wanted
      // count of 1 keeps them apart.
      first: () => driverRequest({ vehicle_capacity: 7, want_count: 1 }),
      second: () => passengerRequest({ people_count: 2 }),
      paired: false,
    },
    {
      case: 'places in different regions',
      first: () => driverRequest(),
      second: () => passengerRequest({ destination: '拉萨' }),
      paired: false,
    },
    {
      case: 'starts four days apart',
      first: () => driverRequest(),
      second: () => passengerRequest({ start_date: shiftDate(today(), 11) }),
      paired: false,
    },
  ];
  // Each case gets two fresh users, so refusals and companionships from earlier cases cannot
  // influence the outcome.
  it.each(pairs)('$case: paired $paired', async ({ first: firstRequest, second: secondRequest, paired }) => {
    // The requests are built inside the test because they depend on today's date, and the clock
    // exists only after beforeAll has run.
    const [first, second] = [firstRequest(), secondRequest()];
    const a = await certifiedUser(t);
    const b = await certifiedUser(t);
    await searching(a, first);
    await searching(b, second);
    // Whichever side's call made the pairing, the next poll of each shows the other.
    const aSees = (await poll(a, first)).json<SearchAnswer>().matches.map((match) => match.user_id);
    const bSees = (await poll(b, second)).json<SearchAnswer>().matches.map((match) => match.user_id);
    // Whole lists are compared, so a third person showing up fails the case as surely as a missing
    // partner does.
    expect({ aSees, bSees }).toEqual(paired ? { aSees: [b.id], bSees: [a.id] } : { aSees: [], bSees: [] });
  });

  it('offers nobody whose search has not been polled lately, and resumes a search from a poll alone', async () => {
    const a = await certifiedUser(t);
    const b = await certifiedUser(t);
    await searching(a, driverRequest());
    t.clock.advance(11_000);
    // The driver's row still says it is searching. Only the 11 seconds since its last contact keep
    // it from being offered.
    expect((await searching(b, passengerRequest())).matches).toEqual([]);
    // The driver comes back (a reload resumes with polls only) and finds the waiting passenger.
    const back = (await poll(a, driverRequest())).json<SearchAnswer>();
    expect(back.matches.map((match) => match.user_id)).toEqual([b.id]);
  });

  it('counts who is online and points a waiting traveller to a nearby place with the other role', async () => {
    // The destination is used by no other search here, so the first answer finds nobody at all and
    // gets the hint for being alone.
    const me = await certifiedUser(t);
    const alone = await searching(me, passengerRequest({ destination: '青海湖' }));
    expect(alone.hint).toBe(HINT_TEXTS.alone);

    const drivers = [await certifiedUser(t), await certifiedUser(t)];
    for (const driver of drivers) {
      // Place and date both rule out a match: day 30 against the waiting passenger's day 7 is 23
      // days apart. The drivers can therefore appear in the hint but not as candidates.
      await searching(driver, driverRequest({ destination: '拉萨', start_date: shiftDate(today(), 30) }));
    }
    await searching(
      await certifiedUser(t),
      passengerRequest({ destination: '喀纳斯', start_date: shiftDate(today(), 30) }),
    );
    // The shared counts are refreshed every few seconds.
    t.clock.advance(6_000);
    const answer = (await poll(me, passengerRequest({ destination: '青海湖' }))).json<SearchAnswer>();
    expect(answer.matches).toEqual([]);
    // The drivers searched for 拉萨, yet the hint names 西藏. It counts only the 2 drivers; the
    // passenger at 喀纳斯 has the same role as the one asking and is no use to them.
    expect(answer.hint).toBe(HINT_TEXTS.nearby('青海湖', '西藏', 2, 'driver'));
    // The four are the waiting passenger, the two drivers and the other passenger. The exact count
    // relies on the clock step before the test having dropped older searches; the online count is
    // only given a lower bound.
    expect(answer.searching_count).toBe(4);
    expect(answer.online_count).toBeGreaterThanOrEqual(4);
  });

  it('finds, within a second, a search another process wrote, and follows it to another place', async () => {
    const driver = await certifiedUser(t);
    // Written as another server process would: past this process's own writes and its copy of the searches.
    const write = (destination: string) => {
      // Read on each write, so the second row has a later time and another session id than the
      // first, as a new search from elsewhere would.
      const nowMs = t.clock.now();
      const row = {
        session_id: `other-${nowMs}`,
        status: 'searching',
        match_id: null,
        ...driverRequest({ destination }),
        dest_norm: normalizePlace(destination),
        place_key: placeKey(destination),
        started_at: nowMs,
        last_poll_at: nowMs,
        updated_at: nowMs,
      };
      // The first call inserts the row and the second overwrites it, since a user holds one
      // search. The normalized place and the place key must be derived from the same destination
      // as the row, or it would be filed under a place it does not name.
      return t.database.db
        .insertInto('live_searches')
        .values({ user_id: driver.id, ...row })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
        .execute();
    };
    // Someone searching elsewhere keeps this process's copy in use throughout.
    const elsewhere = await certifiedUser(t);
    await searching(elsewhere, passengerRequest({ destination: '厦门' }));
    await write('呼伦贝尔');
    t.clock.advance(1_000);
    // This poll gives the process an occasion to take in the first row before it changes. Without
    // it the test would cover only a newly found search, not one that moves.
    await poll(elsewhere, passengerRequest({ destination: '厦门' }));
    await write('三亚');
    t.clock.advance(1_000);
    const left = await searching(await certifiedUser(t), passengerRequest({ destination: '呼伦贝尔' }));
    // A copy that added the new place but kept the old entry would still offer the driver here.
    expect(left.matches).toEqual([]);
    const found = await searching(await certifiedUser(t), passengerRequest({ destination: '三亚' }));
    expect(found.matches.map((match) => match.user_id)).toEqual([driver.id]);
  });

  it('keeps offering a search whose polls another process answers, from their poll times alone', async () => {
    const driver = await certifiedUser(t);
    // From this start to the final search 8 + 3 = 11 seconds pass, long enough for a search to be
    // dropped. The poll time written in between is only 3 seconds old, and that alone keeps the
    // driver on offer.
    await searching(driver, driverRequest({ destination: '阿尔山' }));
    t.clock.advance(8_000);
    // Another process's "still here" moves only the poll time.
    await t.database.db
      .updateTable('live_searches')
      .set({ last_poll_at: t.clock.now() })
      .where('user_id', '=', driver.id)
      .execute();
    t.clock.advance(3_000);
    const found = await searching(await certifiedUser(t), passengerRequest({ destination: '阿尔山' }));
    expect(found.matches.map((match) => match.user_id)).toEqual([driver.id]);
  });

  it('tells a passenger when the only car at the place is too small', async () => {
    const driver = await certifiedUser(t);
    // 5 seats less 3 people leaves 2 for a party of 3. Place, dates and roles all fit, so size is
    // the only obstacle the hint can name.
    await searching(driver, driverRequest({ destination: '额济纳', people_count: 3 }));
    const me = await certifiedUser(t);
    const answer = await searching(me, passengerRequest({ destination: '额济纳', people_count: 3 }));
    expect(answer).toMatchObject({ matches: [], hint: HINT_TEXTS.carTooSmall });
  });
});

describe('refusals before any search', () => {
  it('refuses a traveller without real-name certification on the server and stores nothing', async () => {
    const user = await t.user();
    // Both routes are tried because a poll alone can begin a search, so checking certification
    // only at the start would leave a way in.
    for (const response of [await start(user, driverRequest()), await poll(user, driverRequest())]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: '请先完成实名认证后才能使用匹配功能' });
    }
    // A certification still being processed counts as none.
    await certify(t, user.id, { realname: 'pending' });
    expect((await start(user, driverRequest())).statusCode).toBe(403);
    expect(await liveSearch(user.id)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no destination', { destination: ' ' }, '请填写目的地'],
    ['a start date in the past', { start_date: '2020-01-01' }, '出发日期不能早于今天'],
    ['400 days', { days: 400 }, '请填写出行天数（1-365天）'],
    ['a role nobody has', { role: 'pilot' }, '参数格式不正确：role'],
    ['a party of nine', { people_count: 9 }, '人数需在1-8人之间'],
  ])('refuses a start with %s and stores nothing', async (_, change, error) => {
    const user = await certifiedUser(t);
    // The changed field is laid over an otherwise valid request, so the error can only come from
    // that field. The destination case sends a single space, which has to count as empty.
    const response = await start(user, { ...driverRequest(), ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    expect(await liveSearch(user.id)).toBeUndefined();
  });

  it('keeps the stored request when a poll sends one that does not pass the checks', async () => {
    const a = await certifiedUser(t);
    await searching(a, driverRequest({ destination: '色达' }));
    // Makes the driver's search stale, so the passenger's start finds nobody. The pairing then has
    // to come from the driver's own poll.
    t.clock.advance(11_000);
    const b = await certifiedUser(t);
    expect((await searching(b, passengerRequest({ destination: '色达' }))).matches).toEqual([]);
    // The empty destination makes this query invalid. The poll still answers 200 and pairs on the
    // stored request, which is what finds the passenger at 色达.
    const back = await poll(a, { destination: '', days: '3' });
    expect(back.statusCode).toBe(200);
    expect(back.json<SearchAnswer>().matches.map((match) => match.user_id)).toEqual([b.id]);
  });
});

describe('one proposal at a time', () => {
  // Checks the answers for agreement and then the database for the real rule: among the open live
  // proposals that touch these users, no one appears twice. Returns those proposals so the caller
  // can check how many there are.
  async function everyoneProposedOnce(users: TestUser[], answers: SearchAnswer[]) {
    const partnerOf = new Map<string, { partner: string; matchId: string }>();
    users.forEach((user, index) => {
      const candidates = answers[index]?.matches ?? [];
      // An answer offers one partner at most, even when several would fit.
      expect(candidates.length).toBeLessThanOrEqual(1);
      const candidate = candidates[0];
      if (candidate) {
        partnerOf.set(user.id, { partner: candidate.user_id, matchId: candidate.match_id });
      }
    });
    // Whoever was told of a partner was told by the same match the partner holds.
    for (const [userId, { partner, matchId }] of partnerOf) {
      const back = partnerOf.get(partner);
      // A missing counterpart is legitimate: with calls racing, the partner may have been answered
      // before the proposal existed. Only two answers that contradict each other are wrong.
      if (back) {
        expect(back).toEqual({ partner: userId, matchId });
      }
    }
    // Either side of a match may be one of the users, so both columns are searched. Restricting to
    // them leaves out proposals that earlier tests left open in the shared database.
    const open = await t.database.db
      .selectFrom('matches')
      .select(['from_user_id', 'to_user_id'])
      .where('kind', '=', 'live')
      .where('status', '=', 'proposed')
      .where((eb) =>
        eb.or([
          eb(
            'from_user_id',
            'in',
            users.map((user) => user.id),
          ),
          eb(
            'to_user_id',
            'in',
            users.map((user) => user.id),
          ),
        ]),
      )
      .execute();
    const parties = open.flatMap((match) => [match.from_user_id, match.to_user_id]);
    // Two proposals sharing a driver would list 4 parties but only 3 distinct ones, and the sizes
    // would differ.
    expect(new Set(parties).size).toBe(parties.length);
    return open;
  }

  it('proposes a waiting passenger to exactly one of many drivers polling at once', async () => {
    const passenger = await certifiedUser(t);
    await searching(passenger, passengerRequest());
    const drivers = await Promise.all(Array.from({ length: 12 }, () => certifiedUser(t)));
    // Every driver is searching already, so that the racing calls are polls that read before they write.
    for (const driver of drivers) {
      // A place carrying the driver's own id matches nobody, so the waiting passenger is still
      // free when the race begins.
      await searching(driver, driverRequest({ destination: `等待区${driver.id}` }));
    }
    // Each poll brings the real request, which moves the driver from the private place to the
    // passenger's, so all twelve compete for the same person.
    const answers = await Promise.all(drivers.map((driver) => poll(driver, driverRequest())));
    const winners = answers.filter((answer) => answer.json<SearchAnswer>().matches.length > 0);
    expect(winners).toHaveLength(1);
    expect(winners[0]?.json<SearchAnswer>().matches[0]?.user_id).toBe(passenger.id);
    const open = await everyoneProposedOnce(
      [passenger, ...drivers],
      answers.map((answer) => answer.json<SearchAnswer>()),
    );
    expect(open).toHaveLength(1);
  });

  it('never proposes anyone twice when many searchers of both roles poll at once', async () => {
    const drivers = await Promise.all(Array.from({ length: 8 }, () => certifiedUser(t)));
    const passengers = await Promise.all(Array.from({ length: 8 }, () => certifiedUser(t)));
    // All are searching before anyone could pair: a long-gone date window, then their real request in the polls.
    for (const user of [...drivers, ...passengers]) {
      // Everyone waits as a driver at a place of their own, so neither role nor place lets anyone
      // pair before the rounds begin.
      await searching(user, driverRequest({ destination: `等待区${user.id}` }));
    }
    const everyone = [...drivers, ...passengers];
    // The polls switch to the real role and place, which is how half of the users become
    // passengers only now.
    const requestOfUser = (user: TestUser) => (drivers.includes(user) ? driverRequest() : passengerRequest());
    // Rounds of everyone polling at once pair whoever is left, never anyone twice.
    let open: unknown[] = [];
    // One round need not pair everybody, since a searcher can lose the candidate it picked to
    // another call. Up to four rounds are allowed, ending early once 8 drivers and 8 passengers
    // form 8 pairs.
    for (let round = 0; round < 4 && open.length < 8; round += 1) {
      const answers = await Promise.all(everyone.map((user) => poll(user, requestOfUser(user))));
      // Checked after each round and not just at the end, so a double proposal is caught in the
      // round that made it.
      open = await everyoneProposedOnce(
        everyone,
        answers.map((answer) => answer.json<SearchAnswer>()),
      );
    }
    expect(open).toHaveLength(8);
  });

  describe('with a second server process on the same database', () => {
    // Kept outside the helper so that afterAll can stop the process even when the test fails. It
    // stays undefined if the process was never started.
    let child: ChildProcess | undefined;
    afterAll(() => {
      child?.kill();
    });

    /** The service in another process on this test's database, its clock standing at this test's instant. */
    async function secondProcess(): Promise<Requester> {
      const url = await testDatabaseUrl(t);
      const script = fileURLToPath(new URL('./live.test-process.ts', import.meta.url));
      // Standard output is piped because the port arrives there, and errors go straight to the
      // test's own output. The instant is fixed at launch, so advancing the test's clock
      // afterwards would make the two processes disagree about which searches are fresh.
      child = spawn(process.execPath, ['--import', 'tsx', script, url, t.config.dataDir, String(t.clock.now())], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // The script prints its port only after it has begun listening, so the first chunk also
      // signals that requests can be sent.
      const [chunk] = (await once(child.stdout as NodeJS.ReadableStream, 'data')) as [Buffer];
      const origin = `http://127.0.0.1:${chunk.toString().trim()}`;
      return {
        async request({ token, url: path, method, payload }) {
          const response = await fetch(`${origin}${typeof path === 'string' ? path : ''}`, {
            method: method ?? 'GET',
            headers: {
              ...(token ? { authorization: `Bearer ${token}` } : {}),
              ...(payload ? { 'content-type': 'application/json' } : {}),
            },
            body: payload ? JSON.stringify(payload) : undefined,
          });
          // A fetch response can be read only once, so the text is kept and parsed on demand. That
          // allows both body and json to be used, as with an injected response.
          const body = await response.text();
          return { statusCode: response.status, body, json: <T>() => JSON.parse(body) as T };
        },
      };
    }

    it('proposes a passenger to one driver only when two processes pair at once', async () => {
      // Launched after the step before the test has moved the clock, and nothing moves it again
      // here, so both processes work at the same instant.
      const second = await secondProcess();
      const passenger = await certifiedUser(t);
      await searching(passenger, passengerRequest());
      const drivers = await Promise.all(Array.from({ length: 16 }, () => certifiedUser(t)));
      // Every driver is searching already, so that the racing calls are polls that read before they write.
      for (const driver of drivers) {
        await searching(driver, driverRequest({ destination: `等待区${driver.id}` }));
      }
      // Even positions go to this process and odd ones to the second, 8 drivers each.
      const answers = await Promise.all(
        drivers.map((driver, index) => poll(driver, driverRequest(), index % 2 === 0 ? t : second)),
      );
      // Finding no passenger is an ordinary empty answer, so a driver who gets none must still
      // receive 200 and not an error.
      expect(answers.map((answer) => answer.statusCode)).toEqual(drivers.map(() => 200));
      const bodies = answers.map((answer) => answer.json<SearchAnswer>());
      expect(bodies.filter((body) => body.matches.length > 0)).toHaveLength(1);
      expect(await everyoneProposedOnce([passenger, ...drivers], bodies)).toHaveLength(1);
    });
  });
});

describe('confirming', () => {
  it('sets the pair up when both confirm: trip, members, route book, room, notices and the accepted match', async () => {
    // The two requests differ on purpose, 4 days against the default 5 and 稻城亚丁 against 稻城, so
    // that the trip shows whose values it took.
    const { driver, passenger, matchId } = await proposedPair(
      driverRequest({ destination: '稻城亚丁', departure: '成都', days: 4, people_count: 2 }),
      passengerRequest({ destination: '稻城', people_count: 2 }),
    );
    // One confirmation alone leaves the match proposed and creates no trip.
    const first = await confirm(passenger, matchId);
    expect(first.json()).toEqual({ success: true, both: false, status: 'proposed', trip_id: null });
    expect((await status(driver, matchId)).json()).toMatchObject({ other_confirmed: true, both_confirmed: false });

    const second = await confirm(driver, matchId);
    const tripId = second.json<{ trip_id: string }>().trip_id;
    expect(second.json()).toEqual({ success: true, both: true, status: 'accepted', trip_id: tripId });
    for (const user of [driver, passenger]) {
      expect((await status(user, matchId)).json()).toEqual({
        status: 'accepted',
        cancelled: false,
        rejected: false,
        both_confirmed: true,
        other_confirmed: true,
        my_confirmed: true,
        trip_id: tripId,
      });
    }

    const db = t.database.db;
    const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirstOrThrow();
    // The trip follows the driver's request although the passenger confirmed first. The start day
    // counts as day one, so 4 days from day 7 end on day 10, which is the start shifted by 3.
    expect(trip).toMatchObject({
      user_id: driver.id,
      origin: 'live_match',
      status: 'full',
      destination: '稻城亚丁',
      days: 4,
      start_date: driverRequest().start_date,
      end_date: shiftDate(driverRequest().start_date, 3),
      role: 'driver',
    });
    // Descending order puts owner before companion alphabetically, which gives the comparison
    // below a fixed order.
    const members = await db
      .selectFrom('trip_members')
      .select(['user_id', 'role', 'party_size', 'status'])
      .where('trip_id', '=', tripId)
      .orderBy('role', 'desc')
      .execute();
    expect(members).toEqual([
      { user_id: driver.id, role: 'owner', party_size: 2, status: 'active' },
      { user_id: passenger.id, role: 'companion', party_size: 2, status: 'active' },
    ]);
    const days = await db
      .selectFrom('route_book_days')
      .select(['day_index', 'route_from'])
      .where('trip_id', '=', tripId)
      .execute();
    // The trip lasts 4 days, but the new route book holds only its first day, starting from the
    // driver's departure.
    expect(days).toEqual([{ day_index: 1, route_from: '成都' }]);
    const book = await db
      .selectFrom('route_books')
      .select(['title'])
      .where('trip_id', '=', tripId)
      .executeTakeFirstOrThrow();
    expect(book.title).toBe('稻城亚丁路书');
    const room = await db
      .selectFrom('conversations')
      .selectAll()
      .where('trip_id', '=', tripId)
      .executeTakeFirstOrThrow();
    const notices = await db
      .selectFrom('messages')
      .select(['sender_id', 'content'])
      .where('conversation_id', '=', room.id)
      .orderBy('created_at')
      .execute();
    expect(notices.map((notice) => notice.sender_id)).toEqual(['system', 'system']);
    expect(notices[0]?.content).toContain('匹配成功');
    expect(await matchRow(matchId)).toMatchObject({ status: 'accepted', trip_id: tripId });

    // The room finds the pairing; the searches are over, and a poll of the same session opens the room.
    const mine = await t.request({ method: 'GET', url: '/api/matches/my', token: passenger.token });
    // The match is in the passenger's sent list because the passenger's start made the pairing.
    expect(mine.json<{ sent: Candidate[] }>().sent).toEqual([
      expect.objectContaining({ id: matchId, status: 'accepted', trip_id: tripId }),
    ]);
    expect((await liveSearch(driver.id))?.status).toBe('ended');
    // The search has ended, yet polling still returns the accepted match, so a driver whose page
    // only polls learns where to go.
    const back = (await poll(driver, driverRequest())).json<SearchAnswer>();
    expect(back.matches).toEqual([expect.objectContaining({ match_id: matchId, accepted: true, status: 'accepted' })]);
    // A new search never throws them back into the old room, nor proposes companions to each other again.
    await searching(driver, driverRequest());
    expect((await searching(passenger, passengerRequest())).matches).toEqual([]);
  });

  it('makes one trip when both confirm at the same moment', async () => {
    const { driver, passenger, matchId } = await proposedPair();
    // With the driver already in, either of the passenger's two requests can complete the pair.
    // The one that comes second must return the existing trip instead of creating another.
    await confirm(driver, matchId);
    const answers = await Promise.all([confirm(passenger, matchId), confirm(passenger, matchId)]);
    const tripIds = answers.map((answer) => answer.json<{ both: boolean; trip_id: string }>());
    expect(tripIds.every((answer) => answer.both)).toBe(true);
    expect(new Set(tripIds.map((answer) => answer.trip_id)).size).toBe(1);
    const trips = await t.database.db
      .selectFrom('trips')
      .select('id')
      .where('user_id', '=', driver.id)
      .where('origin', '=', 'live_match')
      .execute();
    expect(trips).toHaveLength(1);
  });

  it('makes one trip when the two first confirmations cross', async () => {
    const { driver, passenger, matchId } = await proposedPair();
    // Neither side has confirmed yet, so each request could take itself for the first. If both
    // did, the match would stay proposed with two confirmations and no trip.
    const answers = await Promise.all([confirm(driver, matchId), confirm(passenger, matchId)]);
    const trip = await status(driver, matchId);
    expect(trip.json()).toMatchObject({ both_confirmed: true });
    const tripId = trip.json<{ trip_id: string }>().trip_id;
    // At least the later of the two learned of the pairing in its own answer.
    expect(answers.map((answer) => answer.json<{ trip_id: string | null }>().trip_id)).toContain(tripId);
  });

  it('refuses the uncertified and strangers, and live routes for a match request', async () => {
    const { driver, matchId } = await proposedPair();
    const stranger = await certifiedUser(t);
    // The stranger is certified, so the 404 comes from not being a party to this match and not
    // from the certification check.
    for (const response of [
      await confirm(stranger, matchId),
      await status(stranger, matchId),
      await cancel(stranger, matchId),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: '匹配不存在' });
    }
    // Certification is withdrawn after the proposal was made, which shows that confirming checks
    // it again instead of relying on the check at the start.
    await certify(t, driver.id, { realname: 'rejected' });
    expect((await confirm(driver, matchId)).json()).toMatchObject({ error: '请先完成实名认证后才能使用匹配功能' });
    // Neither side's time is set, so the refused attempts left no trace on the match.
    expect(await matchRow(matchId)).toMatchObject({ from_confirmed_at: null, to_confirmed_at: null });

    const asker = await certifiedUser(t);
    const request = await t.request({
      method: 'POST',
      url: '/api/matches',
      token: asker.token,
      payload: { to_user_id: stranger.id },
    });
    const requestId = request.json<{ id: string }>().id;
    // The asker is a party to this request, so the refusal rests on the kind of match alone.
    expect((await confirm(asker, requestId)).json()).toMatchObject({ error: '该匹配不是实时匹配' });
  });

  it('answers an unchanged status poll with a revalidation', async () => {
    const { driver, matchId } = await proposedPair();
    const first = await status(driver, matchId);
    // The tag stands for the answer's content: sent back unchanged it yields 304, and once the
    // driver's confirmation alters the answer the same tag yields 200.
    const etag = String(first.headers.etag);
    const again = await t.request({
      method: 'GET',
      url: `/api/matches/${matchId}/confirm-status`,
      token: driver.token,
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    await confirm(driver, matchId);
    const changed = await t.request({
      method: 'GET',
      url: `/api/matches/${matchId}/confirm-status`,
      token: driver.token,
      headers: { 'if-none-match': etag },
    });
    expect(changed.statusCode).toBe(200);
  });
});

describe('ending an attempt: refusal or timeout', () => {
  // Whether a cancel counts as a refusal depends on time and on what that side did before. At once
  // it is a refusal; after 29 of the 30 seconds it is a timeout if that side never confirmed, but
  // still a refusal if it did.
  const ends: Array<{
    case: string;
    act: (pair: { driver: TestUser; passenger: TestUser; matchId: string }) => Promise<void>;
    status: 'rejected' | 'expired';
    /** What the driver, who did nothing, is told by the status poll. */
    driverSees: { cancelled: boolean; rejected: boolean };
    /** The text of the driver's refused confirmation. */
    confirmError: string;
  }> = [
    {
      case: 'the passenger refuses at once',
      // The cancel's response is discarded because an act returns nothing; the checks are made
      // afterwards from the driver's side.
      act: async ({ passenger, matchId }) => void (await cancel(passenger, matchId)),
      status: 'rejected',
      driverSees: { cancelled: true, rejected: true },
      confirmError: '对方已拒绝匹配（rejected）',
    },
    {
      case: 'the passenger confirms and then withdraws late in the window',
      act: async ({ passenger, matchId }) => {
        await confirm(passenger, matchId);
        t.clock.advance(29_000);
        await cancel(passenger, matchId);
      },
      status: 'rejected',
      driverSees: { cancelled: true, rejected: true },
      confirmError: '对方已拒绝匹配（rejected）',
    },
    {
      case: 'the passenger’s countdown runs out and cancels',
      act: async ({ passenger, matchId }) => {
        // One second is left of the 30. A cancel this late from someone who never answered is read
        // as the countdown ending, so the driver is told of a timeout and not of a refusal.
        t.clock.advance(29_000);
        await cancel(passenger, matchId);
      },
      status: 'expired',
      driverSees: { cancelled: true, rejected: false },
      confirmError: '确认超时，匹配已取消（cancelled）',
    },
    {
      case: 'nobody answers and the window passes',
      // No one sends a cancel here, so the timeout has to be noticed by the next request that
      // touches the match.
      act: async () => t.clock.advance(34_000),
      status: 'expired',
      driverSees: { cancelled: true, rejected: false },
      confirmError: '确认超时，匹配已取消（cancelled）',
    },
  ];
  // The expected status is renamed because status is already the helper that reads the
  // confirmation state.
  it.each(ends)('$case', async ({ act, status: ended, driverSees, confirmError }) => {
    const pair = await proposedPair();
    await act(pair);
    expect((await status(pair.driver, pair.matchId)).json()).toMatchObject({
      status: ended,
      ...driverSees,
      trip_id: null,
    });
    const refused = await confirm(pair.driver, pair.matchId);
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ error: confirmError, message: confirmError });
    // The end is stored on the match and not merely worked out for each answer, including in the
    // case where only time has passed.
    expect(await matchRow(pair.matchId)).toMatchObject({ status: ended, trip_id: null });
    expect((await liveSearch(pair.driver.id))?.status).toBe('ended');
    // Repeating the cancel, as restores and countdowns do, changes nothing.
    const again = await cancel(pair.passenger, pair.matchId);
    // The repeated cancel succeeds and reports how the match ended, so a refusal stays a refusal
    // and a timeout stays a timeout.
    expect(again.json()).toEqual({ success: true, status: ended });
  });

  it('keeps the window open through its grace and closes it after', async () => {
    const early = await proposedPair();
    // 32 seconds is past the 30 shown to the travellers but still accepted for both confirmations.
    // The 34 used below is too late, so the grace ends somewhere between the two.
    t.clock.advance(32_000);
    expect((await confirm(early.driver, early.matchId)).json()).toMatchObject({ success: true, both: false });
    expect((await confirm(early.passenger, early.matchId)).json()).toMatchObject({ both: true });

    const late = await proposedPair();
    t.clock.advance(34_000);
    expect((await confirm(late.driver, late.matchId)).statusCode).toBe(409);
  });

  it('lets a side that confirmed wait while the other’s window runs, then tells it of the timeout', async () => {
    const { driver, passenger, matchId } = await proposedPair();
    await confirm(driver, matchId);
    // Together with the 14 seconds below this makes 34 since the proposal. One side's confirmation
    // neither stops nor restarts the window.
    t.clock.advance(20_000);
    expect((await status(driver, matchId)).json()).toMatchObject({ status: 'proposed', cancelled: false });
    t.clock.advance(14_000);
    expect((await status(driver, matchId)).json()).toMatchObject({
      status: 'expired',
      cancelled: true,
      rejected: false,
    });
    expect((await confirm(passenger, matchId)).json()).toMatchObject({ error: '确认超时，匹配已取消（cancelled）' });
  });

  it('tells the one who refused that it cancelled, and keeps the two apart while the other searches on', async () => {
    const a = await certifiedUser(t);
    const b = await certifiedUser(t);
    // The pair is built by hand because proposedPair lets the driver poll, and here the driver
    // must not have seen the proposal.
    await searching(a, driverRequest());
    const matchId = (await searching(b, passengerRequest())).matches[0]?.match_id ?? '';
    // The passenger refuses before the driver has even seen the proposal.
    await cancel(b, matchId);
    // The one who refused gets a different text from the other side, and rejected stays false
    // below, since that flag means the other person refused.
    expect((await confirm(b, matchId)).json()).toMatchObject({ error: '匹配已取消（cancelled）' });
    expect((await status(b, matchId)).json()).toMatchObject({ cancelled: true, rejected: false });

    // The driver's poll resumes the search; the refusal keeps them apart, a third traveller is welcome.
    expect((await poll(a, driverRequest())).json<SearchAnswer>().matches).toEqual([]);
    // Compare the refusals above, where the driver had seen the proposal and the search ended.
    // Here it carries on, as the driver has nothing to be told about.
    expect((await liveSearch(a.id))?.status).toBe('searching');
    expect((await searching(b, passengerRequest())).matches).toEqual([]);
    const c = await certifiedUser(t);
    // The driver is the same and so is the request, so only the refusal between the first two kept
    // them apart.
    expect((await searching(c, passengerRequest())).matches.map((match) => match.user_id)).toEqual([a.id]);
  });

  it.each([
    { case: 'refused lately', accept: false, hint: HINT_TEXTS.refused },
    { case: 'already companions on a trip', accept: true, hint: HINT_TEXTS.companions },
  ])('tells two travellers kept apart because they were $case why, not that the other is busy', async (row) => {
    // No other test searches for this place, so the other traveller is the only possible candidate
    // and the hint must be about that person.
    const drive = driverRequest({ destination: '那曲' });
    const ride = passengerRequest({ destination: '那曲' });
    const a = await certifiedUser(t);
    const b = await certifiedUser(t);
    await searching(a, drive);
    const matchId = (await searching(b, ride)).matches[0]?.match_id ?? '';
    if (row.accept) {
      await confirm(b, matchId);
      expect((await confirm(a, matchId)).json()).toMatchObject({ both: true });
    } else {
      await cancel(b, matchId);
    }
    // Both start anew, the driver first, so that the passenger's start finds the driver waiting
    // and has to explain why the two are not paired.
    await searching(a, drive);
    expect(await searching(b, ride)).toMatchObject({ matches: [], hint: row.hint });
  });

  it('answers a repeated start with the proposal still open instead of pairing anew', async () => {
    const { passenger, matchId } = await proposedPair();
    // The changed destination does not matter while the proposal is open: the passenger gets the
    // same match back, and the proposal made to the driver is not abandoned.
    const again = await searching(passenger, passengerRequest({ destination: '西藏' }));
    expect(again.matches.map((match) => match.match_id)).toEqual([matchId]);
  });
});
