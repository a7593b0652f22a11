/*
 * Sends requests to the route-book endpoints of one test application and checks who is let in, how
 * waypoint media is stored and removed, and what a save of the whole plan changes. The application
 * context is started once before the tests and closed after them, so its database and uploads
 * folder are shared. The access checks reuse one trip for strangers and former members, while the
 * media and save tests each create their own pair of owner and companion. Calls go through the
 * typed catalogue, or as raw requests where a form body or a built URL is needed. Some steps use
 * the database or the disk directly, to set a state or to see effects the responses don't show.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { catalogue, routes } from '@bivra/contract';
import type { Endpoint } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, publishTrip } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { multipartBody, testApp, TINY_PNG } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

let t: TestContext;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** The first bytes of an MP4 file, which is all the type check reads. */
const TINY_MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(20)]);

/**
 * Gives the id of the trip's first day, read with the owner's token. A trip without days gives an
 * empty string, which would leave the day segment of a built URL empty.
 */
const dayOf = async (pair: Pair) => {
  const { body } = await t.call(
    catalogue.getRouteBook,
    { params: { tripId: pair.tripId } },
    { token: pair.owner.token },
  );
  return body.days[0]?.id ?? '';
};

/**
 * Posts the form raw and hands back the raw response, so refusals can be examined too. The
 * declared type and the bytes are separate arguments, which lets a test make them disagree, and
 * the spot index is text so that a value that isn't a number can be sent.
 */
const upload = (
  pair: Pair,
  user: TestUser,
  dayId: string,
  file: { content: Buffer; type: string },
  spotIndex = '0',
) => {
  const form = multipartBody([
    { name: 'spotIndex', value: spotIndex },
    { name: 'spotName', value: '折多山' },
    { name: 'file', filename: 'x', type: file.type, content: file.content },
  ]);
  return t.request({
    method: 'POST',
    url: `/api/trips/${pair.tripId}/route-book/day/${dayId}/spot-media`,
    token: user.token,
    ...form,
  });
};

describe('who may use the route book', () => {
  // Every operation this module serves; the later trip-running ones are not here yet.
  const served = () =>
    routes.filter((route) => route.domain === 'route-book' && t.app.implementedRoutes.has(route.key));

  let pair: Pair;
  let stranger: TestUser;
  let leaver: TestUser;
  // This group's tests share one trip. That works because the requests made against it after this
  // setup are reads or are expected to be refused, so no test depends on what another left behind.
  beforeAll(async () => {
    pair = await acceptedPair(t);
    stranger = await certifiedUser(t, '路人');
    // Passing the existing owner and trip adds a second companion to the same trip. That one then
    // exits, giving a user who was once a member, next to the stranger who never was.
    leaver = (await acceptedPair(t, { owner: pair.owner, tripId: pair.tripId })).companion;
    const exit = await t.request({
      method: 'POST',
      url: `/api/trips/${pair.tripId}/exit`,
      token: leaver.token,
      payload: {},
    });
    // The response body is passed as the assertion message, so a failed exit shows the server's
    // reason and not just a status.
    expect(exit.statusCode, exit.body).toBe(200);
    // A pair's own trip: only its members may see it.
    await t.database.db.updateTable('trips').set({ origin: 'match_request' }).where('id', '=', pair.tripId).execute();
  });

  // Both lists are sorted, so only membership counts, not the order of registration. An operation
  // newly served under this domain fails the test until its name is added here, which also brings
  // it to notice that the refusal test below now covers it.
  it('serves every route-book operation but the later trip-running ones', () => {
    expect(
      served()
        .map((route) => route.endpoints[0]?.name)
        .sort(),
    ).toEqual(
      [
        'getRouteBook',
        'createRouteBook',
        'updateRouteBook',
        'addRouteBookDay',
        'updateRouteBookDay',
        'deleteRouteBookDay',
        'selectGeocodeChoices',
        'confirmRouteBook',
        'getRouteBookStatus',
        'agreeRefundRules',
        'getRefundRules',
        'getRouteBookExpenses',
        'uploadSpotMedia',
        'getDayMedia',
        'deleteSpotMedia',
        'navigateNext',
        'navigateBatch',
        'requestPrepayQuote',
        'confirmRouteBookPayment',
      ].sort(),
    );
  });

  it.each(['stranger', 'leaver'] as const)('refuses the %s on every route, changing nothing', async (who) => {
    // The table holds names rather than users, because Vitest builds the cases while collecting
    // tests, before beforeAll has assigned either user.
    const user = who === 'stranger' ? stranger : leaver;
    const dayId = await dayOf(pair);
    const before = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    for (const route of served()) {
      // The day id is a real one of this trip, while m1 is just a filler for the media id. A 403
      // is still expected for it, so membership has to be decided before the media is looked up.
      const url = `/api${route.path}`
        .replace('{tripId}', pair.tripId)
        .replace('{dayId}', dayId)
        .replace('{mediaId}', 'm1');
      // Bodies are minimal on purpose: a lone file for multipart routes, nothing for GET and
      // DELETE, an empty object otherwise. A route that validated its input before checking
      // membership could answer with another error and fail here.
      const response = await t.request({
        method: route.method,
        url,
        token: user.token,
        ...(route.multipart
          ? multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', content: TINY_PNG }])
          : route.method === 'GET' || route.method === 'DELETE'
            ? {}
            : { payload: {} }),
      });
      // The route key sits in the compared tuple so that a mismatch names the route that let the
      // user in or answered differently.
      expect([route.key, response.statusCode, response.json<{ error: string }>().error]).toEqual([
        route.key,
        403,
        '你不是该行程成员',
      ]);
    }
    const after = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    expect(after.body).toEqual(before.body);
  });

  // Reading is open to a non-member here because the trip is a published one; the pair's trip
  // above has its origin set to match_request, and there even the read is refused.
  it('shows a published trip to visitors without the fuel records, and nothing else', async () => {
    const owner = await certifiedUser(t, '发起人');
    const trip = await publishTrip(t, owner);
    const visitor = await certifiedUser(t, '访客');
    const read = await t.call(catalogue.getRouteBook, { params: { tripId: trip.id } }, { token: visitor.token });
    expect(read.status).toBe(200);
    expect(read.body.fuel_records).toEqual([]);
    const status = await t.call(
      catalogue.getRouteBookStatus,
      { params: { tripId: trip.id } },
      { token: visitor.token },
    );
    expect([status.status, status.error]).toEqual([403, '你不是该行程成员']);
    // The visitor gets the owner-only message here, not the membership one that the status route
    // gives, so the two routes refuse on different grounds.
    const save = await t.call(
      catalogue.updateRouteBook,
      { params: { tripId: trip.id }, body: { destination: '稻城', departure: '成都', daily: [{}] } },
      { token: visitor.token },
    );
    expect([save.status, save.error]).toEqual([403, '仅行程发起人可编辑路书']);
  });
});

describe('waypoint media', () => {
  it('takes photos and videos by their content, groups them by waypoint, and deletes files with them', async () => {
    const pair = await acceptedPair(t);
    const dayId = await dayOf(pair);
    // Media is allowed in every state, a locked book included.
    await t.database.db.updateTable('route_books').set({ locked: 1 }).where('trip_id', '=', pair.tripId).execute();

    // The declared types are swapped on purpose: PNG bytes sent as video/mp4 must come back as a
    // photo, and the MP4 bytes below sent as image/png as a video. The uploader is the companion,
    // so adding media isn't reserved to the owner.
    const photo = await upload(pair, pair.companion, dayId, { content: TINY_PNG, type: 'video/mp4' }, '1');
    expect(photo.statusCode, photo.body).toBe(200);
    expect(photo.json()).toMatchObject({
      success: true,
      type: 'photo',
      spot_index: 1,
      url: expect.stringMatching(/^\/uploads\//) as unknown,
    });
    const video = await upload(pair, pair.owner, dayId, { content: TINY_MP4, type: 'image/png' }, '0');
    expect(video.json()).toMatchObject({ type: 'video', spot_index: 0 });

    // The photo for spot 1 was uploaded first and the video for spot 0 second, yet the groups are
    // expected by spot index, not by upload time.
    const media = await t.call(
      catalogue.getDayMedia,
      { params: { tripId: pair.tripId, dayId } },
      { token: pair.owner.token },
    );
    expect(
      media.body.groups.map((group) => [group.spot_index, group.spot_name, group.media.map((m) => m.type)]),
    ).toEqual([
      [0, '折多山', ['video']],
      [1, '折多山', ['photo']],
    ]);

    const photoId = photo.json<{ id: string }>().id;
    // The public URL maps to a file by cutting the /uploads/ prefix and joining the rest to the
    // configured uploads folder.
    const photoFile = join(t.config.uploadsDir, photo.json<{ url: string }>().url.slice('/uploads/'.length));
    expect(existsSync(photoFile)).toBe(true);
    const videoId = video.json<{ id: string }>().id;
    const remove = (user: TestUser, mediaId: string) =>
      t.call(catalogue.deleteSpotMedia, { params: { tripId: pair.tripId, mediaId } }, { token: user.token });
    // The video belongs to the owner, so the companion's attempt is refused; a member may delete
    // only their own uploads.
    expect(await remove(pair.companion, videoId)).toMatchObject({ status: 403, error: '只能删除自己上传的照片或视频' });
    // The owner may remove anyone's.
    expect((await remove(pair.owner, photoId)).status).toBe(200);
    expect(existsSync(photoFile)).toBe(false);
    // The record went with the file, so a repeated delete answers 404 rather than succeeding
    // again.
    expect(await remove(pair.owner, photoId)).toMatchObject({ status: 404, error: '媒体不存在' });
  });

  it.each([
    {
      case: 'a page called a picture',
      content: Buffer.from('<html><body>hello world</body></html>'),
      spot: '0',
      status: 400,
      error: '仅支持照片或视频',
    },
    { case: 'no waypoint position', content: TINY_PNG, spot: 'x', status: 400, error: '途经点序号无效' },
    {
      case: 'a photo over 10 MB',
      content: Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024)]),
      spot: '0',
      status: 413,
      error: '照片不能超过10MB，视频不能超过100MB',
    },
  ])('refuses $case', async ({ content, spot, status, error }) => {
    const pair = await acceptedPair(t);
    const dayId = await dayOf(pair);
    const response = await upload(pair, pair.owner, dayId, { content, type: 'image/png' }, spot);
    expect([response.statusCode, response.json<{ error: string }>().error]).toEqual([status, error]);
    // A refused upload must leave no media record behind, so the day still has no groups.
    const media = await t.call(
      catalogue.getDayMedia,
      { params: { tripId: pair.tripId, dayId } },
      { token: pair.owner.token },
    );
    expect(media.body.groups).toEqual([]);
  });

  it('removes the media of a deleted day from the disk', async () => {
    const pair = await acceptedPair(t);
    const dayId = await dayOf(pair);
    // With a second day added, the trip still has a day left once the first is deleted.
    await t.call(catalogue.addRouteBookDay, { params: { tripId: pair.tripId }, body: {} }, { token: pair.owner.token });
    const photo = await upload(pair, pair.owner, dayId, { content: TINY_PNG, type: 'image/png' });
    const file = join(t.config.uploadsDir, photo.json<{ url: string }>().url.slice('/uploads/'.length));
    const del = await t.call(
      catalogue.deleteRouteBookDay,
      { params: { tripId: pair.tripId, dayId } },
      { token: pair.owner.token },
    );
    expect(del.status, del.error).toBe(200);
    expect(existsSync(file)).toBe(false);
  });
});

describe('the planner save', () => {
  // The cast lets create and update share one helper, and the loosely typed body lets the tests
  // send plans that must be refused.
  const save = (endpoint: Endpoint, tripId: string, user: TestUser, body: Record<string, unknown>) =>
    t.call(endpoint as typeof catalogue.updateRouteBook, { params: { tripId }, body }, { token: user.token });

  it('replaces the days in list order with the derived values, and the trip follows', async () => {
    const pair = await acceptedPair(t);
    // This id belongs to the trip's first day, but the body lists it second. The save must
    // therefore move the day to index 2 under the same id, and insert the entry without an id as
    // day 1.
    const keep = await dayOf(pair);
    const body = {
      destination: '稻城',
      departure: '成都',
      start_date: '2099-05-01',
      end_date: '2099-05-02',
      days: 2,
      total_seats: 5,
      description: '川西小环线',
      vehicle_info: { model: 'SUV' },
      daily: [
        {
          route_from: '成都',
          route_to: '康定',
          distance: 330,
          fuel_cost: 200,
          spots: ['成都', { name: '康定', distance: 330, lng: '', lat: '' }],
          gas_stations: ['雅安服务区'],
        },
        { id: keep, route_from: '康定', route_to: '理塘', distance: 290, altitude_alert: 4700, spots: [] },
      ],
    };
    const saved = await save(catalogue.createRouteBook, pair.tripId, pair.owner, body);
    expect(saved.body).toMatchObject({ success: true, message: '路书已保存' });

    const { body: read } = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.companion.token },
    );
    // Day 1 keeps the 200 it was sent. Day 2 sent no fuel cost and gets 174 from its distance,
    // which is 290 × 0.6. The base is then 200 + 174 = 374, and the altitude extra of 26 brings
    // the total to 400.
    expect(read.days.map((d) => [d.day_index, d.route_to, d.fuel_cost])).toEqual([
      [1, '康定', 200],
      [2, '理塘', 174],
    ]);
    expect(read.days[1]?.id).toBe(keep);
    expect(read.days[0]?.gas_stations).toBe('["雅安服务区"]');
    // This spot was sent with blank coordinates, and the save is expected to have filled them in.
    expect((JSON.parse(read.days[0]?.spots ?? '[]') as unknown[])[1]).toMatchObject({
      name: '康定',
      lng: expect.stringMatching(/^10/) as unknown,
    });
    expect(read.route_book).toMatchObject({
      destination: '稻城',
      title: '稻城路书',
      end_date: '2099-05-02',
      days: 2,
      vehicle_info: '{"model":"SUV"}',
      // Day 2 is at 4700 m: +15 % of its 174 → 26.
      base_fuel: 374,
      extra_fuel: 26,
      fuel_amount: 400,
    });
    // The trip's own row is read directly, to show that the save also updated the header kept
    // outside the route book.
    const trip = await t.database.db
      .selectFrom('trips')
      .selectAll()
      .where('id', '=', pair.tripId)
      .executeTakeFirstOrThrow();
    expect(trip).toMatchObject({ destination: '稻城', start_date: '2099-05-01', days: 2 });

    // A later save without the first day deletes it.
    const again = await save(catalogue.updateRouteBook, pair.tripId, pair.owner, { ...body, daily: [body.daily[1]] });
    expect(again.status, again.error).toBe(200);
    const after = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    expect(after.body.days.map((d) => d.id)).toEqual([keep]);
  });

  // Each body breaks one rule, so the expected message identifies the check that refused it. The
  // last one names a day id that isn't among this trip's days, which must be rejected and not
  // treated as a new day.
  it.each([
    { body: { destination: '', departure: '成都', daily: [{}] }, error: '请填写目的地和出发地' },
    { body: { destination: '稻城', departure: '成都', daily: [] }, error: '请至少添加一天的行程' },
    {
      body: { destination: '稻城', departure: '成都', start_date: '2099-05-03', end_date: '2099-05-01', daily: [{}] },
      error: '结束日期不能早于出发日期',
    },
    {
      body: { destination: '稻城', departure: '成都', start_date: '2000-01-01', daily: [{}] },
      error: '出发日期不能早于今天',
    },
    { body: { destination: '稻城', departure: '成都', daily: [{ id: 'someone-elses-day' }] }, error: '日程数据无效' },
  ])('refuses $error', async ({ body, error }) => {
    const pair = await acceptedPair(t);
    const before = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    const saved = await save(catalogue.updateRouteBook, pair.tripId, pair.owner, body);
    expect([saved.status, saved.error]).toEqual([400, error]);
    const after = await t.call(
      catalogue.getRouteBook,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    // The whole read is compared, so a refused save may not leave even a partial change.
    expect(after.body).toEqual(before.body);
  });

  // The companion is a member and the body is complete, so only the role can be the reason for the
  // refusal.
  it('is for the owner only', async () => {
    const pair = await acceptedPair(t);
    const saved = await save(catalogue.updateRouteBook, pair.tripId, pair.companion, {
      destination: '稻城',
      departure: '成都',
      daily: [{}],
    });
    expect([saved.status, saved.error]).toEqual([403, '仅行程发起人可编辑路书']);
  });
});
