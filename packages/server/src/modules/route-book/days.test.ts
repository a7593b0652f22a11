import { catalogue } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

let t: TestContext;

beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const book = (tripId: string, user: TestUser) =>
  t.call(catalogue.getRouteBook, { params: { tripId } }, { token: user.token });

async function dayOne(pair: Pair) {
  const { body } = await book(pair.tripId, pair.owner);
  const day = body.days[0];
  if (!day) {
    throw new Error('no Day 1');
  }
  return day;
}

const saveDay = (pair: Pair, user: TestUser, dayId: string, body: Record<string, unknown>) =>
  t.call(catalogue.updateRouteBookDay, { params: { tripId: pair.tripId, dayId }, body }, { token: user.token });

const noticesOf = async (pair: Pair) =>
  (
    await t.database.db
      .selectFrom('messages')
      .select('content')
      .where('conversation_id', '=', pair.conversationId)
      .where('sender_id', '=', 'system')
      .orderBy('created_at')
      .execute()
  ).map((row) => row.content);

describe('day saves and their derived values', () => {
  it('estimates fuel from the distance, writes the note, and sums the header', async () => {
    const pair = await acceptedPair(t);
    const day = await dayOne(pair);
    const saved = await saveDay(pair, pair.companion, day.id, {
      route_from: '成都',
      route_to: '康定',
      distance: 330,
      day_distance: 330,
      duration: 300,
      fuel_cost: day.fuel_cost,
      toll_fee: '120.5',
      spots: JSON.stringify(['成都', { name: '折多山', distance: 330, lng: '', lat: '' }]),
      note: '',
      is_note_auto: 0,
      revision: day.revision,
    });
    expect(saved.status, saved.error).toBe(200);
    expect(saved.body.day).toMatchObject({
      distance: 330,
      day_distance: 330,
      fuel_cost: 198,
      toll_fee: 120.5,
      from_place: '成都',
      is_note_auto: 1,
      note: '全程约330km，预计驾驶5小时；⚠️ 当日最高海拔约4298米，注意防范高原反应',
    });

    const added = await t.call(
      catalogue.addRouteBookDay,
      { params: { tripId: pair.tripId }, body: { route_from: '康定', route_to: '', spots: '["康定"]' } },
      { token: pair.owner.token },
    );
    expect(added.status, added.error).toBe(200);

    const { body } = await book(pair.tripId, pair.owner);
    expect(body.days.map((d) => [d.day_index, d.day_number, d.route_from])).toEqual([
      [1, 1, '成都'],
      [2, 2, '康定'],
    ]);
    // 198 base;折多山 lifts Day 1 above 3000 m: +15 % of 198, rounded to 30.
    expect(body.route_book).toMatchObject({ base_fuel: 198, extra_fuel: 30, fuel_amount: 228, days: 2 });

    const expenses = await t.call(
      catalogue.getRouteBookExpenses,
      { params: { tripId: pair.tripId } },
      { token: pair.owner.token },
    );
    expect(expenses.body).toMatchObject({ fuel: 228, toll: 120.5, total: 348.5 });
  });
});
