/*
 * Runs five cases, each a text that a user stores through the API, against a word list seeded with
 * one blocking and one warning word. A case knows how to build its request, which error to expect
 * and how to read the stored texts back. Both tests call `send` first, because for some cases it
 * also creates the trip that the request and `stored` refer to through the shared `tripId`. The
 * word list, the owner and the database are set up once and shared by every test here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certifiedUser, publishTrip } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

// Trip, cost and profile texts meet the operators' word list as comments do: `block` refuses, `warn` passes.
let t: TestContext;
let owner: TestUser;
const BLOCKED = '私下转账';
const WARNED = '拼单';

beforeAll(async () => {
  t = await testApp();
  const operator = await t.user({ nickname: '运营', role: 'admin' });
  owner = await certifiedUser(t, '车主阿明');
  for (const [word, severity] of [
    [BLOCKED, 'block'],
    [WARNED, 'warn'],
  ]) {
    const added = await t.request({
      method: 'POST',
      url: '/api/admin/sensitive-words',
      token: operator.token,
      payload: { word, severity },
    });
    // The second argument puts the response body into the failure message, so a broken setup shows
    // why the word was refused.
    expect(added.statusCode, added.body).toBe(200);
  }
});
afterAll(() => t.close());

const db = () => t.database.db;
/**
 * Publishes a trip through the factory, then sets its status directly in the table, so the edit
 * under test meets a trip that is a draft.
 */
async function draft() {
  const trip = await publishTrip(t, owner, { destination: '香格里拉', departure: '大理' });
  await db().updateTable('trips').set({ status: 'draft' }).where('id', '=', trip.id).execute();
  return trip.id;
}

interface Case {
  case: string;
  /**
   * Builds the request without sending it; the test adds the owner's token. Trips that the request
   * needs are created here.
   */
  send: (text: string) => Promise<{ method: 'POST' | 'PUT'; url: string; payload: object }>;
  error: string;
  /** What the texts in question read afterwards. */
  stored: () => Promise<unknown>;
}

/**
 * Written by `send` and read by `stored`, so a case must run its `send` first and the cases must
 * not run concurrently.
 */
let tripId = '';
const cases: Case[] = [
  {
    case: 'a trip description on publishing',
    send: async (text) => ({
      method: 'POST',
      url: '/api/trips',
      payload: {
        destination: '梅里雪山',
        departure: '丽江',
        days: 3,
        people_count: 1,
        role: 'passenger',
        description: text,
      },
    }),
    error: '行程描述包含违规内容',
    // No trip id exists for a refused creation, so the lookup goes by destination. No other case
    // here sets this destination itself, so it should stay unique to this one.
    stored: () => db().selectFrom('trips').select('description').where('destination', '=', '梅里雪山').execute(),
  },
  {
    case: "a draft's departure on editing",
    send: async (text) => {
      tripId = await draft();
      return {
        method: 'PUT',
        url: `/api/trips/${tripId}`,
        payload: { destination: '香格里拉', departure: text, days: 2 },
      };
    },
    error: '出发地包含违规内容',
    stored: () => db().selectFrom('trips').select('departure').where('id', '=', tripId).execute(),
  },
  {
    case: 'a cost title',
    send: async (text) => {
      tripId = (await publishTrip(t, owner)).id;
      return { method: 'POST', url: `/api/trips/${tripId}/costs`, payload: { title: text, amount: 50 } };
    },
    error: '费用名称包含违规内容',
    stored: () => db().selectFrom('trip_costs').select('title').where('trip_id', '=', tripId).execute(),
  },
  {
    case: 'a nickname',
    // The cut to ten characters leaves both test words whole: "周末私下转账" has six characters and
    // "可拼单" three.
    send: async (text) => ({
      method: 'PUT',
      url: '/api/auth/profile',
      payload: { nickname: text.slice(0, 10), city: '昆明' },
    }),
    error: '昵称包含违规内容',
    // The city is read too, since it travels in the same payload: a refused nickname must not let
    // the city through.
    stored: () => db().selectFrom('users').select(['nickname', 'city']).where('id', '=', owner.id).execute(),
  },
  {
    case: 'a bio',
    send: async (text) => ({ method: 'PUT', url: '/api/auth/profile', payload: { bio: text } }),
    error: '简介包含违规内容',
    stored: () => db().selectFrom('users').select('bio').where('id', '=', owner.id).execute(),
  },
];

describe('screening of published texts', () => {
  it.each(cases)('refuses $case holding a blocked word and stores nothing', async ({ send, error, stored }) => {
    const request = await send(`周末${BLOCKED}`);
    // Taken after `send`, so that trips created as a fixture are already in the snapshot and only
    // the refused request could change it.
    const before = await stored();
    const response = await t.request({ ...request, token: owner.token });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error });
    expect(await stored()).toEqual(before);
  });

  // Checks acceptance only; the texts are really stored, so these runs change the owner's profile
  // and add a trip.
  it.each(cases)('lets $case with a warned word through', async ({ send }) => {
    const request = await send(`可${WARNED}`);
    const response = await t.request({ ...request, token: owner.token });
    expect(response.statusCode, response.body).toBe(200);
  });
});
