/*
 * Checks permissions on the trip and match routes by sending real requests through the test app as
 * different actors and comparing status codes. Trip cases come from a table that is expanded into
 * one test per actor; each test builds a trip, snapshots the related tables, sends the request
 * and, on a refusal, compares the tables again. Match cases follow the same pattern with a fresh
 * sender and recipient and just the one match row. The app and the owner, stranger and admin
 * accounts are created once and shared, so the tests depend on that setup having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, applyToTrip, certifiedUser, publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

// Who may call each trip and match route. Every cell runs in a world of its own, so an allowed call can
// never change what the next actor meets; a refused call must leave that world exactly as it was.

let t: TestContext;
let owner: TestUser;
let stranger: TestUser;
let admin: TestUser;

// The app has to exist first because the users are created through it. Owner and stranger are
// certified; the admin is a plain account with a role.
beforeAll(async () => {
  t = await testApp();
  owner = await certifiedUser(t, '车主');
  stranger = await certifiedUser(t, '路人');
  admin = await t.user({ role: 'admin' });
});
afterAll(() => t.close());

interface World {
  tripId: string;
  member: TestUser;
  /** Applied: to this trip and waiting for the owner, or (`elsewhere`) to somebody else's trip only. */
  applicant?: TestUser;
}

/**
 * Builds the trip under test with the shared owner and a companion, then adds an applicant or
 * overrides columns as the row asks.
 */
async function buildWorld(applicant?: 'here' | 'elsewhere', setStatus?: string, origin?: string): Promise<World> {
  const pair = await acceptedPair(t, { owner });
  const world: World = { tripId: pair.tripId, member: pair.companion };
  if (applicant) {
    world.applicant = await certifiedUser(t);
    // For `elsewhere` the other trip belongs to the stranger, so that stranger owns the trip
    // applied to and must still get 403 on this one.
    await applyToTrip(t, world.applicant, applicant === 'here' ? pair.tripId : (await publishTrip(t, stranger)).id);
  }
  // Unset overrides are left out, so a row giving just `origin: 'live_match'` yields `{ origin:
  // 'live_match' }` and keeps the status the trip already had.
  const changes = { ...(setStatus ? { status: setStatus } : {}), ...(origin ? { origin } : {}) };
  if (Object.keys(changes).length > 0) {
    // Written straight to the table, so a state such as `draft` on a trip that already has a
    // member needs no route to reach it. An update with no columns would be invalid SQL, hence the
    // guard.
    await t.database.db.updateTable('trips').set(changes).where('id', '=', pair.tripId).execute();
  }
  return world;
}

/** Everything a trip route could touch, for the "refused means unchanged" check. */
async function snapshot(tripId: string) {
  const db = t.database.db;
  // Trips and members are narrowed to this trip; the other tables are read whole, so a stray write
  // to another trip's rows shows up too. Ordering by id keeps the serialized text comparable
  // between two calls.
  const [trips, members, applications, matches, rooms, costs, books] = await Promise.all([
    db.selectFrom('trips').selectAll().where('id', '=', tripId).execute(),
    db.selectFrom('trip_members').selectAll().where('trip_id', '=', tripId).orderBy('id').execute(),
    db.selectFrom('trip_applications').selectAll().orderBy('id').execute(),
    db.selectFrom('matches').selectAll().orderBy('id').execute(),
    db.selectFrom('conversations').selectAll().orderBy('id').execute(),
    db.selectFrom('trip_costs').selectAll().orderBy('id').execute(),
    db.selectFrom('route_books').selectAll().orderBy('id').execute(),
  ]);
  const messages = await db.selectFrom('messages').select('id').execute();
  // Messages are compared by count alone: an added or removed one is noticed, an edited one is
  // not.
  return JSON.stringify({ trips, members, applications, matches, rooms, costs, books, messages: messages.length });
}

type Actor = 'stranger' | 'member' | 'owner' | 'admin';

interface Row {
  route: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * A function, since the trip id is not known until the test has built its world.
   */
  path: (w: World) => string;
  body?: object;
  applicant?: 'here' | 'elsewhere';
  status?: string;
  origin?: string;
  /**
   * The record type makes the compiler reject a row that leaves out an actor.
   */
  expect: Record<Actor, number>;
}

const ROWS: Row[] = [
  {
    route: 'read a published trip',
    method: 'GET',
    path: (w) => `/trips/${w.tripId}`,
    expect: { stranger: 200, member: 200, owner: 200, admin: 200 },
  },
  {
    route: 'read a pair trip',
    method: 'GET',
    path: (w) => `/trips/${w.tripId}`,
    origin: 'live_match',
    expect: { stranger: 403, member: 200, owner: 200, admin: 403 },
  },
  {
    route: 'read a draft',
    method: 'GET',
    // Outsiders get 404 rather than 403, so the answer does not reveal that the draft exists.
    path: (w) => `/trips/${w.tripId}`,
    status: 'draft',
    expect: { stranger: 404, member: 200, owner: 200, admin: 404 },
  },
  {
    route: 'edit a draft',
    method: 'PUT',
    // The member can read the draft, so hiding it would be pointless: their refusal is 403, while
    // outsiders still get 404.
    path: (w) => `/trips/${w.tripId}`,
    status: 'draft',
    body: { destination: '色达', departure: '成都', start_date: '', days: 3 },
    expect: { stranger: 404, member: 403, owner: 200, admin: 404 },
  },
  {
    route: 'mark full',
    method: 'PUT',
    path: (w) => `/trips/${w.tripId}/status`,
    body: { status: 'full' },
    expect: { stranger: 403, member: 403, owner: 200, admin: 403 },
  },
  {
    route: 'recruit a replacement',
    method: 'POST',
    path: (w) => `/trips/${w.tripId}/recruit`,
    status: 'pending',
    expect: { stranger: 403, member: 200, owner: 200, admin: 403 },
  },
  {
    route: 'give up recruiting',
    method: 'POST',
    path: (w) => `/trips/${w.tripId}/cancel-recruit`,
    status: 'pending',
    expect: { stranger: 403, member: 200, owner: 200, admin: 403 },
  },
  // The operator holds no real-name certification of their own; applying is for travellers.
  {
    route: 'apply to join',
    method: 'POST',
    path: (w) => `/trips/${w.tripId}/apply-join`,
    expect: { stranger: 200, member: 409, owner: 400, admin: 403 },
  },
  {
    route: 'list applications',
    method: 'GET',
    path: (w) => `/trips/${w.tripId}/applications`,
    expect: { stranger: 403, member: 403, owner: 200, admin: 403 },
  },
  {
    route: 'accept an applicant',
    method: 'PUT',
    path: (w) => `/trips/${w.tripId}/handle-application/${w.applicant?.id}`,
    applicant: 'here',
    body: { action: 'accepted' },
    expect: { stranger: 403, member: 403, owner: 200, admin: 403 },
  },
  {
    route: 'accept someone who applied to another trip',
    method: 'PUT',
    // The owner passes the permission check and gets 404 because this trip has no application from
    // that user; the others are stopped earlier with 403.
    path: (w) => `/trips/${w.tripId}/handle-application/${w.applicant?.id}`,
    applicant: 'elsewhere',
    body: { action: 'accepted' },
    expect: { stranger: 403, member: 403, owner: 404, admin: 403 },
  },
  {
    route: 'read costs',
    method: 'GET',
    path: (w) => `/trips/${w.tripId}/costs`,
    expect: { stranger: 200, member: 200, owner: 200, admin: 200 },
  },
  {
    route: 'read costs of a pair trip',
    method: 'GET',
    path: (w) => `/trips/${w.tripId}/costs`,
    origin: 'match_request',
    expect: { stranger: 403, member: 200, owner: 200, admin: 403 },
  },
  {
    route: 'add a cost',
    method: 'POST',
    path: (w) => `/trips/${w.tripId}/costs`,
    body: { title: '门票', category: 'ticket', amount: 80, note: '' },
    expect: { stranger: 403, member: 403, owner: 200, admin: 403 },
  },
  {
    route: 'leave the trip',
    method: 'POST',
    path: (w) => `/trips/${w.tripId}/exit`,
    body: {},
    expect: { stranger: 403, member: 200, owner: 403, admin: 403 },
  },
];

/**
 * Runs while tests are being collected, before `beforeAll`, so cells carry actor names and not
 * tokens. The 15 rows times 4 actors give 60 tests; `code` is lifted out so the title can print
 * it.
 */
const CELLS = ROWS.flatMap((row) =>
  (['stranger', 'member', 'owner', 'admin'] as const).map((actor) => ({
    ...row,
    actor,
    status: row.status,
    code: row.expect[actor],
  })),
);

describe('trip routes by actor', () => {
  it.each(CELLS)('$route as $actor → $code', async ({ method, path, body, applicant, status, origin, actor, code }) => {
    const world = await buildWorld(applicant, status, origin);
    const token = { stranger: stranger.token, member: world.member.token, owner: owner.token, admin: admin.token }[
      actor
    ];
    // Taken after the world is built and before the request, so any difference comes from the
    // request.
    const before = await snapshot(world.tripId);
    const response = await t.request({ method, url: `/api${path(world)}`, token, payload: body });
    // The response body is passed as the failure message, which shows the server's reason when the
    // code is wrong.
    expect(response.statusCode, response.body).toBe(code);
    if (code >= 400) {
      // A refusal must carry an error text with at least one Chinese character, so a bare English
      // or framework message fails.
      expect(response.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/);
      expect(await snapshot(world.tripId)).toBe(before);
    }
  });
});

describe('match routes by actor', () => {
  // Here `method` is the last segment of the URL, not the HTTP verb, which is PUT for both.
  // Outsiders, the admin included, get 404; the wrong party of the pair gets 403.
  const cells = [
    {
      route: 'accept',
      method: 'respond',
      body: { status: 'accepted' },
      expect: { stranger: 404, sender: 403, recipient: 200, admin: 404 },
    },
    {
      route: 'withdraw',
      method: 'cancel',
      body: undefined,
      expect: { stranger: 404, sender: 200, recipient: 403, admin: 404 },
    },
  ].flatMap((row) =>
    (['stranger', 'sender', 'recipient', 'admin'] as const).map((actor) => ({
      ...row,
      actor,
      code: row.expect[actor],
    })),
  );

  it.each(cells)('$route a request as $actor → $code', async ({ method, body, actor, code }) => {
    // A new pair for each cell, so an accepted or withdrawn request cannot affect the next one.
    const sender = await certifiedUser(t);
    const recipient = await certifiedUser(t);
    const ask = await t.request({
      method: 'POST',
      url: '/api/matches',
      token: sender.token,
      payload: { to_user_id: recipient.id },
    });
    const matchId = ask.json<{ id: string }>().id;
    const token = { stranger: stranger.token, sender: sender.token, recipient: recipient.token, admin: admin.token }[
      actor
    ];
    const before = await t.database.db.selectFrom('matches').selectAll().where('id', '=', matchId).execute();
    const response = await t.request({ method: 'PUT', url: `/api/matches/${matchId}/${method}`, token, payload: body });
    expect(response.statusCode, response.body).toBe(code);
    if (code >= 400) {
      expect(await t.database.db.selectFrom('matches').selectAll().where('id', '=', matchId).execute()).toEqual(before);
    }
  });
});
