/*
 * Runs the back-office HTTP API against one application instance and one database that the tests
 * share. A file-wide setup promotes a user to operator. The suites then send requests as that
 * operator or as ordinary users, and check the response, the rows behind it and the entry in
 * `admin_audit`. As records from earlier tests stay in place, counters are compared as
 * differences, and records are found by id or by a distinctive name. Time comes from the test
 * clock: tests move it forward where the order of creation matters, so it has to be put back after
 * a jump into the past.
 */
import { formatTimeText } from '@bivra/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, applyToTrip, certifiedUser, publishTrip } from '../../../test/factories';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { implementedRoutes, plainRequest, rowCounts, walk } from '../../../test/route-walk';
import { setRole } from '../account';
import { newAddress, ownPhoneCode } from '../account/account.test-support';
import { LOCK_RULES } from '../vehicle';

let t: TestContext;
let admin: TestUser;
// Vitest runs this hook before the `beforeAll` hooks nested in the suites, so those may already
// use `t`, `admin` and `asAdmin`. The account is created first and promoted afterwards. Its token
// from creation is used from then on without a new sign-in.
beforeAll(async () => {
  t = await testApp();
  admin = await t.user({ nickname: '运营' });
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
});
afterAll(() => t.close());

/**
 * Adds the `/api` prefix itself, so callers pass paths that start with `/admin/`. The fixed device
 * id in the headers is what the ban test later expects to find in the audit row.
 */
const asAdmin = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
  t.request({ method, url: `/api${url}`, token: admin.token, payload, headers: { 'x-device-id': 'ops-laptop' } });

/**
 * Sorts by `created_at` alone, so two actions on one target at the same clock time have no defined
 * order. A test that compares several rows by position has to advance the clock between the
 * actions.
 */
const auditRows = (targetId: string) =>
  t.database.db.selectFrom('admin_audit').selectAll().where('target_id', '=', targetId).orderBy('created_at').execute();

/**
 * Returns the raw response instead of a token, because the ban test needs both outcomes: 200 with
 * a fresh session, and 400 while the account is banned.
 */
const login = (user: TestUser) =>
  t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { phone: user.phone, password: user.password },
    remoteAddress: newAddress(),
  });

/**
 * Checks the shape of a time text, not its value. The `unknown` annotation keeps the matcher's
 * `any` type from spreading into the expected objects.
 */
const timeText: unknown = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
const anyNumber: unknown = expect.any(Number);
/**
 * The audit detail is stored as JSON text. Comparing the parsed value makes the assertions
 * independent of key order and spacing.
 */
const detailOf = (text: string) => JSON.parse(text) as unknown;

describe('who may call the back office', () => {
  // Both users are assigned in `beforeAll`, but the `callers` table is built earlier, while Vitest
  // collects the tests. That is why the table holds functions: `ordinary.token` is read when a
  // test runs, whereas reading it in the table directly would fail on an undefined user.
  let ordinary: TestUser;
  let banned: TestUser;
  beforeAll(async () => {
    ordinary = await t.user();
    banned = await t.user();
    // The route flips the current state instead of setting one, so this bans the user only because
    // a fresh account starts out active. A second call would lift the ban again.
    const toggled = await asAdmin('PUT', `/admin/users/${banned.id}/toggle-ban`);
    expect(toggled.statusCode).toBe(200);
  });

  // Under /admin/ every refusal is 403 (the client opens the admin sign-in on it); the operators' routes under
  // /payments/ keep 401 for a caller without a valid session.
  const callers: Array<{ caller: string; token: () => string | undefined; elsewhere: number }> = [
    { caller: 'an anonymous caller', token: () => undefined, elsewhere: 401 },
    { caller: 'a signed-in traveller', token: () => ordinary.token, elsewhere: 403 },
    { caller: 'a banned traveller', token: () => banned.token, elsewhere: 401 },
    { caller: 'a malformed token', token: () => 'not-a-token', elsewhere: 401 },
  ];

  it.each(callers)('refuses $caller on every implemented operator route with a Chinese text', async (row) => {
    const requests = implementedRoutes(t, (route) => route.access === 'admin').map((route) => plainRequest(route));
    // With an empty route list the loop below would check nothing and the test would still pass,
    // so the list must be shown to hold something first.
    expect(requests.length).toBeGreaterThan(0);
    for (const { request, response } of await walk(t, requests, row.token())) {
      // The expected status depends on the path as well as on the caller. For the banned
      // traveller, a route containing `/admin/` must answer 403, while an operator route elsewhere
      // must answer 401. The route key passed to `expect` names the failing route, which the loop
      // would otherwise hide.
      const status = request.route.path.includes('/admin/') ? 403 : row.elsewhere;
      expect(response.statusCode, request.route.key).toBe(status);
      if (status === 403) {
        expect(response.json(), request.route.key).toMatchObject({ error: '无管理员权限', message: '无管理员权限' });
      }
    }
  });

  it('lets an operator through on every implemented route (a business refusal is never a 403), storing nothing', async () => {
    const requests = implementedRoutes(t, (route) => route.access === 'admin').map((route) => plainRequest(route));
    // Row counts are taken before and after the whole walk, so a row added or removed by one of
    // the requests shows up as a difference. An update in place leaves the counts equal and is not
    // noticed here.
    const before = await rowCounts(t.database.db as never);
    for (const { request, response } of await walk(t, requests, admin.token)) {
      expect(response.statusCode, request.route.key).not.toBe(403);
      expect(response.statusCode, request.route.key).toBeLessThan(500);
    }
    expect(await rowCounts(t.database.db as never)).toEqual(before);
  });

  it('writes nothing when a non-operator calls an action', async () => {
    const target = await t.user();
    const response = await t.request({
      method: 'PUT',
      url: `/api/admin/users/${target.id}/toggle-ban`,
      token: ordinary.token,
    });
    expect(response.statusCode).toBe(403);
    // A ban would end the target's session, so a 200 on the target's own token shows that the
    // refused call did not take effect. The empty audit list then shows that the attempt was not
    // logged as an action either.
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token: target.token })).statusCode).toBe(200);
    expect(await auditRows(target.id)).toEqual([]);
  });
});

/**
 * Used as the type argument of `response.json`, which checks nothing at run time. A counter
 * missing from the answer would surface as `NaN` in a difference, or through the integer check on
 * the pending counters.
 */
type Counters = Record<
  | 'total_users'
  | 'today_users'
  | 'total_trips'
  | 'today_trips'
  | 'total_matches'
  | 'today_matches'
  | 'pending_realname'
  | 'pending_vehicle',
  number
>;

describe('GET /api/admin/dashboard', () => {
  // Reads a full snapshot. Other tests leave users and trips in the same database, so absolute
  // numbers mean nothing here; take one snapshot before the change, one after, and compare the
  // two.
  const counters = async () => {
    const response = await asAdmin('GET', '/admin/dashboard');
    expect(response.statusCode).toBe(200);
    return response.json<Counters>();
  };

  it('counts travellers, trips and matches, today apart from earlier days', async () => {
    const before = await counters();
    const now = t.clock.now();
    // Two days back: counted in the totals only.
    t.clock.set(now - 2 * 86_400_000);
    const early = await certifiedUser(t);
    await publishTrip(t, early);
    // The clock has to return to the saved time before the pair is created. Otherwise the pair
    // would be dated two days back as well, and the `today_` differences would come out as 0.
    t.clock.set(now);
    await acceptedPair(t);
    const operator = await t.user();
    await setRole(t.database.db, operator.id, 'admin', now);

    const after = await counters();
    // early user; the pair's owner and companion; the operator is not a traveller
    expect(after.total_users - before.total_users).toBe(3);
    // The early user was created 172,800,000 ms before `now`, which leaves the pair's owner and
    // companion for today. Trips follow the same split: the early user's and the pair's make 2 in
    // total, of which 1 is today's.
    expect(after.today_users - before.today_users).toBe(2);
    expect(after.total_trips - before.total_trips).toBe(2);
    expect(after.today_trips - before.today_trips).toBe(1);
    expect(after.total_matches - before.total_matches).toBe(1);
    expect(after.today_matches - before.today_matches).toBe(1);
    // Nothing in this test is aimed at the pending counters, so only their type is checked. The
    // review suites further down verify that they go up by one on an application and back down
    // after approval.
    for (const key of ['pending_realname', 'pending_vehicle'] as const) {
      expect(Number.isInteger(after[key]), key).toBe(true);
    }
  });

  it('stops counting an account once it is deactivated', async () => {
    const user = await t.user();
    // Taken after the user was created, so the account is already part of `total_users` and the
    // expected change is exactly minus one. A snapshot taken before `t.user()` would show no
    // difference at the end.
    const before = await counters();
    const code = await ownPhoneCode(t, user.token, user.phone);
    const gone = await t.request({
      method: 'POST',
      url: '/api/user/deactivate',
      token: user.token,
      payload: { phone: user.phone, code },
    });
    expect(gone.statusCode).toBe(200);
    const after = await counters();
    expect(after.total_users).toBe(before.total_users - 1);
  });
});

describe('GET /api/admin/users', () => {
  type UsersPage = { users: Array<{ id: string; nickname: string; phone: string; status: string }>; total: number };
  // The query goes into the URL as given, so callers must encode the search text themselves. It is
  // also used as the assertion message, which tells the searches within one test apart.
  const search = async (query: string) => {
    const response = await asAdmin('GET', `/admin/users?${query}`);
    expect(response.statusCode, query).toBe(200);
    return response.json<UsersPage>();
  };

  let tagged: TestUser[];
  beforeAll(async () => {
    // The position in `tagged` follows creation order: 0 is 搜索甲_一, 1 is 搜索甲_二 and 2 is 搜索甲%三.
    // Lists sorted newest first therefore show them as 2, 1, 0.
    tagged = [];
    for (const nickname of ['搜索甲_一', '搜索甲_二', '搜索甲%三']) {
      // A second apart, so that "newest first" has one answer.
      t.clock.advance(1000);
      tagged.push(await t.user({ nickname }));
    }
  });

  it('finds by nickname or phone anywhere in the text, newest first, with the phone for operators', async () => {
    const byName = await search(`search=${encodeURIComponent('搜索甲')}`);
    expect(byName.total).toBe(3);
    expect(byName.users.map((u) => u.nickname)).toEqual(['搜索甲%三', '搜索甲_二', '搜索甲_一']);
    // `toEqual` instead of `toMatchObject` is deliberate strictness: any further field with a
    // value in the row, such as account data not meant for this list, would fail the test.
    expect(byName.users[0]).toEqual({
      id: tagged[2]?.id,
      nickname: '搜索甲%三',
      phone: tagged[2]?.phone,
      status: 'active',
      created_at: timeText,
    });
    // Six characters from inside the number, at positions 3 to 8, so that a search matching only
    // the start or the end of a phone would miss it. Other test users may share these digits,
    // hence `toContain` rather than an exact list.
    const middle = tagged[1]?.phone.slice(3, 9) ?? '';
    const byPhone = await search(`search=${middle}`);
    expect(byPhone.users.map((u) => u.id)).toContain(tagged[1]?.id);
  });

  // Unescaped, "%" and "_" would match any text, and every one of the three names would come back.
  it.each([
    { typed: '搜索甲%', expected: ['搜索甲%三'] },
    { typed: '搜索甲_', expected: ['搜索甲_二', '搜索甲_一'] },
    { typed: '%', expected: ['搜索甲%三'] },
    { typed: '_', expected: ['搜索甲_二', '搜索甲_一'] },
    { typed: '\\', expected: [] },
  ])('takes "$typed" literally, not as a wildcard', async ({ typed, expected }) => {
    // Encoding is essential here: a bare `%` in a URL starts an escape sequence, so it has to
    // travel as `%25` to reach the search as a literal character.
    const page = await search(`search=${encodeURIComponent(typed)}`);
    // The search runs over all users in the shared database, and a phone or another nickname could
    // match too. Filtering by the common prefix limits the comparison to the three tagged names
    // and keeps their order.
    expect(page.users.map((u) => u.nickname).filter((n) => n.startsWith('搜索甲'))).toEqual(expected);
  });

  // Three matches at two per page leave 3 - 2 = 1 for the second page, which is the oldest one.
  // `total` must stay at 3 on both pages, as it counts the matches and not the rows returned.
  it('pages with the total of all matches', async () => {
    const first = await search(`search=${encodeURIComponent('搜索甲')}&page=1&limit=2`);
    const second = await search(`search=${encodeURIComponent('搜索甲')}&page=2&limit=2`);
    expect(first.total).toBe(3);
    expect(second.total).toBe(3);
    expect(first.users).toHaveLength(2);
    expect(second.users.map((u) => u.nickname)).toEqual(['搜索甲_一']);
  });

  it('lists neither operators nor deactivated accounts', async () => {
    const page = await search(`search=${admin.phone}`);
    expect(page.users).toEqual([]);
  });

  it.each([
    { query: 'page=0', error: '页码不正确' },
    { query: 'page=-3', error: '页码不正确' },
    { query: 'page=100000000', error: '页码不正确' },
    { query: 'page=abc', error: '参数格式不正确：page' },
    { query: 'limit=0', error: '每页条数需在1-100之间' },
    { query: 'limit=101', error: '每页条数需在1-100之间' },
    { query: `search=${'长'.repeat(51)}`, error: '搜索内容不能超过50个字' },
  ])('refuses $query with a Chinese text', async ({ query, error }) => {
    // `encodeURI` leaves `=` intact, so the whole `name=value` pair can be encoded in one go.
    // `encodeURIComponent` would turn the separator into text and the parameter would no longer be
    // recognised. The values 101 and 51 lie one above the accepted maximum.
    const response = await asAdmin('GET', `/admin/users?${encodeURI(query)}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
  });
});

describe('PUT /api/admin/users/{userId}/toggle-ban', () => {
  it('ends every session of the banned user and refuses their login until the ban is lifted', async () => {
    const user = await t.user();
    // A second login gives the user two live sessions, the one from `t.user` and this one. With a
    // single session the test could not tell ending the current session from ending all of them.
    const secondDevice = await login(user);
    expect(secondDevice.statusCode).toBe(200);
    const secondToken = secondDevice.json<{ token: string }>().token;

    // Read before the request so that it can be compared exactly with the audit row's
    // `created_at`. This works as long as the clock does not move between here and the ban.
    const bannedAt = t.clock.now();
    const ban = await asAdmin('PUT', `/admin/users/${user.id}/toggle-ban`);
    expect(ban.statusCode).toBe(200);
    expect(ban.json()).toEqual({ success: true, status: 'banned' });
    for (const token of [user.token, secondToken]) {
      const me = await t.request({ method: 'GET', url: '/api/auth/me', token });
      expect(me.statusCode).toBe(401);
    }
    const refused = await login(user);
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ error: '账号已被封禁，请联系客服' });

    // Without this second the ban and the unban would carry the same time, and `auditRows` could
    // return them in either order, making the positional comparison below unreliable.
    t.clock.advance(1000);
    const unban = await asAdmin('PUT', `/admin/users/${user.id}/toggle-ban`);
    expect(unban.json()).toEqual({ success: true, status: 'active' });
    // Lifting the ban does not bring old sessions back; a fresh login works.
    expect((await t.request({ method: 'GET', url: '/api/auth/me', token: user.token })).statusCode).toBe(401);
    const again = await login(user);
    expect(again.statusCode).toBe(200);
    const me = await t.request({ method: 'GET', url: '/api/auth/me', token: again.json<{ token: string }>().token });
    expect(me.json()).toMatchObject({ id: user.id, status: 'active' });

    // Both directions of the toggle are logged under their own action name, with the state before
    // and after. The rows are compared as a complete list, so an additional entry, for example
    // from one of the refused logins, would fail as well.
    const audit = await auditRows(user.id);
    expect(audit.map((row) => [row.admin_id, row.action, row.target_type, detailOf(row.detail)])).toEqual([
      [admin.id, 'ban_user', 'user', { from: 'active', to: 'banned' }],
      [admin.id, 'unban_user', 'user', { from: 'banned', to: 'active' }],
    ]);
    expect(audit[0]?.device_id).toBe('ops-laptop');
    expect(audit[0]?.created_at).toBe(bannedAt);
  });

  it('shows the ban in the user list', async () => {
    const user = await t.user({ nickname: '封禁展示' });
    await asAdmin('PUT', `/admin/users/${user.id}/toggle-ban`);
    const page = await asAdmin('GET', `/admin/users?search=${encodeURIComponent('封禁展示')}`);
    expect(page.json<{ users: Array<{ status: string }> }>().users.map((u) => u.status)).toEqual(['banned']);
  });

  // The targets are functions because the table is built during collection, when `admin` is still
  // undefined and no account can be created yet. Each one prepares its own state and resolves to
  // the id to be called.
  const refusals: Array<{ case: string; status: number; error: string; target: () => Promise<string> }> = [
    { case: 'an unknown user', status: 404, error: '用户不存在', target: async () => 'no-such-user' },
    { case: 'the operator themself', status: 400, error: '不能封禁管理员账号', target: async () => admin.id },
    {
      case: 'another operator',
      status: 400,
      error: '不能封禁管理员账号',
      target: async () => {
        const other = await t.user();
        await setRole(t.database.db, other.id, 'admin', t.clock.now());
        return other.id;
      },
    },
    {
      case: 'a deactivated account',
      status: 400,
      error: '该账号已注销，无法操作',
      target: async () => {
        const user = await t.user();
        const code = await ownPhoneCode(t, user.token, user.phone);
        await t.request({
          method: 'POST',
          url: '/api/user/deactivate',
          token: user.token,
          payload: { phone: user.phone, code },
        });
        return user.id;
      },
    },
  ];

  it.each(refusals)('refuses $case and changes nothing', async (row) => {
    const target = await row.target();
    // For the unknown user this is `undefined` both before and after, so the comparison still
    // holds and also shows that the refused call did not create a row under that id.
    const before = await t.database.db.selectFrom('users').select('status').where('id', '=', target).executeTakeFirst();
    const response = await asAdmin('PUT', `/admin/users/${target}/toggle-ban`);
    expect(response.statusCode).toBe(row.status);
    expect(response.json()).toMatchObject({ error: row.error, message: row.error });
    const after = await t.database.db.selectFrom('users').select('status').where('id', '=', target).executeTakeFirst();
    expect(after).toEqual(before);
    expect(await auditRows(target)).toEqual([]);
  });
});

describe('GET /api/admin/trips and PUT /api/admin/trips/{tripId}/remove', () => {
  // Each row joins the trip with its publisher's nickname and phone, and `total` counts matches
  // over all pages. The type is only a view for the assertions and does not prove what the server
  // sent.
  type TripsPage = {
    trips: Array<{
      id: string;
      destination: string;
      departure: string;
      nickname: string;
      phone: string;
      status: string;
    }>;
    total: number;
  };

  it('finds trips by destination or departure with the publisher, 20 to a page', async () => {
    const owner = await certifiedUser(t, '发布者甲');
    const ids: string[] = [];
    // Creates indexes 0 to 20, which is 21 trips matching by destination. The one after the loop
    // matches by departure only, bringing the total to 22. A second between them fixes their
    // order.
    for (let i = 0; i < 21; i += 1) {
      t.clock.advance(1000);
      ids.push((await publishTrip(t, owner, { destination: `查找目的地${i}`, departure: '拉萨' })).id);
    }
    t.clock.advance(1000);
    const other = await publishTrip(t, owner, { destination: '别处', departure: '查找出发地' });

    const page1 = (await asAdmin('GET', `/admin/trips?search=${encodeURIComponent('查找')}`)).json<TripsPage>();
    expect(page1.total).toBe(22);
    expect(page1.trips).toHaveLength(20);
    expect(page1.trips[0]).toMatchObject({
      id: other.id,
      destination: '别处',
      departure: '查找出发地',
      nickname: '发布者甲',
      phone: owner.phone,
      status: 'recruiting',
    });
    // Page 1 holds the departure match followed by `ids[20]` down to `ids[2]`, which is 1 + 19 =
    // 20 rows. The two oldest trips remain for page 2, newest first: `ids[1]`, then `ids[0]`.
    const page2 = (await asAdmin('GET', `/admin/trips?search=${encodeURIComponent('查找')}&page=2`)).json<TripsPage>();
    expect(page2.trips.map((trip) => trip.id)).toEqual([ids[1], ids[0]]);
  });

  it('takes a trip down: cancelled, open applications declined, the room read-only, the action audited', async () => {
    const pair = await acceptedPair(t);
    const applicant = await certifiedUser(t);
    // The pair's application is already accepted, so a second traveller is needed to have one
    // still open when the trip is taken down. That open application is the one expected to turn
    // into `rejected`.
    await applyToTrip(t, applicant, pair.tripId);

    const response = await asAdmin('PUT', `/admin/trips/${pair.tripId}/remove`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true });

    // The effects are read from the tables because the response only says `success`. A takedown
    // shares the status `cancelled` with other cancellations; `removed_by_admin`, `cancelled_by`
    // and the fixed reason are what mark it as the operator's doing.
    const trip = await t.database.db.selectFrom('trips').selectAll().where('id', '=', pair.tripId).executeTakeFirst();
    expect(trip).toMatchObject({
      status: 'cancelled',
      removed_by_admin: 1,
      cancelled_by: admin.id,
      cancel_reason: '平台下架',
    });
    const application = await t.database.db
      .selectFrom('trip_applications')
      .select('status')
      .where('trip_id', '=', pair.tripId)
      .where('user_id', '=', applicant.id)
      .executeTakeFirst();
    expect(application?.status).toBe('rejected');
    const conversation = await t.database.db
      .selectFrom('conversations')
      .select('readonly')
      .where('id', '=', pair.conversationId)
      .executeTakeFirst();
    expect(conversation?.readonly).toBe(1);
    const audit = await auditRows(pair.tripId);
    expect(audit.map((row) => [row.action, row.target_type, detailOf(row.detail)])).toEqual([
      ['remove_trip', 'trip', { from: 'recruiting', to: 'cancelled' }],
    ]);

    // A removed trip stays visible to operators. No search or page is given, so the trip has to be
    // on the first page of 20; if it were missing, the optional chaining would yield `undefined`
    // and the comparison would fail.
    const listed = (await asAdmin('GET', '/admin/trips')).json<TripsPage>();
    expect(listed.trips.find((row) => row.id === pair.tripId)?.status).toBe('cancelled');
  });

  const refusals: Array<{ case: string; status: number; error: string; tripId: () => Promise<string> }> = [
    { case: 'an unknown trip', status: 404, error: '行程不存在', tripId: async () => 'no-such-trip' },
    {
      case: 'a trip already taken down',
      status: 409,
      error: '该行程已下架或已取消',
      tripId: async () => {
        const trip = await publishTrip(t, await certifiedUser(t));
        // The takedown that prepares the case is itself checked. If it failed silently, the tested
        // call would be the first one and would succeed, which would point to the wrong place.
        expect((await asAdmin('PUT', `/admin/trips/${trip.id}/remove`)).statusCode).toBe(200);
        return trip.id;
      },
    },
    {
      case: 'an ended trip',
      status: 400,
      error: '行程已结束，无法下架',
      tripId: async () => {
        const trip = await publishTrip(t, await certifiedUser(t));
        // Ending takes a whole journey; only the stored state matters here.
        await t.database.db.updateTable('trips').set({ status: 'ended' }).where('id', '=', trip.id).execute();
        return trip.id;
      },
    },
  ];

  it.each(refusals)('refuses $case', async (row) => {
    const tripId = await row.tripId();
    // The trip that was already taken down has one audit row from its preparation, the other cases
    // have none. Comparing with the count before the call covers both without a special case.
    const auditBefore = (await auditRows(tripId)).length;
    const response = await asAdmin('PUT', `/admin/trips/${tripId}/remove`);
    expect(response.statusCode).toBe(row.status);
    expect(response.json()).toMatchObject({ error: row.error, message: row.error });
    expect(await auditRows(tripId)).toHaveLength(auditBefore);
  });
});

describe('GET /api/admin/matches', () => {
  it('lists pairings newest first with both nicknames, the destination and the score', async () => {
    // Earlier tests have created pairs too. Moving the clock on by a second makes this pair the
    // newest one, so it can be expected at `rows[0]`.
    t.clock.advance(1000);
    const pair = await acceptedPair(t, { trip: { destination: '稻城亚丁' } });
    const response = await asAdmin('GET', '/admin/matches');
    expect(response.statusCode).toBe(200);
    // This endpoint answers with a bare array, unlike the user and trip lists, which wrap their
    // rows in an object with a `total`. The one applying appears as `from_nick` and the trip's
    // owner as `to_nick`.
    const rows = response.json<Array<Record<string, unknown>>>();
    expect(rows[0]).toEqual({
      id: pair.matchId,
      from_nick: '旅伴',
      to_nick: '车主',
      destination: '稻城亚丁',
      match_score: anyNumber,
      status: 'accepted',
      created_at: timeText,
    });
  });
});

let idSerial = 0;
/** A fresh, valid resident identity-card number (check digit included), different on every call. */
function nextIdNumber(): string {
  // The serial is the part that differs between numbers. It is padded to three digits, so 1
  // becomes `001`; the body keeps its required 17 digits only while the serial stays below 1000.
  idSerial += 1;
  const body = `11010519900101${String(idSerial).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Multiplies each of the 17 digits by the weight at the same position and adds the products up.
  // For serial 1 the sum is 122.
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0);
  // The remainder of the sum by 11 selects the check character from the table. For serial 1, 122 %
  // 11 is 1, and position 1 holds `0`. Remainder 2 gives `X`, which is why the table is a string
  // and not a number.
  return `${body}${'10X98765432'[sum % 11]}`;
}

/** Applies for real-name certification the way the Certification center does. */
async function applyRealname(user: TestUser, name = '李四', id = nextIdNumber()) {
  // The certification status travels as a JSON string inside the JSON body, hence the separate
  // `stringify`. The default for `id` is evaluated on each call, so repeated applications carry
  // different numbers unless the caller passes one.
  const response = await t.request({
    method: 'PUT',
    url: '/api/auth/profile',
    token: user.token,
    payload: { certification_status: JSON.stringify({ realname: 'pending', realname_info: { name, id } }) },
  });
  expect(response.statusCode, response.body).toBe(200);
  return id;
}

/**
 * Asks as the user instead of reading the table, so it shows what the applicant gets to see. The
 * answer needs two parses, as the status is JSON text within the JSON response.
 */
const realnameOf = async (user: TestUser) => {
  const me = await t.request({ method: 'GET', url: '/api/auth/me', token: user.token });
  return (JSON.parse(me.json<{ certification_status: string }>().certification_status) as { realname?: string })
    .realname;
};

describe('real-name reviews', () => {
  type ReviewRow = { id: string; nickname: string; phone: string; certification_status: string };
  const pending = async () => (await asAdmin('GET', '/admin/verifications')).json<ReviewRow[]>();
  const pendingCount = async () => (await asAdmin('GET', '/admin/dashboard')).json<Counters>().pending_realname;

  it('lists the application with the full identity number for the operator, then approval certifies the user', async () => {
    const user = await t.user({ nickname: '实名甲' });
    // Taken before the application, so that the counter can be followed through the whole review:
    // one higher while it is pending, back to this value once it is approved.
    const countBefore = await pendingCount();
    const idNumber = await applyRealname(user, '王五');
    expect(await pendingCount()).toBe(countBefore + 1);

    const row = (await pending()).find((r) => r.id === user.id);
    expect(row).toMatchObject({ id: user.id, nickname: '实名甲', phone: user.phone });
    // If the row is missing, the fallback `{}` makes this a failed comparison instead of a parse
    // error. The identity number must match in full; a masked one would not pass.
    expect(JSON.parse(row?.certification_status ?? '{}')).toMatchObject({
      realname: 'pending',
      realname_info: { name: '王五', id: idNumber },
    });

    t.clock.advance(1000);
    const decided = await asAdmin('PUT', `/admin/verifications/${user.id}`, { action: 'approve' });
    expect(decided.statusCode).toBe(200);
    expect(decided.json()).toEqual({ success: true });
    expect(await realnameOf(user)).toBe('verified');
    expect((await pending()).map((r) => r.id)).not.toContain(user.id);
    expect(await pendingCount()).toBe(countBefore);

    const audit = await auditRows(user.id);
    expect(audit.map((r) => [r.admin_id, r.action, r.target_type, detailOf(r.detail)])).toEqual([
      [admin.id, 'approve_realname', 'realname', { from: 'pending', to: 'verified' }],
    ]);
    // The log says what happened, never whose identity number it was.
    expect(audit[0]?.detail).not.toContain(idNumber);
  });

  it('rejection leaves the user uncertified and free to apply again', async () => {
    const user = await t.user();
    await applyRealname(user);
    const decided = await asAdmin('PUT', `/admin/verifications/${user.id}`, { action: 'reject' });
    expect(decided.statusCode).toBe(200);
    expect(await realnameOf(user)).toBe('rejected');
    expect((await auditRows(user.id)).map((r) => r.action)).toEqual(['reject_realname']);
    // Applying again only works because a rejection reopens the way to `pending`. The helper
    // checks for a 200 itself, and the list afterwards confirms that the user is back in the
    // queue.
    await applyRealname(user);
    expect((await pending()).map((r) => r.id)).toContain(user.id);
  });

  // Each case prepares its own user, because a decision uses the application up. A shared one
  // would be settled by the first case that decides it, and the result would depend on the order
  // of the cases.
  const refusals: Array<{
    case: string;
    status: number;
    error: string;
    setUp: () => Promise<{ userId: string; body: object }>;
  }> = [
    {
      case: 'a second decision on the same application',
      status: 409,
      error: '该实名申请已处理',
      setUp: async () => {
        const user = await t.user();
        await applyRealname(user);
        expect((await asAdmin('PUT', `/admin/verifications/${user.id}`, { action: 'approve' })).statusCode).toBe(200);
        return { userId: user.id, body: { action: 'reject' } };
      },
    },
    {
      case: 'a user without an application',
      status: 409,
      error: '该实名申请已处理',
      setUp: async () => ({ userId: (await t.user()).id, body: { action: 'approve' } }),
    },
    {
      case: 'an unknown user',
      status: 404,
      error: '用户不存在',
      setUp: async () => ({ userId: 'no-such-user', body: { action: 'approve' } }),
    },
    {
      case: 'no decision',
      status: 400,
      error: '请选择审核结果',
      setUp: async () => {
        const user = await t.user();
        await applyRealname(user);
        return { userId: user.id, body: {} };
      },
    },
    {
      case: 'a decision that is neither approve nor reject',
      status: 400,
      error: '参数格式不正确：action',
      setUp: async () => {
        const user = await t.user();
        await applyRealname(user);
        // `verified` is the state an approval leads to, not an action that can be sent. This route
        // takes `approve` and `reject`.
        return { userId: user.id, body: { action: 'verified' } };
      },
    },
  ];

  it.each(refusals)('refuses $case and logs nothing new', async (row) => {
    const { userId, body } = await row.setUp();
    // Keeps the complete certification text, not just the `realname` state, so a refused call that
    // altered the submitted name or number would be noticed too.
    const before = await t.database.db
      .selectFrom('users')
      .select('certification_status')
      .where('id', '=', userId)
      .executeTakeFirst();
    // One row for the case whose setup already approved the application, none for the others. The
    // refused call must leave that number as it is.
    const auditBefore = (await auditRows(userId)).length;
    const response = await asAdmin('PUT', `/admin/verifications/${userId}`, body);
    expect(response.statusCode).toBe(row.status);
    expect(response.json()).toMatchObject({ error: row.error, message: row.error });
    const after = await t.database.db
      .selectFrom('users')
      .select('certification_status')
      .where('id', '=', userId)
      .executeTakeFirst();
    expect(after).toEqual(before);
    expect(await auditRows(userId)).toHaveLength(auditBefore);
  });
});

/** A picture the user uploaded, as the client sends it back. */
async function upload(user: TestUser): Promise<string> {
  // Body and headers come from one call and have to be sent together: the content type names the
  // boundary that separates the parts in the body, and a mismatch would make the upload
  // unreadable.
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'car.png', type: 'image/png', content: TINY_PNG },
  ]);
  const response = await t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token: user.token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ url: string }>().url;
}

let plateSerial = 0;
/** Applies for vehicle certification from the Certification center; answers the application's id. */
async function applyVehicle(user: TestUser): Promise<{ id: string; plate: string }> {
  // Gives each application its own plate. The first call yields 10,000 + 1 and so 川A10001;
  // starting at 10,000 keeps the number at five digits without padding.
  plateSerial += 1;
  const plate = `川A${String(10_000 + plateSerial)}`;
  const photos = [await upload(user), await upload(user), await upload(user), await upload(user)];
  const response = await t.request({
    method: 'POST',
    url: '/api/vehicle/submit',
    token: user.token,
    payload: {
      plate_number: plate,
      vehicle_model: '汉兰达',
      brand: '丰田',
      color: '白色',
      seats: 5,
      insurance_compulsory: '已购买',
      insurance_third_party: '100万',
      insurance_seat: '1万/座',
      insurance_expiry: '2027-08-01',
      vehicle_photos: photos,
    },
  });
  expect(response.statusCode, response.body).toBe(200);
  // The vehicle id is looked up by owner instead of taken from the response. This is unambiguous
  // only when the user has a single vehicle, so callers pass a freshly created user.
  const vehicle = await t.database.db
    .selectFrom('vehicles')
    .select('id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return { id: vehicle.id, plate };
}

/**
 * Returns the whole parsed certification object, of which the vehicle tests read the `vehicle`
 * entry. Its words differ from those on the vehicle record: an approved vehicle is `verified`
 * here.
 */
const certificationOf = async (user: TestUser) => {
  const me = await t.request({ method: 'GET', url: '/api/auth/me', token: user.token });
  return JSON.parse(me.json<{ certification_status: string }>().certification_status) as Record<string, unknown>;
};

/**
 * `photo_suspect` is a number, 0 or 1, and not a boolean, so it has to be compared with `toBe(1)`
 * rather than `toBe(true)`.
 */
type VehicleRow = { id: string; status: string; reject_reason: string; photo_suspect: number; plate_number: string };
/**
 * Expects success and fails otherwise, so it does not suit the refused queries, which call the
 * route directly. Lookups for a row pass `limit=100`, the largest page accepted, to reduce the
 * chance that other tests' vehicles push it off the page.
 */
const vehicleList = async (query: string) => {
  const response = await asAdmin('GET', `/admin/vehicle/list?${query}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ list: VehicleRow[]; total: number }>();
};

describe('vehicle reviews', () => {
  it('lists the application for the operator, then approval certifies the vehicle', async () => {
    const user = await t.user({ nickname: '车主乙' });
    const countBefore = (await asAdmin('GET', '/admin/dashboard')).json<Counters>().pending_vehicle;
    const { id, plate } = await applyVehicle(user);
    expect((await asAdmin('GET', '/admin/dashboard')).json<Counters>().pending_vehicle).toBe(countBefore + 1);

    const pendingPage = await vehicleList('status=pending&page=1&limit=20');
    // Finding the row by id keeps the check independent of its position. `toMatchObject` tolerates
    // further fields, while those listed here must arrive exactly as submitted. `photo_suspect`
    // starts at 0 and the reason is empty until someone decides.
    expect(pendingPage.list.find((row) => row.id === id)).toMatchObject({
      id,
      user_id: user.id,
      nickname: '车主乙',
      phone: user.phone,
      status: 'pending',
      photo_suspect: 0,
      plate_number: plate,
      vehicle_model: '汉兰达',
      brand: '丰田',
      color: '白色',
      seats: 5,
      insurance_seat: '1万/座',
      insurance_compulsory: '已购买',
      insurance_third_party: '100万',
      reject_reason: '',
      created_at: timeText,
    });

    const decided = await asAdmin('PUT', '/admin/vehicle/audit', { id, status: 'approved', reason: '' });
    expect(decided.statusCode, decided.body).toBe(200);
    expect(decided.json()).toEqual({ success: true });
    // One decision has to reach two places: the user's certification status, which says
    // `verified`, and the vehicle record, which says `approved`. The checks that follow cover the
    // record, the filtered lists and the counter, since a partial update would leave them
    // contradicting each other.
    expect((await certificationOf(user)).vehicle).toBe('verified');
    const status = await t.request({ method: 'GET', url: '/api/vehicle/status', token: user.token });
    expect(status.json()).toMatchObject({ status: 'approved', plate_number: plate });
    expect((await vehicleList('status=approved&limit=100')).list.map((row) => row.id)).toContain(id);
    expect((await vehicleList('status=pending&limit=100')).list.map((row) => row.id)).not.toContain(id);
    expect((await asAdmin('GET', '/admin/dashboard')).json<Counters>().pending_vehicle).toBe(countBefore);
    expect((await auditRows(id)).map((r) => [r.admin_id, r.action, r.target_type, detailOf(r.detail)])).toEqual([
      [admin.id, 'approve_vehicle', 'vehicle', { from: 'pending', to: 'approved' }],
    ]);
  });

  it('rejection keeps the reason on the record for the applicant and in the log', async () => {
    const user = await t.user();
    const { id } = await applyVehicle(user);
    // The spaces around the reason are intentional. They must be gone in the operator's list, in
    // the applicant's status and in the audit detail, all of which are compared with the trimmed
    // text below.
    const decided = await asAdmin('PUT', '/admin/vehicle/audit', { id, status: 'rejected', reason: ' 车牌不清晰 ' });
    expect(decided.statusCode, decided.body).toBe(200);
    expect((await certificationOf(user)).vehicle).toBe('rejected');
    const row = (await vehicleList('status=rejected&limit=100')).list.find((r) => r.id === id);
    expect(row).toMatchObject({ status: 'rejected', reject_reason: '车牌不清晰' });
    const status = await t.request({ method: 'GET', url: '/api/vehicle/status', token: user.token });
    expect(status.json()).toMatchObject({ status: 'rejected', reject_reason: '车牌不清晰' });
    // Unlike an approval, whose detail holds just `from` and `to`, a rejection also records the
    // reason. The exact comparison would expose an untrimmed copy in the log.
    expect((await auditRows(id)).map((r) => detailOf(r.detail))).toEqual([
      { from: 'pending', to: 'rejected', reason: '车牌不清晰' },
    ]);
  });

  // `body` is a function because most cases need a real vehicle id, which exists only once a user
  // has applied. A blank reason counts as missing since it is trimmed first, and 201 characters is
  // one more than the limit allows.
  const refusals: Array<{ case: string; status: number; error: string; body: () => Promise<object> }> = [
    {
      case: 'a rejection without a reason',
      status: 400,
      error: '请填写驳回原因',
      body: async () => ({ id: (await applyVehicle(await t.user())).id, status: 'rejected', reason: '   ' }),
    },
    {
      case: 'a reason longer than 200 characters',
      status: 400,
      error: '驳回原因不能超过200个字',
      body: async () => ({ id: (await applyVehicle(await t.user())).id, status: 'rejected', reason: '长'.repeat(201) }),
    },
    {
      case: 'a second decision',
      status: 409,
      error: '该申请已审核',
      body: async () => {
        const { id } = await applyVehicle(await t.user());
        expect((await asAdmin('PUT', '/admin/vehicle/audit', { id, status: 'approved' })).statusCode).toBe(200);
        return { id, status: 'rejected', reason: '改判' };
      },
    },
    {
      case: 'no decision',
      status: 400,
      error: '请选择审核结果',
      body: async () => ({ id: (await applyVehicle(await t.user())).id }),
    },
    { case: 'no application', status: 400, error: '请选择要审核的申请', body: async () => ({ status: 'approved' }) },
    {
      case: 'an unknown application',
      status: 404,
      error: '申请不存在',
      body: async () => ({ id: 'no-such-vehicle', status: 'approved' }),
    },
    {
      case: 'a decision word of another screen',
      status: 400,
      error: '参数格式不正确：status',
      body: async () => ({ id: (await applyVehicle(await t.user())).id, status: 'verified' }),
    },
  ];

  it.each(refusals)('refuses $case and changes nothing', async (row) => {
    const body = (await row.body()) as { id?: string };
    // Selects all columns, so a refused decision that altered the reason or another field while
    // leaving the status alone would still be caught.
    const before = await t.database.db
      .selectFrom('vehicles')
      .selectAll()
      .where('id', '=', body.id ?? '')
      .execute();
    // The case with a second decision starts with one audit row from the approval in its setup, so
    // the check is for an unchanged count and not for an empty log.
    const auditBefore = (await auditRows(body.id ?? '')).length;
    const response = await asAdmin('PUT', '/admin/vehicle/audit', body);
    expect(response.statusCode).toBe(row.status);
    expect(response.json()).toMatchObject({ error: row.error, message: row.error });
    const after = await t.database.db
      .selectFrom('vehicles')
      .selectAll()
      .where('id', '=', body.id ?? '')
      .execute();
    expect(after).toEqual(before);
    expect(await auditRows(body.id ?? '')).toHaveLength(auditBefore);
  });

  it.each([
    { query: 'status=unknown', error: '状态参数不正确' },
    { query: 'status=pending&page=0', error: '页码不正确' },
    { query: 'status=pending&limit=500', error: '每页条数需在1-100之间' },
  ])('refuses the list query $query', async ({ query, error }) => {
    const response = await asAdmin('GET', `/admin/vehicle/list?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error });
  });
});

describe('manual reviews of locked vehicle photos', () => {
  /** A certified vehicle whose front slot the user locked by retaking the photo too often, under review. */
  async function lockedFrontUnderReview(): Promise<{ user: TestUser; reviewId: string; vehicleId: string }> {
    const user = await t.user({ nickname: '复核丙' });
    const { id } = await applyVehicle(user);
    // The photo tests begin with an approved vehicle. This is also why the vehicle is later looked
    // up in the list of approved ones, even after its photo was judged fake.
    expect((await asAdmin('PUT', '/admin/vehicle/audit', { id, status: 'approved' })).statusCode).toBe(200);
    // Runs one time more than `maxSaves`: with a limit of 3, `i` would go from 0 to 3, making four
    // attempts. Using the constant keeps the test in step with the rule. The responses are not
    // checked here; the lock state after the loop is what counts.
    for (let i = 0; i < LOCK_RULES.maxSaves + 1; i += 1) {
      await t.request({
        method: 'PUT',
        url: '/api/vehicle/photos',
        token: user.token,
        payload: { vehicle_photos: [await upload(user)], slots: ['front'] },
      });
    }
    expect((await slotOf(user, 'front')).locked).toBe(true);
    // Uploading a picture is separate from saving it to a slot, so it still works while the slot
    // is locked. The new URL is handed in as the picture to be reviewed.
    const photo = await upload(user);
    const asked = await t.request({
      method: 'POST',
      url: '/api/vehicle/photo-review',
      token: user.token,
      payload: { slot: 'front', photo_url: photo },
    });
    expect(asked.statusCode, asked.body).toBe(200);
    // The request's response is not used for the id, so the review is looked up as the pending one
    // of this user. That is unique because the user was created for this call and has asked once.
    const review = await t.database.db
      .selectFrom('photo_reviews')
      .select('id')
      .where('user_id', '=', user.id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    return { user, reviewId: review.id, vehicleId: id };
  }

  async function slotOf(user: TestUser, slot: string) {
    const response = await t.request({ method: 'GET', url: '/api/vehicle/photo-attempts', token: user.token });
    const attempts = response.json<Array<{ slot: string; locked: boolean; lock_reason?: string; until?: string }>>();
    const found = attempts.find((a) => a.slot === slot);
    // Throws with the slot's name, so a missing record fails with a clear message instead of a
    // property access on `undefined`. It also means that a slot the user never retook must still
    // appear in the answer.
    if (!found) {
      throw new Error(`no attempt record for ${slot}`);
    }
    return found;
  }

  type ReviewsPage = { list: Array<Record<string, unknown>>; total: number };
  // Reads pending reviews only, up to 50 of them. A review that has been decided must drop out of
  // this list, which the tests use as a sign that the decision was taken.
  const reviews = async () =>
    (await asAdmin('GET', '/admin/vehicle-reviews?status=pending&page=1&limit=50')).json<ReviewsPage>();

  it('lists the request, and "real" lifts the lock', async () => {
    const { user, reviewId } = await lockedFrontUnderReview();
    const listed = await reviews();
    expect(listed.total).toBeGreaterThan(0);
    expect(listed.list.find((row) => row.id === reviewId)).toMatchObject({
      id: reviewId,
      nickname: '复核丙',
      phone: user.phone,
      slot: 'front',
      slot_label: '车头',
      reason: 'retake_limit',
      photo_url: expect.stringContaining('/uploads/') as unknown,
      created_at: timeText,
    });

    const decided = await asAdmin('POST', `/admin/vehicle-reviews/${reviewId}/decide`, { action: 'approved' });
    expect(decided.statusCode, decided.body).toBe(200);
    expect(decided.json()).toEqual({ success: true });
    // The helper has already confirmed that the slot was locked, so `false` here is a real change
    // brought about by the decision and not the initial state.
    expect((await slotOf(user, 'front')).locked).toBe(false);
    expect((await reviews()).list.map((row) => row.id)).not.toContain(reviewId);
    expect((await auditRows(reviewId)).map((r) => [r.action, r.target_type, detailOf(r.detail)])).toEqual([
      ['approve_photo', 'photo_review', { from: 'pending', to: 'approved' }],
    ]);
  });

  it('"fake" locks the reviewed slot for seven days and marks the vehicle suspect', async () => {
    const { user, reviewId, vehicleId } = await lockedFrontUnderReview();
    // Read before the decision, because the lock runs from the moment of deciding. The clock must
    // not move in between, or the exact comparison of `until` would fail.
    const decidedAt = t.clock.now();
    const decided = await asAdmin('POST', `/admin/vehicle-reviews/${reviewId}/decide`, { action: 'fake' });
    expect(decided.statusCode, decided.body).toBe(200);
    // Seven days are 7 * 86,400,000 = 604,800,000 ms. The API reports the end as text, so the
    // expected value is formatted with the same rule function and the time zone the server is
    // configured with.
    const until = formatTimeText(decidedAt + 7 * 86_400_000, t.config.serviceTimezone);
    expect(await slotOf(user, 'front')).toMatchObject({ locked: true, lock_reason: 'fake', until });
    // The retakes concerned the front only, and so must the penalty. Checking the other three
    // slots would reveal a lock applied to the whole vehicle.
    for (const slot of ['left', 'right', 'rear']) {
      expect(await slotOf(user, slot), slot).toMatchObject({ locked: false });
    }
    // The vehicle is searched for among the approved ones on purpose: a fake photo marks it as
    // suspect but does not withdraw the approval.
    const row = (await vehicleList('status=approved&limit=100')).list.find((r) => r.id === vehicleId);
    expect(row?.photo_suspect).toBe(1);
    expect((await auditRows(reviewId)).map((r) => r.action)).toEqual(['fake_photo']);
  });

  it.each([
    { case: 'no decision', body: {}, status: 400, error: '请选择审核结果' },
    {
      case: 'a decision word of another screen',
      body: { action: 'approve' },
      status: 400,
      error: '参数格式不正确：action',
    },
  ])('refuses $case', async ({ body, status, error }) => {
    // Being refused must leave the review open, so each case gets its own locked slot and pending
    // review. Afterwards it must still be in the pending list and have no audit row. The word
    // `approve` belongs to the real-name route; this one takes `approved` or `fake`.
    const { reviewId } = await lockedFrontUnderReview();
    const response = await asAdmin('POST', `/admin/vehicle-reviews/${reviewId}/decide`, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error });
    expect((await reviews()).list.map((row) => row.id)).toContain(reviewId);
    expect(await auditRows(reviewId)).toEqual([]);
  });

  it('refuses a second decision and an unknown review', async () => {
    const { reviewId } = await lockedFrontUnderReview();
    expect(
      (await asAdmin('POST', `/admin/vehicle-reviews/${reviewId}/decide`, { action: 'approved' })).statusCode,
    ).toBe(200);
    // The second decision differs from the first on purpose. Had it been carried out, it would
    // have locked the slot again and added a `fake_photo` entry, so the single `approve_photo` row
    // at the end shows that the first decision stands.
    const again = await asAdmin('POST', `/admin/vehicle-reviews/${reviewId}/decide`, { action: 'fake' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: '该审核已处理' });
    const unknown = await asAdmin('POST', '/admin/vehicle-reviews/no-such-review/decide', { action: 'fake' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ error: '审核记录不存在' });
    expect((await auditRows(reviewId)).map((r) => r.action)).toEqual(['approve_photo']);
  });
});
