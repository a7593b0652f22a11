/*
 * Exercises complaints and violations over HTTP against one shared test app, then checks the
 * answers, the stored rows, the wallets and the ledger. Helpers build the state step by step: a
 * pair of travellers, a started trip, a filed complaint and, if asked, the owner's answer. The
 * database is not reset between tests, so each test creates its own people and looks for its own
 * ids in shared lists. Requests sent in pairs with Promise.all check that a double click or a race
 * takes effect once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair } from '../../../test/factories';
import type { Pair } from '../../../test/factories';
import { multipartBody, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { implementedRoutes, plainRequest, rowCounts, walk } from '../../../test/route-walk';
import { testPicture } from '../../providers/ocr/tencent.test-support';
import { setRole } from '../account';
import { accounts, balanceOf, ledgerHolds, postEntry } from '../payments';
import { auditVehicleApplication } from '../vehicle';
import { fileGeneralReport } from './complaints.service';

/**
 * Set once before the tests and shared by them. The admin's role is written straight to the
 * database, and requests made with that token then count as an operator's.
 */
let t: TestContext;
let admin: TestUser;
beforeAll(async () => {
  t = await testApp();
  admin = await t.user({ nickname: '运营' });
  await setRole(t.database.db, admin.id, 'admin', t.clock.now());
});
afterAll(() => t.close());

/**
 * Raised on each upload so that every picture is made from a different seed. The filing test needs
 * this: it sends two uploads and expects both back, while the service drops a repeated path.
 */
let pictureSeed = 100;

async function upload(user: TestUser): Promise<string> {
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'car.png', type: 'image/png', content: testPicture((pictureSeed += 1)) },
  ]);
  const response = await t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token: user.token });
  // The body is passed as the message, so a failed upload shows the server's reason instead of
  // just a number.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ url: string }>().url;
}

/** The trip's planned costs: ¥450 of fuel for three persons (the driver's party of two and the companion). */
const FUEL_FEN = 45_000;

/** A pair whose trip has started at the meeting point (or only has its route book, when `started` is false). */
async function startedPair(started = true): Promise<Pair> {
  const pair = await acceptedPair(t);
  // Writes the route book directly instead of playing through the meeting. The fuel cost is set in
  // both variants, so the start is the only difference between them. Divided by three persons,
  // 45000 fen gives the 15000 fen that later tests expect.
  await t.database.db
    .updateTable('route_books')
    .set({
      fuel_amount_fen: FUEL_FEN,
      ...(started ? { locked: 1, start_status: 'started', started_at: t.clock.now() } : {}),
    })
    .where('trip_id', '=', pair.tripId)
    .execute();
  return pair;
}

/**
 * Like the two helpers after it, this returns the raw response without checking it, so refusals
 * can be tested with it too.
 */
const file = (user: TestUser, tripId: string, payload: object) =>
  t.request({ method: 'POST', url: `/api/trips/${tripId}/vehicle-mismatch`, token: user.token, payload });

const respond = (user: TestUser, tripId: string, action: string) =>
  t.request({
    method: 'PUT',
    url: `/api/trips/${tripId}/vehicle-mismatch/respond`,
    token: user.token,
    payload: { action },
  });

/**
 * Sends a fixed device id, which the audit check of the uphold test expects to find in the record.
 */
const decide = (reportId: string, payload: object) =>
  t.request({
    method: 'PUT',
    url: `/api/admin/reports/${reportId}/status`,
    token: admin.token,
    payload,
    headers: { 'x-device-id': 'ops-laptop' },
  });

async function complaintOf(user: TestUser, side: 'sent' | 'received' = 'sent') {
  const response = await t.request({ method: 'GET', url: '/api/users/complaints', token: user.token });
  expect(response.statusCode).toBe(200);
  return response.json<Record<'sent' | 'received', Array<Record<string, unknown>>>>()[side];
}

/** A pair with a complaint of the companion against the owner, answered `appeal`, `agree`, or left pending. */
async function filedComplaint(answer?: 'agree' | 'appeal') {
  // The setup checks its own steps, so a broken filing or answer fails here and not in some later
  // assertion. The filer is the companion, the accused is the owner, and the returned object adds
  // the complaint's id to the pair.
  const pair = await startedPair();
  const filed = await file(pair.companion, pair.tripId, {
    description: '车牌不同',
    evidence: [await upload(pair.companion)],
  });
  expect(filed.statusCode, filed.body).toBe(200);
  const id = filed.json<{ complaint: { id: string } }>().complaint.id;
  if (answer) {
    expect((await respond(pair.owner, pair.tripId, answer)).statusCode).toBe(200);
  }
  return { ...pair, id };
}

/**
 * Gives a user money through a real ledger entry with a counter line on an outside account, so the
 * books still balance when a test checks the whole ledger. The key is made of the user and the
 * amount, so funding one user twice with the same amount would repeat the key.
 */
async function fund(userId: string, fen: number) {
  await t.database.db.transaction().execute((trx) =>
    postEntry(
      trx,
      {
        key: `test-funding:${userId}:${fen}`,
        type: 'test_funding',
        lines: [
          { account: accounts.outside('alipay', 'test'), amountFen: -fen },
          { account: accounts.wallet(userId, 'test'), amountFen: fen },
        ],
      },
      t.clock.now(),
    ),
  );
}

/**
 * Accounts are kept per payment mode, so the helper reads the wallet of the same 'test' mode that
 * `fund` fills.
 */
const wallet = (userId: string) => balanceOf(t.database.db, accounts.wallet(userId, 'test'));

/**
 * Returns the raw row with its amounts in fen, whereas the API answers show the compensation in
 * yuan.
 */
const stored = (id: string) =>
  t.database.db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('filing a vehicle-mismatch complaint', () => {
  it('lists the started trip for the traveller, not for its driver, and files once', async () => {
    const pair = await startedPair();
    const eligible = async (user: TestUser) =>
      (await t.request({ method: 'GET', url: '/api/trips/complaint-eligible', token: user.token })).json<{
        trips: Array<{ id: string; complained: boolean }>;
      }>().trips;
    expect(await eligible(pair.companion)).toEqual([expect.objectContaining({ id: pair.tripId, complained: false })]);
    // The owner drives this trip and has no one to accuse, so the same trip is missing from the
    // owner's list.
    expect(await eligible(pair.owner)).toEqual([]);

    const evidence = [await upload(pair.companion), await upload(pair.companion)];
    const response = await file(pair.companion, pair.tripId, { description: '车型颜色都不一样', evidence });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: '投诉已提交，等待车主确认',
      complaint: { type: 'vehicle_mismatch', status: 'pending', trip_id: pair.tripId, compensation: 0 },
    });
    const [sent] = await complaintOf(pair.companion);
    expect(sent).toMatchObject({ target_name: '车主', reporter_name: '旅伴', description: '车型颜色都不一样' });
    // Uploads are stored by path, so the expected values are cut down to their path as well. The
    // base address only lets a relative address be parsed and drops out of the result.
    expect(sent?.evidence).toEqual(evidence.map((address) => new URL(address, 'http://x').pathname));
    expect(await complaintOf(pair.owner, 'received')).toEqual([
      expect.objectContaining({ id: sent?.id, target_name: '旅伴', status: 'pending' }),
    ]);
    // A trip complained about stays in the list and is flagged, instead of disappearing from it.
    expect(await eligible(pair.companion)).toEqual([expect.objectContaining({ id: pair.tripId, complained: true })]);
  });

  // The bodies are functions because the pictures they refer to exist only once the test has
  // uploaded them: `own` belongs to the filer, `foreign` to the accused owner.
  it.each([
    {
      case: 'no evidence',
      body: () => ({ description: 'x', evidence: [] }),
      status: 400,
      error: '请上传现场车辆照片作为证据',
    },
    { case: 'blank evidence', body: () => ({ evidence: ['  '] }), status: 400, error: '请上传现场车辆照片作为证据' },
    {
      case: 'five photos',
      body: (own: string) => ({ evidence: [own, own, own, own, own] }),
      status: 400,
      error: '最多上传4张证据照片',
    },
    {
      case: 'a description over 500 characters',
      body: (own: string) => ({ description: '车'.repeat(501), evidence: [own] }),
      status: 400,
      error: '描述不能超过500字',
    },
    {
      case: "someone else's picture",
      body: (_own: string, foreign: string) => ({ evidence: [foreign] }),
      status: 400,
      error: '图片地址无效，请重新上传',
    },
    {
      case: 'an address that is no upload',
      body: () => ({ evidence: ['https://example.com/car.jpg'] }),
      status: 400,
      error: '图片地址无效，请重新上传',
    },
  ])('refuses $case and stores nothing', async ({ body, status, error }) => {
    const pair = await startedPair();
    const own = await upload(pair.companion);
    const foreign = await upload(pair.owner);
    const response = await file(pair.companion, pair.tripId, body(own, foreign));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error, message: error });
    // The pair is new, so an empty list of sent complaints shows that the refused request stored
    // nothing.
    expect(await complaintOf(pair.companion)).toEqual([]);
  });

  // The driver gets a different status from the others. The service looks up the trip's driver
  // just to explain that one's own car cannot be reported; a stranger and a traveller who is too
  // early share the same 403.
  it.each([
    { case: 'its driver', who: 'owner' as const, started: true, status: 400, error: '不能投诉自己的车辆' },
    {
      case: 'an outsider',
      who: 'outsider' as const,
      started: true,
      status: 403,
      error: '仅限行程已开始（已汇合）后发起',
    },
    {
      case: 'a traveller before the start',
      who: 'companion' as const,
      started: false,
      status: 403,
      error: '仅限行程已开始（已汇合）后发起',
    },
  ])('refuses $case', async ({ who, started, status, error }) => {
    const pair = await startedPair(started);
    const caller = who === 'outsider' ? await t.user() : pair[who];
    // Each caller uploads a picture of their own, so the evidence is valid and the refusal can
    // only come from who is asking or when.
    const response = await file(caller, pair.tripId, { evidence: [await upload(caller)] });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error });
  });

  it('takes one complaint per trip and traveller, also when two taps race', async () => {
    const pair = await startedPair();
    const evidence = [await upload(pair.companion)];
    // Both requests may see that no complaint exists yet, in which case only the insert with its
    // one-time key can stop the second.
    const answers = await Promise.all([
      file(pair.companion, pair.tripId, { evidence }),
      file(pair.companion, pair.tripId, { evidence }),
    ]);
    // Sorted because either request may win.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.statusCode === 409)?.json()).toMatchObject({ error: '你已投诉过该行程' });
    expect(await complaintOf(pair.companion)).toHaveLength(1);
  });

  it("keeps the owner's certified vehicle as it stood when filed, for the operators to compare", async () => {
    const pair = await startedPair();
    const photos = [];
    for (let i = 0; i < 4; i += 1) {
      photos.push(await upload(pair.owner));
    }
    const submitted = await t.request({
      method: 'POST',
      url: '/api/vehicle/submit',
      token: pair.owner.token,
      payload: {
        plate_number: '川A12345',
        vehicle_model: '丰田普拉多',
        brand: '丰田',
        color: '白色',
        seats: 7,
        vehicle_photos: photos,
      },
    });
    expect(submitted.statusCode, submitted.body).toBe(200);
    const vehicle = await t.database.db
      .selectFrom('vehicles')
      .select('id')
      .where('user_id', '=', pair.owner.id)
      .executeTakeFirstOrThrow();
    // Approval has to come before the filing, since the snapshot is taken from approved vehicles
    // only. Filed earlier, the complaint would hold an empty snapshot.
    await auditVehicleApplication(
      t.database.db,
      { id: vehicle.id, status: 'approved', reason: '', operatorId: admin.id },
      t.clock.now(),
    );
    const filed = await file(pair.companion, pair.tripId, { evidence: [await upload(pair.companion)] });
    const id = filed.json<{ complaint: { id: string } }>().complaint.id;
    const list = await t.request({
      method: 'GET',
      url: '/api/admin/reports?type=vehicle_mismatch&status=pending',
      token: admin.token,
    });
    // The list can also hold pending complaints from other tests, so the row is picked by its id.
    const row = list.json<{ list: Array<Record<string, unknown>> }>().list.find((report) => report.id === id);
    expect(row).toMatchObject({
      reporter_name: '旅伴',
      reported_name: '车主',
      vehicle: { plate_number: '川A12345', photos: photos.map((address) => new URL(address, 'http://x').pathname) },
    });

    // Upheld with revocation: the owner's certification is gone.
    expect((await decide(id, { status: 'processed', revoke_vehicle: true, reward: false })).statusCode).toBe(200);
    const state = await t.database.db
      .selectFrom('vehicles')
      .select('status')
      .where('id', '=', vehicle.id)
      .executeTakeFirstOrThrow();
    // The revocation asked for with the decision has reached the vehicle's own row, not just the
    // complaint.
    expect(state.status).toBe('revoked');
  });
});

describe("the accused owner's answer", () => {
  // Even the filer, who knows about the complaint, is told that there is none to answer. The
  // lookup goes by the accused, so the reply gives nothing away to other people.
  it.each([
    { case: 'the filer', who: 'companion' as const },
    { case: 'an outsider', who: 'outsider' as const },
  ])('finds nothing to answer for $case', async ({ who }) => {
    const pair = await filedComplaint();
    const caller = who === 'outsider' ? await t.user() : pair[who];
    // Both answers are tried because neither may slip through; the state is checked afterwards to
    // show that the complaint is untouched.
    for (const action of ['agree', 'appeal']) {
      const response = await respond(caller, pair.tripId, action);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ error: '没有待处理的投诉' });
    }
    expect((await stored(pair.id)).status).toBe('pending');
  });

  // Agreeing records ¥450 shared by three people, which is 150 yuan, along with the rule that was
  // used. An appeal leaves the amount at 0 and the rule empty, since the operators decide later.
  it.each([
    { action: 'agree', status: 'agreed', compensation: 150, rule: '按行程人均费用' },
    { action: 'appeal', status: 'escalated', compensation: 0, rule: '' },
  ])(
    '$action moves a pending complaint once; a second answer finds none',
    async ({ action, status, compensation, rule }) => {
      const pair = await filedComplaint();
      const first = await respond(pair.owner, pair.tripId, action);
      expect(first.statusCode, first.body).toBe(200);
      expect(first.json<{ message: string }>().message).toContain(
        action === 'agree' ? '¥150.00' : '已申诉，平台将核实',
      );
      const [row] = await complaintOf(pair.companion);
      expect(row).toMatchObject({ status, compensation, compensation_rule: rule });
      // Once answered, the complaint is no longer pending, so repeating the answer or switching to
      // the other one both end in 404 and not in a conflict.
      for (const again of ['agree', 'appeal']) {
        expect((await respond(pair.owner, pair.tripId, again)).statusCode).toBe(404);
      }
      // Agreeing records the amount; money moves when an operator confirms it settled.
      expect(await wallet(pair.companion.id)).toBe(0);
    },
  );

  it('needs an answer', async () => {
    const pair = await filedComplaint();
    // Built by hand because the `respond` helper always sends an action.
    const response = await t.request({
      method: 'PUT',
      url: `/api/trips/${pair.tripId}/vehicle-mismatch/respond`,
      token: pair.owner.token,
      payload: {},
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: '请选择同意赔偿或申诉' });
  });
});

describe("the operators' decisions", () => {
  // The typed compensation is in yuan, while `fundFen`, `paid` and `owed` are in fen, so 80
  // becomes 8000. In the partial case 15000 is due and the wallet holds 5000, which leaves 10000
  // owed. The row with a typed 0 makes sure that 0 counts as an amount and does not fall back to
  // the per-person share.
  it.each([
    {
      case: 'typed compensation, wallet covers it',
      body: { compensation: 80 },
      fundFen: 20_000,
      paid: 8_000,
      owed: 0,
      rule: '平台核定',
    },
    {
      case: 'per-person compensation, wallet covers it',
      body: {},
      fundFen: 20_000,
      paid: 15_000,
      owed: 0,
      rule: '按行程人均费用',
    },
    {
      case: 'the wallet covers only part',
      body: {},
      fundFen: 5_000,
      paid: 5_000,
      owed: 10_000,
      rule: '按行程人均费用',
    },
    { case: 'an empty wallet', body: { compensation: 30 }, fundFen: 0, paid: 0, owed: 3_000, rule: '平台核定' },
    { case: 'compensation typed as 0', body: { compensation: 0 }, fundFen: 20_000, paid: 0, owed: 0, rule: '平台核定' },
  ])(
    'upholding an appealed complaint pays once under a double click: $case',
    async ({ body, fundFen, paid, owed, rule }) => {
      const pair = await filedComplaint('appeal');
      // The empty-wallet case skips funding, since an entry over 0 would move nothing.
      if (fundFen > 0) {
        await fund(pair.owner.id, fundFen);
      }
      const payload = { status: 'processed', revoke_vehicle: true, reward: false, handle_note: '核实属实', ...body };
      // Both requests can read the complaint as escalated before either one writes. The
      // conditional move inside the transaction lets just one through, and the other gets a 409.
      const answers = await Promise.all([decide(pair.id, payload), decide(pair.id, payload)]);
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((answer) => answer.statusCode === 409)?.json()).toMatchObject({
        error: '当前状态不可执行该操作',
      });

      // What the companion gains is exactly what the owner loses. A payment made twice would show
      // up in both balances.
      expect(await wallet(pair.companion.id)).toBe(paid);
      expect(await wallet(pair.owner.id)).toBe(fundFen - paid);
      expect(await stored(pair.id)).toMatchObject({
        status: 'processed',
        paid_fen: paid,
        owed_fen: owed,
        handle_note: '核实属实',
      });
      const [row] = await complaintOf(pair.companion);
      // The compensation shown is the full decided sum, paid and owed together: 5000 and 10000 fen
      // appear as 150 yuan.
      expect(row).toMatchObject({ status: 'processed', compensation: (paid + owed) / 100, compensation_rule: rule });
      const audit = await t.database.db
        .selectFrom('admin_audit')
        .selectAll()
        .where('target_id', '=', pair.id)
        .execute();
      // Exactly one record is expected, so this also shows that the losing request left no trace
      // in the audit. The action name is built from the kind of move.
      expect(audit).toEqual([
        expect.objectContaining({ admin_id: admin.id, action: 'uphold_report', device_id: 'ops-laptop' }),
      ]);
      expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
    },
  );

  // No amount is sent here. The 15000 fen come from the owner's earlier agreement, which leaves
  // 35000 of the 50000 in the wallet.
  it('confirms an agreed compensation settled once, moving the recorded amount', async () => {
    const pair = await filedComplaint('agree');
    await fund(pair.owner.id, 50_000);
    const payload = { status: 'processed', reward: false, revoke_vehicle: false, handle_note: '双方已结清' };
    const answers = await Promise.all([decide(pair.id, payload), decide(pair.id, payload)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await wallet(pair.companion.id)).toBe(15_000);
    expect(await wallet(pair.owner.id)).toBe(35_000);
    expect(await stored(pair.id)).toMatchObject({ status: 'processed', handle_note: '双方已结清', paid_fen: 15_000 });
    expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
  });

  // The owner's wallet is funded on purpose: with an empty one, the unchanged balance would not
  // prove that the typed 99 was ignored.
  it('dismisses without moving money, ignoring a typed compensation', async () => {
    const pair = await filedComplaint('appeal');
    await fund(pair.owner.id, 20_000);
    const response = await decide(pair.id, {
      status: 'dismissed',
      reward: false,
      revoke_vehicle: false,
      compensation: 99,
    });
    expect(response.statusCode).toBe(200);
    expect(await stored(pair.id)).toMatchObject({ status: 'dismissed', compensation_fen: 0, paid_fen: 0 });
    expect(await wallet(pair.owner.id)).toBe(20_000);
  });

  it.each([
    { reward: true, rewardFen: 1000 },
    { reward: false, rewardFen: 0 },
  ])('closes a general report (reward $reward) once, the reward from the platform', async ({ reward, rewardFen }) => {
    const reporter = await t.user();
    const reported = await t.user();
    // The report is filed by calling the service directly, because none of the complaint routes
    // files a general report.
    const id = await fileGeneralReport(
      t.database.db,
      { reporterId: reporter.id, accusedId: reported.id, reason: '私下交易' },
      t.clock.now(),
    );
    const answers = await Promise.all([
      decide(id, { status: 'processed', reward }),
      decide(id, { status: 'processed', reward }),
    ]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    // The reporter is a new user with an empty wallet, so the balance equals the reward. A reward
    // paid twice would give 2000 here.
    expect(await wallet(reporter.id)).toBe(rewardFen);
    expect(await stored(id)).toMatchObject({ status: 'processed', reward_fen: rewardFen });
    expect(await ledgerHolds(t.database.db)).toEqual({ holds: true, problems: [] });
  });

  // Two kinds of refusal are mixed here. The 409 is a proper outcome that does not fit the
  // complaint's state, since an agreed complaint can no longer be dismissed. The 400s are bad
  // input: 'agreed' is a state but not an outcome an operator can choose, 1.234 yuan would be
  // 123.4 fen, and the note is one character over its limit of 200.
  it.each([
    {
      case: 'an agreed complaint dismissed',
      answer: 'agree' as const,
      body: { status: 'dismissed' },
      status: 409,
      error: '当前状态不可执行该操作',
    },
    {
      case: 'an unknown outcome',
      answer: 'appeal' as const,
      body: { status: 'agreed' },
      status: 400,
      error: '请选择处理结果',
    },
    {
      case: 'a negative compensation',
      answer: 'appeal' as const,
      body: { status: 'processed', compensation: -1 },
      status: 400,
      error: '赔偿金额不能为负数',
    },
    {
      case: 'a compensation with fractions of a fen',
      answer: 'appeal' as const,
      body: { status: 'processed', compensation: 1.234 },
      status: 400,
      error: '赔偿金额格式不正确',
    },
    {
      case: 'a note over 200 characters',
      answer: 'appeal' as const,
      body: { status: 'dismissed', handle_note: '说'.repeat(201) },
      status: 400,
      error: '处理说明不能超过200字',
    },
  ])('refuses $case, changing nothing', async ({ answer, body, status, error }) => {
    const pair = await filedComplaint(answer);
    const before = await stored(pair.id);
    const response = await decide(pair.id, body);
    expect(response.statusCode).toBe(status);
    if (error) {
      expect(response.json()).toMatchObject({ error });
    }
    // Compares the entire row, so even a changed timestamp or note would make the test fail.
    expect(await stored(pair.id)).toEqual(before);
  });

  it('answers 404 for an unknown report', async () => {
    const response = await decide('no-such-report', { status: 'dismissed' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: '投诉记录不存在' });
  });

  it('filters the reports by state and type', async () => {
    // An appeal puts the complaint in the escalated state, which is why the pending filter must
    // leave it out.
    const pair = await filedComplaint('appeal');
    const list = async (query: string) =>
      (await t.request({ method: 'GET', url: `/api/admin/reports${query}`, token: admin.token }))
        .json<{ list: Array<{ id: string; status: string; type: string }> }>()
        .list.map((row) => row.id);
    // Each filter is checked by whether this one id is present, not by the length of the list,
    // because complaints of other tests are in there as well.
    expect(await list('?status=escalated&type=vehicle_mismatch')).toContain(pair.id);
    expect(await list('?status=pending')).not.toContain(pair.id);
    expect(await list('?type=general')).not.toContain(pair.id);
    expect(await list('')).toContain(pair.id);
  });
});

describe('violations', () => {
  const create = (payload: object) =>
    t.request({ method: 'POST', url: '/api/admin/violations', token: admin.token, payload });

  it('records, lists and resolves a violation once', async () => {
    const user = await t.user({ nickname: '私下收费' });
    const created = await create({
      user_id: user.id,
      type: 'private_deal',
      severity: 'critical',
      title: '私下交易',
      description: '绕开平台收款',
      penalty: '封禁7天',
    });
    expect(created.statusCode, created.body).toBe(200);
    const id = created.json<{ id: string }>().id;
    const pending = await t.request({ method: 'GET', url: '/api/admin/violations?status=pending', token: admin.token });
    // The listing adds the user's nickname and phone to the stored record, and both are checked
    // here along with the starting state.
    expect(pending.json<{ list: unknown[] }>().list).toContainEqual(
      expect.objectContaining({ id, nickname: '私下收费', phone: user.phone, severity: 'critical', status: 'pending' }),
    );
    const move = (status: string) =>
      t.request({ method: 'PUT', url: `/api/admin/violations/${id}/status`, token: admin.token, payload: { status } });
    expect((await move('resolved')).statusCode).toBe(200);
    // A different outcome is tried the second time, which shows that a decided violation is closed
    // for good and not merely protected against the same click.
    expect((await move('dismissed')).statusCode).toBe(409);
    const actions = await t.database.db
      .selectFrom('admin_audit')
      .select('action')
      .where('target_id', '=', id)
      .execute();
    // The query sets no order, so the names are sorted before the comparison. The refused
    // dismissal is missing from them, as it wrote no audit record.
    expect(actions.map((row) => row.action).sort()).toEqual(['create_violation', 'resolved_violation']);
  });

  // A title made of spaces counts as missing. The unknown user gets past the input check and fails
  // only at the lookup, hence the 404 instead of a 400.
  it.each([
    { case: 'no user id', body: { title: '私下交易' }, status: 400, error: '请填写用户ID和违规标题' },
    { case: 'no title', body: { user_id: 'someone', title: '  ' }, status: 400, error: '请填写用户ID和违规标题' },
    { case: 'an unknown user', body: { user_id: 'no-such-user', title: '私下交易' }, status: 404, error: '用户不存在' },
  ])('refuses $case', async ({ body, status, error }) => {
    // Earlier tests may have left violations behind, so the ids are compared before and after
    // instead of expecting an empty table.
    const before = await t.database.db.selectFrom('violations').select('id').execute();
    const response = await create(body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ error });
    expect(await t.database.db.selectFrom('violations').select('id').execute()).toEqual(before);
  });
});

describe('operator routes of complaints', () => {
  it('refuse every non-operator with 403 and store nothing', async () => {
    const traveller = await t.user();
    // The routes are taken from the app's own list, so a new operator route joins this check by
    // itself. The fixed count then fails until it is adjusted, and it also guards against a filter
    // that matches nothing and would let the loop pass without a single request.
    const requests = implementedRoutes(t, (route) => route.domain === 'complaints' && route.access === 'admin').map(
      (route) => plainRequest(route),
    );
    expect(requests).toHaveLength(5);
    const before = await rowCounts(t.database.db as never);
    // The undefined token stands for a caller who is not signed in. That caller gets the same 403
    // as a signed-in traveller.
    for (const token of [undefined, traveller.token]) {
      for (const { request, response } of await walk(t, requests, token)) {
        expect(response.statusCode, request.route.key).toBe(403);
        expect(response.json(), request.route.key).toMatchObject({ error: '无管理员权限' });
      }
    }
    // Row counts taken before and after both walks show that no refused request added or removed a
    // row.
    expect(await rowCounts(t.database.db as never)).toEqual(before);
  });
});
