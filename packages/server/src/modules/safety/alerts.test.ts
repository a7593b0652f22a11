/*
 * Checks deviation alerts end to end: calls go through the HTTP contract, then the tests read the
 * alert and escalation rows straight from the database to see what was really sent. The tests
 * share one app and database, started once, so each sets up its own traveller and trip and looks
 * up rows by alert id. An alert is raised, then moved up by the phone's escalate call, by the
 * safety-net job, or by both at once. The job is given its time as an argument, so a test can
 * place a run minutes after the alert without waiting.
 */
import { catalogue } from '@bivra/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secondProcess, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { safetyNetJob } from './alerts.service';
import { addContacts, guardedTrip } from './travel.test-support';

const MINUTE = 60_000;
const KANGDING = { lat: 30.05, lng: 101.96 };
/**
 * Answers carry times as formatted text, while the stored row holds milliseconds that the job
 * tests add minutes to.
 */
const timeText: unknown = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * The response body is passed as the assertion's message, so a refused raise shows the server's
 * answer and not just a status mismatch.
 */
async function raise(user: TestUser, tripId: string, distance = 180) {
  const answer = await t.call(
    catalogue.createSafetyAlert,
    { body: { trip_id: tripId, ...KANGDING, distance } },
    { token: user.token },
  );
  expect(answer.status, answer.response.body).toBe(200);
  return answer.body.data;
}

/**
 * Returns the whole answer unchecked, because several tests expect a refusal here.
 */
const escalate = (user: TestUser, alertId: string, level: number) =>
  t.call(catalogue.escalateSafetyAlert, { params: { alertId }, body: { level } }, { token: user.token });

/** Every text sent for the alert, by level, in a stable order. */
const steps = (alertId: string) =>
  t.database.db
    .selectFrom('safety_escalations')
    .select(['level', 'target', 'phone', 'status'])
    .where('alert_id', '=', alertId)
    .orderBy('level')
    .orderBy('phone')
    .execute();

const alertRow = (alertId: string) =>
  t.database.db.selectFrom('safety_alerts').selectAll().where('id', '=', alertId).executeTakeFirstOrThrow();

/**
 * Runs the job once as if the time were `atMs`; it works on the whole shared database, not on one
 * alert.
 */
const runJob = (atMs: number) => safetyNetJob.run(t.app.deps, atMs);

describe('raising a deviation alert', () => {
  it('answers the new alert with empty escalation times and replaces an open one of the trip', async () => {
    const { owner, tripId } = await guardedTrip(t);
    const first = await raise(owner, tripId, 180.4);
    // The 180.4 sent in comes back as 180 in the text and in both distance fields.
    expect(first).toMatchObject({
      type: 'deviation',
      level: 'medium',
      status: 'pending',
      title: '路线偏离告警',
      content: '偏离路书约180米（安全通道30米）',
      distance: 180,
      alert_distance: 180,
      escalated_at: null,
      contact_notified_at: null,
      created_at: timeText,
    });
    t.clock.advance(1000);
    const second = await raise(owner, tripId);
    // Nobody confirmed safety here: raising the second alert is what resolved the first.
    expect((await alertRow(first.id)).status).toBe('resolved');
    const active = await t.call(catalogue.getActiveAlert, { params: { tripId } }, { token: owner.token });
    expect(active.body.data?.id).toBe(second.id);
  });

  it.each([
    { case: 'no trip', body: { trip_id: '' }, status: 400, error: '请先选择行程' },
    { case: 'no position', body: { lat: undefined }, status: 400, error: '请提供有效的经纬度' },
    { case: 'a negative distance', body: { distance: -5 }, status: 400, error: '偏离距离无效' },
    { case: 'no distance', body: { distance: undefined }, status: 400, error: '偏离距离无效' },
  ])('refuses $case', async ({ body, status, error }) => {
    const { owner, tripId } = await guardedTrip(t);
    // The case's fields are spread last, so they replace the valid defaults, `lat: undefined`
    // included, and just one thing is wrong per request.
    const answer = await t.call(
      catalogue.createSafetyAlert,
      { body: { trip_id: tripId, ...KANGDING, distance: 100, ...body } },
      { token: owner.token },
    );
    expect([answer.status, answer.error]).toEqual([status, error]);
  });
});

describe('escalation steps', () => {
  it('texts the traveller once at level 1 and every contact once at level 2, recorded as simulated', async () => {
    const { owner, tripId } = await guardedTrip(t);
    // The phones come back in the order of the names, which the expected rows below rely on when
    // they pair them by index.
    const phones = await addContacts(t, owner, ['妈妈', '老王', '小李']);
    const alert = await raise(owner, tripId);

    const first = await escalate(owner, alert.id, 1);
    expect(first.body).toMatchObject({ success: true, message: '已发送短信提醒（模拟）' });
    expect(first.body.data.escalated_at).toEqual(expect.any(String));
    const second = await escalate(owner, alert.id, 2);
    // Level 2 raises the alert from `medium` to `high` and marks it `escalated`.
    expect(second.body).toMatchObject({ message: '已通知3位紧急联系人', data: { status: 'escalated', level: 'high' } });

    // The traveller's own number is masked in `target`, keeping the first three and last four
    // digits; the `phone` column keeps it whole.
    const masked = `${owner.phone.slice(0, 3)}****${owner.phone.slice(-4)}`;
    // The query orders by level and then phone, so the expected contacts are sorted by phone too;
    // the order in which they were added may differ.
    expect(await steps(alert.id)).toEqual([
      { level: 1, target: masked, phone: owner.phone, status: 'mocked' },
      ...['妈妈', '老王', '小李']
        .map((name, i) => ({ level: 2, target: `${name}（${phones[i]}）`, phone: phones[i], status: 'mocked' }))
        .sort((a, b) => String(a.phone).localeCompare(String(b.phone))),
    ]);

    const records = await t.call(catalogue.getEscalations, { params: { tripId } }, { token: owner.token });
    // This list runs the other way from `steps`: the three contact texts come first and the
    // traveller's level 1 text is last, at index 3.
    expect(records.body.data.map((row) => row.level)).toEqual([2, 2, 2, 1]);
    expect(records.body.data[3]).toMatchObject({ alert_id: alert.id, target: masked, status: 'mocked' });
  });

  it('takes each level once when the phone asks many times at once', async () => {
    const { owner, tripId } = await guardedTrip(t);
    await addContacts(t, owner, ['妈妈', '老王']);
    const alert = await raise(owner, tripId);
    // Six requests start together without waiting for one another, so a check followed by a
    // separate write could let two of them through.
    const answers = await Promise.all([1, 1, 1, 2, 2, 2].map((level) => escalate(owner, alert.id, level)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const messages = answers.map((answer) => answer.body.message);
    // One request wins per level, so 6 - 2 = 4 are told it was already sent. They still answer
    // 200, which makes a repeated request harmless for the phone.
    expect(messages.filter((message) => message === '已发送过提醒')).toHaveLength(4);
    // One traveller text plus one for each of the two contacts.
    expect((await steps(alert.id)).map((step) => step.level)).toEqual([1, 2, 2]);
  });

  it('tells the traveller when there is nobody to notify, and still marks the alert escalated', async () => {
    const { owner, tripId } = await guardedTrip(t);
    const alert = await raise(owner, tripId);
    const answer = await escalate(owner, alert.id, 2);
    expect(answer.body).toMatchObject({ message: '未设置紧急联系人，已通知平台安全员', data: { status: 'escalated' } });
    // A row stands for a text to a phone number, so without contacts level 2 leaves none. Level 1
    // was not taken first either: level 2 does not depend on it.
    expect(await steps(alert.id)).toEqual([]);
  });

  it('refuses another traveller (as missing), a resolved alert and a level that does not exist', async () => {
    const { owner, companion, tripId } = await guardedTrip(t);
    const alert = await raise(owner, tripId);
    // The companion is refused with 404, the same as for an alert that does not exist, so the
    // answer does not reveal that there is one.
    const cases = [
      { who: companion, level: 1, status: 404, error: '告警不存在' },
      { who: owner, level: 3, status: 400, error: '升级级别无效' },
    ];
    for (const { who, level, status, error } of cases) {
      const answer = await escalate(who, alert.id, level);
      expect([answer.status, answer.error]).toEqual([status, error]);
    }
    const theirs = await t.call(
      catalogue.recoverSafetyAlert,
      { params: { alertId: alert.id } },
      { token: companion.token },
    );
    expect([theirs.status, theirs.error]).toEqual([404, '告警不存在']);
    // Asking for the active alert is no error for the companion; the answer is simply empty.
    const companionsView = await t.call(catalogue.getActiveAlert, { params: { tripId } }, { token: companion.token });
    expect(companionsView.body.data).toBeNull();

    const safe = await t.call(catalogue.recoverSafetyAlert, { params: { alertId: alert.id } }, { token: owner.token });
    expect(safe.body).toEqual({ success: true, message: '已确认安全' });
    // Confirming safety twice is accepted, so a repeated tap or a retry does not fail.
    const again = await t.call(catalogue.recoverSafetyAlert, { params: { alertId: alert.id } }, { token: owner.token });
    expect(again.status).toBe(200);
    const late = await escalate(owner, alert.id, 1);
    expect([late.status, late.error]).toEqual([409, '告警已解除']);
    // None of the refused escalations above left a text behind.
    expect(await steps(alert.id)).toEqual([]);
  });

  it('records a text the vendor did not take as failed', async () => {
    // The SMS provider is chosen by settings, so this case needs an app of its own.
    const aliyun = await testApp({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: 'Bivra',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
    });
    try {
      const { owner, tripId } = await guardedTrip(aliyun);
      const raised = await aliyun.call(
        catalogue.createSafetyAlert,
        { body: { trip_id: tripId, ...KANGDING, distance: 90 } },
        { token: owner.token },
      );
      const answer = await aliyun.call(
        catalogue.escalateSafetyAlert,
        { params: { alertId: raised.body.data.id }, body: { level: 1 } },
        { token: owner.token },
      );
      // The message lacks the simulated mark because a real provider is configured. That the text
      // was not taken shows in the stored status below.
      expect(answer.body.message).toBe('已发送短信提醒');
      // There is no filter by alert here: this app's database must hold no escalations but the one
      // made above.
      const rows = await aliyun.database.db.selectFrom('safety_escalations').select('status').execute();
      expect(rows).toEqual([{ status: 'failed' }]);
    } finally {
      await aliyun.close();
    }
  });
});

describe('the safety net', () => {
  // The limits are inclusive: 299,000 ms after creation sends nothing, 300,000 ms sends level 1. A
  // single run at ten minutes takes both levels, and at 61 minutes the job no longer acts, even
  // though no step was ever taken.
  it.each([
    { case: 'before 5 minutes: nothing', after: 4 * MINUTE + 59_000, levels: [] as number[] },
    { case: 'at 5 minutes: level 1', after: 5 * MINUTE, levels: [1] },
    { case: 'at 10 minutes: both levels', after: 10 * MINUTE, levels: [1, 2] },
    { case: 'after an hour: left to the operators', after: 61 * MINUTE, levels: [] as number[] },
  ])('$case', async ({ after, levels }) => {
    const { owner, tripId } = await guardedTrip(t);
    await addContacts(t, owner, ['妈妈']);
    const alert = await raise(owner, tripId);
    // Counting from the stored creation time makes the limits exact to the millisecond, however
    // long the setup took.
    const createdAt = (await alertRow(alert.id)).created_at;
    // Only a lower bound, since alerts left open by other tests in the shared database may fall
    // due in the same run.
    expect(await runJob(createdAt + after)).toBeGreaterThanOrEqual(levels.length);
    expect((await steps(alert.id)).map((step) => step.level)).toEqual(levels);
  });

  it('never escalates a resolved alert', async () => {
    const { owner, tripId } = await guardedTrip(t);
    await addContacts(t, owner, ['妈妈']);
    const alert = await raise(owner, tripId);
    await t.call(catalogue.recoverSafetyAlert, { params: { alertId: alert.id } }, { token: owner.token });
    const createdAt = (await alertRow(alert.id)).created_at;
    // At eleven minutes an open alert would be due for both levels, so the empty result comes from
    // its being resolved.
    await runJob(createdAt + 11 * MINUTE);
    expect(await steps(alert.id)).toEqual([]);
    expect((await alertRow(alert.id)).status).toBe('resolved');
  });

  it('takes the step the phone already took only once, and the next one itself', async () => {
    const { owner, tripId } = await guardedTrip(t);
    await addContacts(t, owner, ['妈妈', '老王']);
    const alert = await raise(owner, tripId);
    const createdAt = (await alertRow(alert.id)).created_at;
    await escalate(owner, alert.id, 1);
    // Both levels are due by now, but the phone has taken level 1, so the run adds only the two
    // contact texts.
    await runJob(createdAt + 10 * MINUTE);
    expect((await steps(alert.id)).map((step) => step.level)).toEqual([1, 2, 2]);
    // The phone resumes the alert afterwards and asks again: nothing more is sent.
    const late = await escalate(owner, alert.id, 2);
    expect(late.body.message).toBe('已发送过提醒');
    expect(await steps(alert.id)).toHaveLength(3);
  });

  it('takes each level once while the phone and several processes race for it', async () => {
    const { owner, tripId } = await guardedTrip(t);
    await addContacts(t, owner, ['妈妈', '老王', '小李']);
    const alerts = [await raise(owner, tripId)];
    const other = await guardedTrip(t);
    await addContacts(t, other.owner, ['爸爸']);
    alerts.push(await raise(other.owner, other.tripId));
    // Ten minutes after the later of the two alerts, so both levels are due for both alerts.
    const due =
      Math.max(...(await Promise.all(alerts.map(async (a) => (await alertRow(a.id)).created_at)))) + 10 * MINUTE;
    // A function rather than a list, because the calls start as soon as they are made; the second
    // server has to be up first. Four job runs compete with three phone requests, and the last
    // request enters through the given server's own route.
    const racers = (server: { deps: typeof t.app.deps; inject: typeof t.app.inject }) => [
      runJob(due),
      safetyNetJob.run(server.deps, due),
      runJob(due),
      safetyNetJob.run(server.deps, due),
      escalate(owner, alerts[0]!.id, 1),
      escalate(owner, alerts[0]!.id, 2),
      server.inject({
        method: 'POST',
        url: `/api/safety/alerts/${alerts[1]!.id}/escalate`,
        headers: { authorization: `Bearer ${other.owner.token}` },
        payload: { level: 2 },
      }),
    ];
    if (t.database.dialect === 'postgres') {
      // Another process with its own connections to the same database.
      const second = await secondProcess(t);
      try {
        await Promise.all(racers(second.app));
      } finally {
        await second.close();
      }
    } else {
      // SQLite serves one process: a second connection in this one would block the event loop on the write
      // lock, so the same app's runs race each other instead.
      await Promise.all(racers(t.app));
    }
    // Three contacts for the first alert and one for the second: any step taken twice would show
    // as an extra row.
    expect((await steps(alerts[0]!.id)).map((step) => step.level)).toEqual([1, 2, 2, 2]);
    expect((await steps(alerts[1]!.id)).map((step) => step.level)).toEqual([1, 2]);
    // The count covers the whole database, so this also needs alerts left by earlier tests to have
    // no step due any more.
    expect(await runJob(due + MINUTE)).toBe(0);
  });
});
