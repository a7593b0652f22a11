/*
 * Drives the operators' safety endpoints over HTTP against one test application: geofences,
 * conditional list reloads, SOS records, alerts and risk-zone reviews. Travellers act mostly
 * through catalogue calls, the operator mostly through asAdmin, and results are read back from
 * responses or straight from the audit and alert tables. The application, its clock and the
 * guarded trip are set up once and shared, so rows and clock advances left by one case are still
 * there for the next.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { setRole } from '../account';
import { guardedTrip } from './travel.test-support';
import type { GuardedTrip } from './travel.test-support';

let t: TestContext;
let admin: TestUser;
let trip: GuardedTrip;
// The role is granted after the user exists, because setRole needs the new id. The token that
// asAdmin sends is the one handed out before that promotion.
beforeAll(async () => {
  t = await testApp();
  admin = await t.user({ nickname: '值班' });
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
  trip = await guardedTrip(t);
});
afterAll(() => t.close());

/**
 * Sends a raw request, so a case can pass values such as an unknown status and look at the bare
 * status code. The caller's headers are spread last and can replace the default device id, which
 * the fence audit expects back as device_id.
 */
const asAdmin = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) =>
  t.request({
    method,
    url: `/api${url}`,
    token: admin.token,
    payload,
    headers: { 'x-device-id': 'desk-1', ...headers },
  });

/**
 * Audit rows are picked by the id of the thing acted on, so actions of other cases on other
 * targets do not mix in.
 */
const audits = (targetId: string) =>
  t.database.db
    .selectFrom('admin_audit')
    .select(['admin_id', 'action', 'detail', 'device_id'])
    .where('target_id', '=', targetId)
    .orderBy('created_at')
    .execute();

const report = (user: TestUser, at: { lat: number; lng: number }) =>
  t.call(catalogue.reportLocation, { body: { trip_id: trip.tripId, ...at, accuracy: 10 } }, { token: user.token });

const alertsOf = (userId: string, type: string) =>
  t.database.db
    .selectFrom('safety_alerts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .execute();

// A square valley of about 2 km around (31.005, 102.005), typed `[lat, lng]` as operators write it.
const VALLEY = [
  [31.0, 102.0],
  [31.0, 102.01],
  [31.01, 102.01],
  [31.01, 102.0],
];
/**
 * The middle of the square, 0.005 degrees from each side, and also the centre given to the fence
 * below.
 */
const IN_VALLEY = { lat: 31.005, lng: 102.005 };

describe('geofences', () => {
  it('creates a fence whose entry by a position report raises one alert, audited and listed', async () => {
    // The coordinates go in as text and the radius blank. The create must still succeed, turning
    // the blank radius into 1000.
    const created = await asAdmin('POST', '/admin/fences', {
      name: '峡谷围栏',
      level: 'high',
      lat: '31.005',
      lng: '102.005',
      radius_m: '',
      polygon: JSON.stringify(VALLEY),
      trigger_action: '进入即弹窗告警',
    });
    expect(created.statusCode, created.body).toBe(200);
    const fence = (created.json() as { data: { id: string; radius_m: number; status: string; polygon: string } }).data;
    expect(fence).toMatchObject({ radius_m: 1000, status: 'enabled' });
    // The outline is stored as a closed ring: the four corners sent come back as five points, the
    // first repeated at the end.
    expect(JSON.parse(fence.polygon)).toEqual([...VALLEY, VALLEY[0]]);
    expect(await audits(fence.id)).toEqual([
      expect.objectContaining({ admin_id: admin.id, action: 'fence_create', device_id: 'desk-1' }),
    ]);

    // Outside the outline but inside its 1 km radius: the polygon holds, not the circle.
    await report(trip.owner, { lat: 31.005, lng: 102.013 });
    // The point is 0.008 degrees east of the centre, about 760 m at this latitude, so a 1000 m
    // circle would hold it. The outline ends at 102.01, which leaves it 0.003 degrees outside.
    expect(await alertsOf(trip.owner.id, 'danger_zone')).toEqual([]);

    // Two reports from inside, a minute apart, must leave a single alert: staying in the fence
    // does not raise a second one.
    for (let i = 0; i < 2; i += 1) {
      const answer = await report(trip.owner, IN_VALLEY);
      expect(answer.status, answer.response.body).toBe(200);
      // The operators' fence is not named to the traveller.
      expect(answer.body.zones).toEqual([]);
      t.clock.advance(60_000);
    }
    // The alert's address field carries the fence id, which ties the alert back to the fence that
    // raised it.
    expect(await alertsOf(trip.owner.id, 'danger_zone')).toEqual([
      expect.objectContaining({ title: '进入围栏：峡谷围栏', level: 'high', address: fence.id, status: 'pending' }),
    ]);

    const live = await asAdmin('GET', '/admin/safety/live-locations');
    // The whole list is compared, so the owner must be the only one on it. The companion first
    // reports in the next case, which makes the order of these two cases matter.
    expect(live.json()).toEqual([
      expect.objectContaining({
        user_id: trip.owner.id,
        status: 'danger',
        trip_id: trip.tripId,
        lat: IN_VALLEY.lat,
        route_points: expect.arrayContaining([{ location: '康定', lat: 30.05, lng: 101.96 }]) as unknown,
      }),
    ]);
  });

  it('stops checking a disabled fence and forgets a deleted one', async () => {
    // This centre lies more than a degree from the valley, whose fence is still enabled, so that
    // fence cannot be the source of an alert here.
    const created = await asAdmin('POST', '/admin/fences', { name: '临时围栏', lat: 32.5, lng: 103.5, radius_m: 500 });
    const { id } = (created.json() as { data: { id: string } }).data;
    const disabled = await asAdmin('PUT', `/admin/fences/${id}`, { status: 'disabled' });
    expect(disabled.json()).toMatchObject({ success: true, data: { status: 'disabled', name: '临时围栏' } });
    // The position is the exact centre of the fence, at distance zero, so only the disabled status
    // can keep the alert away.
    await report(trip.companion, { lat: 32.5, lng: 103.5 });
    expect(await alertsOf(trip.companion.id, 'danger_zone')).toEqual([]);

    const deleted = await asAdmin('PUT', `/admin/fences/${id}`, { action: 'delete' });
    expect(deleted.json()).toEqual({ success: true });
    expect((await asAdmin('PUT', `/admin/fences/${id}`, { status: 'enabled' })).statusCode).toBe(404);
    // The audit rows outlive the fence they describe, and the change refused with 404 adds no
    // fourth row.
    expect((await audits(id)).map((row) => row.action)).toEqual(['fence_create', 'fence_status', 'fence_delete']);
  });

  it.each([
    { case: 'no name', body: { lat: 30, lng: 101 }, error: '请填写围栏名称' },
    { case: 'a centre abroad', body: { name: '外', lat: 48.85, lng: 2.35 }, error: '坐标格式不正确' },
    {
      case: 'a two-point outline',
      body: { name: '线', lat: 30, lng: 101, polygon: '[[30,101],[30.1,101]]' },
      error: '多边形坐标格式不正确',
    },
  ])('refuses a fence with $case in words, storing nothing', async ({ body, error }) => {
    // Fences of earlier cases are still stored, so the check compares the ids before and after
    // instead of expecting an empty table.
    const before = await t.database.db.selectFrom('geofences').select('id').execute();
    const answer = await asAdmin('POST', '/admin/fences', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error });
    expect(await t.database.db.selectFrom('geofences').select('id').execute()).toEqual(before);
  });
});

describe('reloads of the operators’ lists', () => {
  // Each change is a function because this table is built while tests are collected, before
  // beforeAll has filled admin and trip. Each returns a response, so the test can check that the
  // change itself succeeded.
  it.each([
    { list: '/admin/fences', change: () => asAdmin('POST', '/admin/fences', { name: '新围栏', lat: 29, lng: 100 }) },
    {
      list: '/admin/sos?status=all',
      // A fresh SOS is raised first so that there is a pending record to move; the operator's
      // status change is the response returned.
      change: async () => {
        const sos = await t.call(
          catalogue.triggerSos,
          { body: { lat: 30, lng: 101 } },
          { token: trip.companion.token },
        );
        return asAdmin('PUT', `/admin/sos/${sos.body.data.id}/status`, { status: 'processing' });
      },
    },
    {
      list: '/admin/safety/overview',
      change: async () => {
        const sos = await t.call(catalogue.triggerSos, { body: { lat: 30, lng: 101 } }, { token: trip.owner.token });
        return sos.response;
      },
    },
  ])('answers $list with 304 while unchanged and 200 after a change', async ({ list, change }) => {
    const first = await asAdmin('GET', list);
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\//);
    // The undefined stands in for the payload, so that the tag lands in the headers argument.
    const again = await asAdmin('GET', list, undefined, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await change()).statusCode).toBe(200);
    // The old tag is sent again on purpose: after the change it must no longer match, and the full
    // list comes back with a new tag.
    const changed = await asAdmin('GET', list, undefined, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('the SOS desk', () => {
  it('lists a traveller’s presses as one incident and moves each record with the operator’s note', async () => {
    const user = await t.user({ nickname: '求助者' });
    const ids: string[] = [];
    // The clock moves six minutes before the second and third press, which puts the presses at 0,
    // 6 and 12 minutes.
    for (const minutes of [0, 6, 12]) {
      if (minutes > 0) {
        t.clock.advance(6 * 60_000);
      }
      const sos = await t.call(
        catalogue.triggerSos,
        { body: { lat: 30.1, lng: 101.1, note: '车陷' } },
        { token: user.token },
      );
      ids.push(sos.body.data.id);
    }
    const list = await t.call(catalogue.adminGetSosRecords, { query: { status: 'pending' } }, { token: admin.token });
    // The owner's press from the reload cases is still pending, so the list is narrowed to this
    // user.
    const mine = list.body.filter((row) => row.user_id === user.id);
    // Newest first, and grouped back from the newest press: those at 12 and 6 minutes share the
    // key ids[2] with a count of 2, while the one at 0 is 12 minutes away and stands alone.
    // isSameIncident in the policy measures from the first press instead, so the two groupings can
    // differ.
    expect(mine.map((row) => [row.id, row.incident_key, row.incident_count])).toEqual([
      [ids[2], ids[2], 2],
      [ids[1], ids[2], 2],
      [ids[0], ids[0], 1],
    ]);
    expect(mine[0]).toMatchObject({
      nickname: '求助者',
      phone: user.phone,
      note: '车陷',
      operator_note: '',
      handled_at: null,
    });

    const moved = await asAdmin('PUT', `/admin/sos/${String(ids[2])}/status`, {
      status: 'handled',
      note: '已联系当地救援',
    });
    expect(moved.json()).toEqual({ success: true });
    const after = await t.call(catalogue.adminGetSosRecords, { query: { status: 'handled' } }, { token: admin.token });
    expect(after.body.find((row) => row.id === ids[2])).toMatchObject({
      status: 'handled',
      operator_note: '已联系当地救援',
    });
    // The detail is compared as exact JSON text, so the key order from, to, note is part of the
    // expectation.
    expect(await audits(String(ids[2]))).toEqual([
      expect.objectContaining({
        action: 'sos_status',
        detail: JSON.stringify({ from: 'pending', to: 'handled', note: '已联系当地救援' }),
      }),
    ]);

    const monitor = await t.call(catalogue.adminGetSafetyMonitor, {}, { token: admin.token });
    // A lower bound, since this case adds three presses and earlier cases left others behind.
    expect(monitor.body.sosCount).toBeGreaterThanOrEqual(3);

    // The word resolved belongs to alerts, not to SOS records. It and a body with no status at all
    // get the same 400 with the same text.
    for (const body of [{ status: 'resolved' }, {}]) {
      const refused = await asAdmin('PUT', `/admin/sos/${String(ids[0])}/status`, body);
      expect(refused.statusCode).toBe(400);
      expect(refused.json()).toMatchObject({ error: 'SOS状态无效' });
    }
    expect((await asAdmin('PUT', '/admin/sos/missing/status', { status: 'handled' })).statusCode).toBe(404);
  });
});

describe('alerts under supervision', () => {
  it('moves an alert the ways the screen offers and refuses the others without a change', async () => {
    const raised = await t.call(
      catalogue.createSafetyAlert,
      { body: { trip_id: trip.tripId, lat: 30.2, lng: 101.7, distance: 800 } },
      { token: trip.companion.token },
    );
    const alertId = raised.body.data.id;
    // Asks for every status, so the alert is found wherever the last step left it.
    const statusOf = async () => {
      const list = await t.call(
        catalogue.adminGetSafetyAlerts,
        { query: { status: 'all', type: 'deviation' } },
        { token: admin.token },
      );
      return list.body.find((row) => row.id === alertId);
    };
    expect(await statusOf()).toMatchObject({
      status: 'pending',
      nickname: expect.any(String) as unknown,
      destination: expect.any(String) as unknown,
    });

    // The steps run in order on one alert, each starting from the state the one before left. A
    // known status that cannot be reached from there gives 409, an unknown one 400. A resolved
    // alert may return to pending, but one in processing may not.
    const steps = [
      { to: 'processing', code: 200, then: 'processing' },
      { to: 'pending', code: 409, then: 'processing' },
      { to: 'resolved', code: 200, then: 'resolved' },
      { to: 'escalated', code: 409, then: 'resolved' },
      { to: 'pending', code: 200, then: 'pending' },
      { to: 'nonsense', code: 400, then: 'pending' },
    ];
    for (const step of steps) {
      const answer = await asAdmin('PUT', `/admin/safety/alerts/${alertId}/status`, { status: step.to });
      expect(answer.statusCode, step.to).toBe(step.code);
      expect((await statusOf())?.status, step.to).toBe(step.then);
    }
    // Six requests leave three audit rows, one for each accepted move. The details have no note
    // key when no note was sent.
    expect((await audits(alertId)).map((row) => JSON.parse(row.detail) as unknown)).toEqual([
      { from: 'pending', to: 'processing' },
      { from: 'processing', to: 'resolved' },
      { from: 'resolved', to: 'pending' },
    ]);
  });
});

describe('risk-zone reviews', () => {
  const reportZone = async (name: string) => {
    const reporter = trip.owner;
    const answer = await t.call(
      catalogue.reportRiskZone,
      { body: { name, description: '落石', lat: '30.3', lng: '101.3', radius_m: 800 } },
      { token: reporter.token },
    );
    return answer.body.data.id;
  };
  // Asks as the companion, not as the owner who reported the zone, so this shows what other
  // travellers get.
  const visibleToTravellers = async () =>
    (await t.call(catalogue.getRiskZones, { query: {} }, { token: trip.companion.token })).body.data.map((z) => z.id);

  it('approves a pending zone into force for travellers, once', async () => {
    const zoneId = await reportZone('塌方路段');
    const owner = await t.database.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', trip.owner.id)
      .executeTakeFirstOrThrow();
    const pending = await t.call(catalogue.adminGetRiskZones, { query: { status: 'pending' } }, { token: admin.token });
    expect(pending.body.list.find((zone) => zone.id === zoneId)).toMatchObject({
      creator_name: owner.nickname,
      creator_phone: trip.owner.phone,
      reviewed_at: null,
    });
    expect(await visibleToTravellers()).not.toContain(zoneId);

    const approved = await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'approve' });
    expect(approved.json()).toEqual({ success: true, message: '已通过，风险区已生效' });
    expect(await visibleToTravellers()).toContain(zoneId);
    // An approved zone cannot be rejected afterwards, and the refusal leaves no audit row: only
    // the approval is listed below.
    const again = await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'reject' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: '该风险区已审核' });
    expect((await audits(zoneId)).map((row) => row.action)).toEqual(['risk_zone_approve']);
  });

  it('rejects with a reason, may approve it later, and deletes in any state', async () => {
    const zoneId = await reportZone('疑似积水');
    const rejected = await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'reject', reason: '核实无积水' });
    expect(rejected.json()).toEqual({ success: true, message: '已驳回' });
    const list = await t.call(catalogue.adminGetRiskZones, { query: { status: 'rejected' } }, { token: admin.token });
    expect(list.body.list.find((zone) => zone.id === zoneId)).toMatchObject({
      reject_reason: '核实无积水',
      reviewed_at: expect.any(String) as unknown,
    });
    expect(await visibleToTravellers()).not.toContain(zoneId);

    // Rejection is not final, unlike approval: the same zone can still be approved and then
    // becomes visible.
    expect((await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'approve' })).statusCode).toBe(200);
    expect(await visibleToTravellers()).toContain(zoneId);
    expect((await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'delete' })).json()).toEqual({
      success: true,
      message: '已删除',
    });
    expect(await visibleToTravellers()).not.toContain(zoneId);
    expect((await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'delete' })).statusCode).toBe(404);
    // The zone is already gone, yet the answer is about the action and not a missing zone, so the
    // action has to be checked before the lookup.
    expect((await asAdmin('PUT', `/admin/risk-zones/${zoneId}`, { action: 'shelve' })).json()).toMatchObject({
      error: '操作无效',
    });
  });
});
