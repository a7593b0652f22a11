/*
 * Exercises the square listing over HTTP against one set of trips, built once in beforeAll on a
 * clock moved by hand. The order of that setup matters: publishing times decide the newest-first
 * lists, and each status change follows its trip's publishing. The list cases compare complete
 * lists of destinations, so a trip that should be hidden fails them just by appearing. A later
 * test publishes one more trip, 理塘, so the unfiltered cases have to run before it.
 */
import { formatDateText } from '@bivra/rules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { createMoment } from '../moments';

let t: TestContext;
let viewer: TestUser;

const DAY_MS = 86_400_000;
/**
 * Reads the clock at each call, so the same number of days names a later date once the clock has
 * moved: 康定's date is taken before the three-day advance, the other trips' dates after it.
 */
const inDays = (days: number) => formatDateText(t.clock.now() + days * DAY_MS, t.config.serviceTimezone);

async function square(query: string, token = viewer.token) {
  const response = await t.request({ method: 'GET', url: `/api/trips/square${query}`, token });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Array<Record<string, unknown>>>();
}

beforeAll(async () => {
  t = await testApp();
  viewer = await certifiedUser(t, '看广场的人');
  const owner = await certifiedUser(t, '车主阿杰');

  // Left three days ago by the time anyone looks: no longer on offer.
  await publishTrip(t, owner, { destination: '康定', start_date: inDays(1), days: 2 });
  t.clock.advance(3 * DAY_MS);

  // Published one after the other, so "newest first" is the reverse of this order.
  const daocheng = await publishTrip(t, owner, { destination: '稻城亚丁', start_date: inDays(10) });
  // The second between publications gives each its own instant, so newest-first never has to
  // settle a tie.
  t.clock.advance(1000);
  const siguniang = await publishTrip(t, owner, { destination: '四姑娘山', start_date: inDays(2) });
  t.clock.advance(1000);
  await publishTrip(t, owner, { destination: '喀纳斯', departure: '乌鲁木齐', start_date: inDays(3) });
  t.clock.advance(1000);
  // Has no start date, so it must come last when sorting by time, although it was published in the
  // middle.
  await publishTrip(t, owner, { destination: '大理洱海', start_date: '' });
  t.clock.advance(1000);
  await publishTrip(t, owner, { destination: '川西环线', start_date: inDays(5) });
  t.clock.advance(1000);
  // The name holds a real percent sign: a filter of `%` must find this trip alone instead of
  // matching everything as a wildcard would.
  await publishTrip(t, owner, { destination: '100%纯玩', start_date: inDays(6) });
  t.clock.advance(1000);

  // A full trip still shows (as full); a cancelled one does not.
  const full = await t.request({
    method: 'PUT',
    url: `/api/trips/${siguniang.id}/status`,
    token: owner.token,
    payload: { status: 'full' },
  });
  expect(full.statusCode, full.body).toBe(200);
  const seda = await publishTrip(t, owner, { destination: '色达', start_date: inDays(4) });
  const cancelled = await t.request({
    method: 'PUT',
    url: `/api/trips/${seda.id}/status`,
    token: owner.token,
    payload: { status: 'cancelled' },
  });
  expect(cancelled.statusCode, cancelled.body).toBe(200);

  // A banned publisher's trips go with the account.
  const banned = await certifiedUser(t, '被封的人');
  await publishTrip(t, banned, { destination: '丹巴', start_date: inDays(4) });
  // Set directly in the table after the trip was published, so the trip itself is left as it was
  // and the listing has to go by its publisher's status.
  await t.database.db.updateTable('users').set({ status: 'banned' }).where('id', '=', banned.id).execute();

  // A draft copied from a moment is its owner's alone, even though it goes to 稻城亚丁 too.
  const moment = await createMoment(
    t.database.db,
    { trip_id: daocheng.id, user_id: owner.id, title: '完成了稻城亚丁！', allow_follow: 1 },
    t.clock.now(),
  );
  // The viewer makes the copy and is also the one who reads the lists, so the draft has to stay
  // out even for the person it belongs to. A leak would show as a second 稻城亚丁.
  const follow = await t.request({
    method: 'POST',
    url: `/api/trips/moment/${moment.id}/follow`,
    token: viewer.token,
  });
  expect(follow.statusCode, follow.body).toBe(200);
});
afterAll(() => t.close());

describe('GET /api/trips/square', () => {
  // By time the dated trips start in 2, 3, 5, 6 and 10 days, with the undated one after them;
  // newest-first is the publishing order read backwards. 川西 stands for several places, so it also
  // finds 四姑娘山 and 稻城亚丁, whose names do not contain it.
  it.each([
    {
      case: 'newest first by default',
      query: '',
      expected: ['100%纯玩', '川西环线', '大理洱海', '喀纳斯', '四姑娘山', '稻城亚丁'],
    },
    {
      case: 'soonest departure first, undated last',
      query: '?sort=time',
      expected: ['四姑娘山', '喀纳斯', '川西环线', '100%纯玩', '稻城亚丁', '大理洱海'],
    },
    {
      case: 'newest first when asked by name',
      query: '?sort=newest',
      expected: ['100%纯玩', '川西环线', '大理洱海', '喀纳斯', '四姑娘山', '稻城亚丁'],
    },
    { case: "a region's places and its own name", query: '?dest=川西', expected: ['川西环线', '四姑娘山', '稻城亚丁'] },
    { case: 'a region by time', query: '?dest=川西&sort=time', expected: ['四姑娘山', '川西环线', '稻城亚丁'] },
    { case: 'a region matched by destination only', query: '?dest=新疆', expected: ['喀纳斯'] },
    { case: 'a region with no trips', query: '?dest=内蒙', expected: [] },
    { case: 'any other text as part of the destination', query: '?dest=洱海', expected: ['大理洱海'] },
    { case: 'a typed % as a letter', query: `?dest=${encodeURIComponent('%')}`, expected: ['100%纯玩'] },
    { case: 'a typed _ as a letter', query: '?dest=_', expected: [] },
    {
      case: 'a blank filter as none',
      query: '?dest=%20',
      expected: ['100%纯玩', '川西环线', '大理洱海', '喀纳斯', '四姑娘山', '稻城亚丁'],
    },
  ])('lists $case', async ({ query, expected }) => {
    const trips = await square(query);
    // Compares order as well as content, which is what tells the two sorts apart.
    expect(trips.map((trip) => trip.destination)).toEqual(expected);
  });

  it('shows full trips as such and counts every member with their party', async () => {
    const trips = await square('?dest=川西');
    const siguniang = trips.find((trip) => trip.destination === '四姑娘山');
    // The trip is full with 2 of 5 places taken because its owner set that status in the setup; it
    // does not follow from the count.
    expect(siguniang).toMatchObject({ status: 'full', current_participants: 2, max_participants: 5 });

    const owner = await certifiedUser(t, '新车主');
    const pair = await acceptedPair(t, { owner, trip: { destination: '理塘', start_date: inDays(8) } });
    // The accepted companion counts on top of the owner. This trip stays in the database, and the
    // next test avoids it by filtering on 喀纳斯.
    const litang = (await square('?dest=理塘'))[0];
    expect(litang).toMatchObject({ id: pair.tripId, status: 'recruiting', current_participants: 3 });
  });

  it("carries the publisher's public profile and never their phone or identity numbers", async () => {
    const [card] = await square('?dest=喀纳斯');
    expect(card).toMatchObject({
      nickname: '车主阿杰',
      avatar_url: '',
      gender: '',
      age: null,
      rating: 5,
      tags: '[]',
      role: 'driver',
      departure: '乌鲁木齐',
    });
    // The field arrives as JSON text, so it is parsed first; toEqual then also fails if any other
    // certification is listed.
    expect(JSON.parse(String(card?.certification_status))).toEqual({ realname: 'verified' });
    expect(card).not.toHaveProperty('phone');
    // Searches the whole card as text, so the number would be found under any key, even inside a
    // nested JSON string.
    expect(JSON.stringify(card)).not.toContain('11010519491231002X');
    expect(card?.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it.each([
    { case: 'an unknown sort', query: '?sort=price' },
    { case: 'an overlong filter', query: `?dest=${'川'.repeat(51)}` },
  ])('refuses $case in Chinese', async ({ query }) => {
    // Sent without the square helper, which insists on a 200. The overlong filter has 51
    // characters, one past the limit.
    const response = await t.request({ method: 'GET', url: `/api/trips/square${query}`, token: viewer.token });
    expect(response.statusCode).toBe(400);
    // One Chinese character anywhere in the message is enough to pass; the exact wording is left
    // open.
    expect(response.json<{ error: string }>().error).toMatch(/[\u4e00-\u9fff]/);
  });
});
