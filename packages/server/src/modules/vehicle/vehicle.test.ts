/*
 * Drives the vehicle endpoints over HTTP against a test app with a fake OCR vendor, and calls the
 * operators' functions directly on the same database. One app, vendor, database and clock serve
 * the whole run, so each test creates its own users, plates and pictures and filters lists by
 * user. Vendor calls are compared with a count taken just before the step under test. Time moves
 * where a test advances the clock, which lets lock durations be checked to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { startFakeTencentOcr, testPicture } from '../../providers/ocr/tencent.test-support';
import type { FakeTencentOcr } from '../../providers/ocr/tencent.test-support';
import {
  approvedVehicleSummaries,
  auditVehicleApplication,
  decidePhotoReview,
  listPhotoReviews,
  listVehicleApplications,
  revokeVehicleCertification,
} from './index';

/**
 * Given to the app as its public origin. Uploads and saves answer with bare paths while the status
 * shows absolute addresses, so tests add or cut off this prefix to compare them.
 */
const ORIGIN = 'https://bivra.example';
/**
 * Raised before use, so the first plate is 川A10001. Starting at 10000 keeps the number at the five
 * digits a plate needs.
 */
let plateCounter = 10000;
/** Each driver gets a plate of their own: a certified plate belongs to one account. */
const nextPlate = () => `川A${(plateCounter += 1)}`;
const HOUR = 60 * 60_000;

let vendor: FakeTencentOcr;
let t: TestContext;
beforeAll(async () => {
  // The vendor must run first because the app is configured with its `env`. Closing goes the other
  // way round, so the app stops before the vendor it calls.
  vendor = await startFakeTencentOcr();
  t = await testApp({ ...vendor.env, PUBLIC_ORIGIN: ORIGIN });
});
afterAll(async () => {
  await t.close();
  await vendor.close();
});

/**
 * Raised for each picture, so no two have the same content. The vendor's answers are registered
 * per picture, and a repeated one would bring back an earlier plate.
 */
let seed = 0;

/** Uploads a new picture; `plate` is what the vendor will read on it (null: no plate legible). */
async function photo(user: TestUser, plate: string | null = null): Promise<string> {
  const picture = testPicture((seed += 1));
  if (plate) {
    vendor.respond('LicensePlateOCR', picture, { Number: plate, Confidence: 99 });
  }
  const { payload, headers } = multipartBody([
    { name: 'file', filename: 'car.png', type: 'image/png', content: picture },
  ]);
  // The upload is made with the user's own token, which makes them its owner; the submission
  // accepts only own pictures.
  const response = await t.request({ method: 'POST', url: '/api/trips/upload', payload, headers, token: user.token });
  // Screens send back the absolute address they were shown.
  return `${ORIGIN}${response.json<{ url: string }>().url}`;
}

/** A driver with their plate; `form` is the vehicle form as the screen sends it. */
async function driver(nickname?: string) {
  const user = await t.user(nickname ? { nickname } : {});
  // For 川A10001 the form carries 川a·10001, while `plate` keeps the normalised spelling that the
  // tests expect back.
  const plate = nextPlate();
  // Typed as people type it; stored as plates are compared.
  const form = {
    plate_number: `${plate.slice(0, 2).toLowerCase()}·${plate.slice(2)}`,
    vehicle_model: '丰田普拉多',
    brand: '丰田',
    color: '白色',
    seats: 5,
  };
  return { user, plate, form };
}

/** Four photos in slot order, the front and rear showing `plates.front` and `plates.rear` (default: `plate`). */
async function fourPhotos(user: TestUser, plate: string, plates: { front?: string | null; rear?: string | null } = {}) {
  // The positions are front, left, right, rear. Undefined falls back to `plate`, whereas null
  // means an illegible photo: `{ front: null }` spoils the front and leaves the rear correct. The
  // side photos need no vendor answer because no plate is read on them.
  return [
    await photo(user, plates.front === undefined ? plate : plates.front),
    await photo(user),
    await photo(user),
    await photo(user, plates.rear === undefined ? plate : plates.rear),
  ];
}

/**
 * These request helpers return the raw response without checking it, since many tests expect a
 * refusal.
 */
const submit = (user: TestUser, payload: Record<string, unknown>) =>
  t.request({ method: 'POST', url: '/api/vehicle/submit', token: user.token, payload });
/**
 * Photos and slots are matched by position: `photos[i]` is meant for `slots[i]`.
 */
const savePhotos = (user: TestUser, photos: string[], slots: string[]) =>
  t.request({
    method: 'PUT',
    url: '/api/vehicle/photos',
    token: user.token,
    payload: { vehicle_photos: photos, slots },
  });
const askReview = (user: TestUser, slot: string, photoUrl = '') =>
  t.request({
    method: 'POST',
    url: '/api/vehicle/photo-review',
    token: user.token,
    payload: { slot, photo_url: photoUrl },
  });

/**
 * `vehicle_photos` is JSON text inside the JSON answer, so callers parse it once more to get the
 * list.
 */
async function status(user: TestUser) {
  const response = await t.request({ method: 'GET', url: '/api/vehicle/status', token: user.token });
  return response.json<Record<string, unknown> & { status: string; vehicle_photos: string }>();
}
async function attempts(user: TestUser) {
  const response = await t.request({ method: 'GET', url: '/api/vehicle/photo-attempts', token: user.token });
  // Keyed by slot name, so a test can look at one slot without relying on the order of the answer.
  return Object.fromEntries(
    response.json<Array<Record<string, unknown> & { slot: string }>>().map((slot) => [slot.slot, slot]),
  );
}
async function certification(user: TestUser) {
  const response = await t.request({ method: 'GET', url: '/api/auth/me', token: user.token });
  // The certification status also arrives as JSON text within the answer. A user who never applied
  // has an empty object here.
  return JSON.parse(response.json<{ certification_status: string }>().certification_status) as Record<string, unknown>;
}
const vehicleId = async (user: TestUser) =>
  (await t.database.db.selectFrom('vehicles').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()).id;
/**
 * Looks the vehicle up on each call and throws if the user has none. It uses the app's test clock,
 * so decisions lie on the same timeline as the requests.
 */
const decide = async (user: TestUser, status: 'approved' | 'rejected', reason = '') =>
  auditVehicleApplication(
    t.database.db,
    { id: await vehicleId(user), status, reason, operatorId: 'operator' },
    t.clock.now(),
  );

/**
 * Leaves an approved vehicle whose saved photos are the four submitted ones. The submission has
 * already counted as one new photo for each slot, which the retake test below relies on.
 */
async function certifiedDriver() {
  const d = await driver();
  expect((await submit(d.user, { ...d.form, vehicle_photos: await fourPhotos(d.user, d.plate) })).statusCode).toBe(200);
  await decide(d.user, 'approved');
  return d;
}

describe('POST /api/vehicle/submit', () => {
  it('files the application; the certification reads pending and the photos show while under review', async () => {
    const { user, plate, form } = await driver();
    const photos = await fourPhotos(user, plate);
    // Taken after the uploads and before the submission, so the slice below holds just the calls
    // this submission made.
    const calls = vendor.calls.length;
    const response = await submit(user, {
      ...form,
      insurance_seat: '10万',
      insurance_expiry: '2027-06-30',
      vehicle_photos: photos,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '已提交车辆认证申请，等待管理员审核' });
    // The plate is read on the front and the rear photo only.
    expect(vendor.calls.slice(calls)).toEqual(['LicensePlateOCR', 'LicensePlateOCR']);

    const mine = await status(user);
    expect(mine).toMatchObject({
      status: 'pending',
      plate_number: plate,
      vehicle_model: '丰田普拉多',
      seats: 5,
      insurance_seat: '10万',
    });
    // Inside the JSON text the addresses are absolute: the client does not rewrite them there.
    expect(JSON.parse(mine.vehicle_photos)).toEqual(photos);
    expect(await certification(user)).toMatchObject({ vehicle: 'pending' });
  });

  const FOUR = '请上传车辆照片：车头（车牌清晰）、左侧、右侧、后侧 共4张';
  // `body` overrides single form fields and `photos` rewrites the four uploaded addresses; a case
  // sets one of them. One photo sent four times passes the length check with 4 references and
  // fails later, because the set of distinct paths has size 1.
  it.each([
    { case: 'no model', body: { vehicle_model: ' ' }, error: '请填写车牌号和车型' },
    { case: 'a plate that is no mainland plate', body: { plate_number: 'ABC123' }, error: '车牌号格式不正确' },
    { case: 'an emptied seats input', body: { seats: 0 }, error: '座位数需为2-9座' },
    { case: 'ten seats', body: { seats: 10 }, error: '座位数需为2-9座' },
    { case: 'a model of 51 characters', body: { vehicle_model: '车'.repeat(51) }, error: '车型不能超过50个字' },
    { case: 'an expiry that is no date', body: { insurance_expiry: '2026-13-01' }, error: '保险到期日期格式不正确' },
    { case: 'three photos', photos: (p: string[]) => p.slice(0, 3), error: FOUR },
    { case: 'one photo four times', photos: (p: string[]) => [p[0], p[0], p[0], p[0]], error: FOUR },
    {
      case: 'a foreign address',
      photos: (p: string[]) => ['https://evil.example/a.png', ...p.slice(1)],
      error: '图片地址无效，请重新上传',
    },
    {
      case: 'a path out of the uploads',
      photos: (p: string[]) => ['/uploads/../server.js', ...p.slice(1)],
      error: '图片地址无效，请重新上传',
    },
  ])('refuses $case with 400 before reading any plate, and stores nothing', async ({ body, photos, error }) => {
    const { user, plate, form } = await driver();
    const sent = await fourPhotos(user, plate);
    const calls = vendor.calls.length;
    // Spreading an undefined `body` adds nothing, so the photo cases send a valid form and fail on
    // the photos alone.
    const response = await submit(user, { ...form, ...body, vehicle_photos: photos ? photos(sent) : sent });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error, message: error });
    // An unchanged count shows that the refusal came before the paid step of reading plates; the
    // two checks after it show that neither a vehicle nor a certification state was written.
    expect(vendor.calls.length).toBe(calls);
    expect((await status(user)).status).toBe('none');
    expect(await certification(user)).toEqual({});
  });

  it("refuses another user's uploads", async () => {
    const owner = await t.user();
    const { user, plate, form } = await driver();
    // The pictures show the right plate and the form is valid, so ownership is the one thing left
    // to refuse.
    const response = await submit(user, { ...form, vehicle_photos: await fourPhotos(owner, plate) });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe('图片地址无效，请重新上传');
  });

  // Without a decision the first application stays `pending`. After a rejection the second one
  // replaces it in the same row, and a success carries no `error`, hence undefined.
  it.each([
    { case: 'under review', decision: null, status: 409, error: '车辆认证审核中，请耐心等待' },
    { case: 'already certified', decision: 'approved' as const, status: 409, error: '您已完成车辆认证' },
    { case: 'rejected before', decision: 'rejected' as const, status: 200, error: undefined },
  ])('answers a second application $case with $status', async ({ decision, status: code, error }) => {
    const { user, plate, form } = await driver();
    await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
    if (decision) {
      // A rejection is refused without a reason, so one is passed; for an approval the same text
      // is kept as the audit note.
      await decide(user, decision, '照片模糊');
    }
    const response = await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
    expect(response.statusCode).toBe(code);
    expect(response.json<{ error?: string }>().error).toBe(error);
  });

  it('keeps a plate to one certified account', async () => {
    const holder = await certifiedDriver();
    const copier = await t.user();
    // The copier uploads their own pictures of the holder's plate, so the ownership check passes
    // and the plate check is what answers. The form has the typed spelling, so this also shows
    // that plates are compared after normalising.
    const response = await submit(copier, { ...holder.form, vehicle_photos: await fourPhotos(copier, holder.plate) });
    expect(response.statusCode).toBe(409);
    expect(response.json<{ error: string }>().error).toBe('该车牌已被其他账号认证');
  });

  it('holds the application to the plate its vehicle licence showed within the last half hour', async () => {
    const { user, plate, form } = await driver();
    const licence = testPicture((seed += 1));
    // The licence shows 川A54321, which the plate counter does not reach in this run, so it differs
    // from the driver's plate.
    vendor.respond('VehicleLicenseOCR FRONT', licence, { FrontInfo: { PlateNo: '川A·54321', Model: '丰田牌GTM6480' } });
    const { payload, headers } = multipartBody([
      { name: 'image', filename: 'licence.png', type: 'image/png', content: licence },
      { name: 'side', value: 'face' },
    ]);
    await t.request({ method: 'POST', url: '/api/ocr/driving-license', payload, headers, token: user.token });

    const refused = await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ error: string }>().error).toBe('车牌号与行驶证识别结果不一致，请核对后重试');
    // 31 minutes puts the licence reading just outside the half hour. The refused attempt stored
    // no application, so the same form can then go through.
    t.clock.advance(31 * 60_000);
    expect((await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) })).statusCode).toBe(200);
  });
});

describe('plate checks and slot locks', () => {
  // One case spoils the front with an illegible plate, the other the rear with a foreign plate, so
  // both reasons and both checked slots are covered. `texts` are the answers to the first two
  // failures, `lockedText` to the third and `blockedText` to attempts while locked.
  it.each([
    {
      reason: 'quality',
      slot: 'front',
      plates: { front: null },
      texts: [
        '车头照片未识别到车牌，请确保车牌清晰后重拍（还可尝试2次）',
        '车头照片未识别到车牌，请确保车牌清晰后重拍（还可尝试1次）',
      ],
      lockedText: '车头照片多次未通过车牌核验，已锁定24小时，可提交人工审核',
      blockedText: '车头照片上传已锁定，请等待解锁或提交人工审核',
    },
    {
      reason: 'mismatch',
      slot: 'rear',
      plates: { rear: '川B00000' },
      texts: ['车尾照片车牌与填写的车牌号不一致（还可尝试2次）', '车尾照片车牌与填写的车牌号不一致（还可尝试1次）'],
      lockedText: '车尾照片多次未通过车牌核验，已锁定24小时，可提交人工审核',
      blockedText: '车尾照片上传已锁定，请等待解锁或提交人工审核',
    },
  ])(
    'locks the $slot slot for a day after three $reason failures',
    async ({ reason, slot, plates, texts, lockedText, blockedText }) => {
      const { user, plate, form } = await driver();
      // The remaining tries go 2, 1, locked. For the counts to survive a refusal, `submitVehicle`
      // returns the refusal from its transaction and throws it after the commit; throwing inside
      // would roll the counts back.
      for (const text of [...texts, lockedText]) {
        const response = await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate, plates) });
        expect(response.statusCode).toBe(400);
        expect(response.json<{ error: string }>().error).toBe(text);
      }
      const locked = (await attempts(user))[slot];
      // The clock has not moved since the third failure, so the remaining time is the full 24
      // hours exactly.
      expect(locked).toMatchObject({ locked: true, lock_reason: reason, remaining_ms: 24 * HOUR, max_fail: 3 });
      expect(locked?.until).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect((await status(user)).status).toBe('none');

      const calls = vendor.calls.length;
      // Both plates are legible this time, so it is the lock that refuses, and it does so without
      // asking the vendor.
      const blocked = await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
      expect(blocked.json<{ error: string }>().error).toBe(blockedText);
      expect(vendor.calls.length).toBe(calls);

      // Evaluated from the stored time: a day later the slot is open again.
      t.clock.advance(24 * HOUR);
      // Exactly 24 hours have passed, so this also fixes the boundary: at the moment the lock
      // ends, the slot counts as open and its failures as cleared.
      expect((await attempts(user))[slot]).toMatchObject({ locked: false, fail_count: 0 });
      expect((await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) })).statusCode).toBe(200);
    },
  );

  it('locks a slot until its day ends once it got more than ten new photos that day', async () => {
    const { user } = await certifiedDriver();
    // The submission put the first photo into the slot; the day's window started then.
    const windowEnd = t.clock.now() + 24 * HOUR;
    // The submission was photo 1 and these nine saves are photos 2 to 10, all accepted. The next
    // one is the eleventh and locks the slot.
    for (let i = 0; i < 9; i += 1) {
      t.clock.advance(60_000);
      expect((await savePhotos(user, [await photo(user)], ['left'])).statusCode).toBe(200);
    }
    const response = await savePhotos(user, [await photo(user)], ['left']);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(
      '车身左侧照片重拍次数已达上限，已锁定，可等待解锁或提交人工审核',
    );
    // Nine minutes have passed since the window began, so 23 hours 51 minutes remain. A lock of 24
    // hours from the refusal would fail here, which is why the loop advances the clock.
    expect((await attempts(user)).left).toMatchObject({
      locked: true,
      lock_reason: 'retake_limit',
      remaining_ms: windowEnd - t.clock.now(),
    });
  });

  it('checks only photos that changed when the saved ones are sent back', async () => {
    const { user } = await certifiedDriver();
    const saved = JSON.parse((await status(user)).vehicle_photos) as string[];
    const calls = vendor.calls.length;
    // The saved photos go back as the absolute addresses the status showed. They must be
    // recognised as the stored paths, or the front and rear would be read again.
    const response = await savePhotos(user, saved, ['front', 'left', 'right', 'rear']);
    expect(response.statusCode).toBe(200);
    expect(vendor.calls.length).toBe(calls);
  });
});

describe('PUT /api/vehicle/photos', () => {
  it('saves the slots sent and keeps the saved photo of every other slot', async () => {
    const { user, plate } = await certifiedDriver();
    const before = JSON.parse((await status(user)).vehicle_photos) as string[];
    expect(before).toHaveLength(4);
    const front = await photo(user, plate);
    const response = await savePhotos(user, [front], ['front']);
    expect(response.statusCode).toBe(200);
    const after = [front, ...before.slice(1)];
    // Cuts the origin off, leaving the path beginning with a slash, as the save and the summaries
    // return it.
    const paths = after.map((url) => url.slice(ORIGIN.length));
    expect(response.json()).toEqual({ success: true, vehicle_photos: paths });
    expect(JSON.parse((await status(user)).vehicle_photos)).toEqual(after);
    const shown = await approvedVehicleSummaries(t.database.db, [user.id]);
    // `toEqual` also fails on extra fields, so this guards what other users get to see of a
    // vehicle.
    expect(shown.get(user.id)).toEqual({ photos: paths, vehicle_model: '丰田普拉多', plate_number: plate, seats: 5 });
  });

  it.each([
    { case: 'no photo', photos: 0, slots: [], error: '请先上传车辆照片' },
    { case: 'fewer slots than photos', photos: 2, slots: ['front'], error: '照片与槽位不匹配' },
    { case: 'an unknown slot', photos: 1, slots: ['roof'], error: '照片与槽位不匹配' },
    { case: 'one slot twice', photos: 2, slots: ['left', 'left'], error: '照片与槽位不匹配' },
  ])('refuses $case', async ({ photos, slots, error }) => {
    const { user } = await certifiedDriver();
    const before = (await status(user)).vehicle_photos;
    // The uploads run in parallel and still get different pictures, because `photo` raises the
    // seed before its first await.
    const sent = await Promise.all(Array.from({ length: photos }, () => photo(user)));
    const response = await savePhotos(user, sent, slots);
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toBe(error);
    expect((await status(user)).vehicle_photos).toBe(before);
  });

  it.each([
    { case: 'without a vehicle', underReview: false, status: 400, error: '请先完成车辆认证' },
    {
      case: 'while the vehicle is under review',
      underReview: true,
      status: 409,
      error: '车辆认证审核中，暂不能修改照片',
    },
  ])('refuses a user $case', async ({ underReview, status: code, error }) => {
    const { user, plate, form } = await driver();
    if (underReview) {
      await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
    }
    // The photo shows the driver's own plate, so the vehicle's state is the only ground for
    // refusal.
    const response = await savePhotos(user, [await photo(user, plate)], ['front']);
    expect(response.statusCode).toBe(code);
    expect(response.json<{ error: string }>().error).toBe(error);
  });
});

describe('manual reviews of locked slots', () => {
  // Three illegible front photos lock the slot for `quality`. The saves are expected to fail and
  // are not checked one by one; the assertion after the loop confirms the lock. The approved front
  // photo stays saved.
  async function lockedFront() {
    const d = await certifiedDriver();
    for (let i = 0; i < 3; i += 1) {
      await savePhotos(d.user, [await photo(d.user, null)], ['front']);
    }
    expect((await attempts(d.user)).front).toMatchObject({ locked: true });
    return d;
  }
  // The list covers the reviews of all users in the shared database, so it is narrowed to this
  // one.
  const reviewsOf = async (user: TestUser, status = 'pending') =>
    (
      await listPhotoReviews(t.database.db, { status, limit: 100, timeZone: 'Asia/Shanghai', publicOrigin: ORIGIN })
    ).list.filter((review) => review.user_id === user.id);

  it.each([
    { case: 'an open slot', slot: 'left', status: 400, error: '该照片槽位未锁定，无需人工审核' },
    { case: 'a slot that does not exist', slot: 'roof', status: 400, error: '照片槽位无效' },
  ])('refuses a review of $case', async ({ slot, status: code, error }) => {
    const { user } = await lockedFront();
    const response = await askReview(user, slot);
    expect(response.statusCode).toBe(code);
    expect(response.json<{ error: string }>().error).toBe(error);
  });

  it('queues one review per slot; approval opens the slot and puts the reviewed photo in', async () => {
    const { user, plate } = await lockedFront();
    // No plate is legible on this photo, so the automatic check would refuse it; it can get into
    // the slot through the operator's approval.
    const wanted = await photo(user);
    expect((await askReview(user, 'front', wanted)).json()).toEqual({ success: true, message: '已提交人工审核' });
    const again = await askReview(user, 'front', wanted);
    expect(again.statusCode).toBe(409);
    expect(again.json<{ error: string }>().error).toBe('已提交人工审核，请耐心等待');

    const [review] = await reviewsOf(user);
    expect(review).toMatchObject({
      slot: 'front',
      reason: 'quality',
      photo_url: wanted,
      plate_number: plate,
      phone: user.phone,
    });
    // Kept as a function because it runs twice: the first call approves, the second must find the
    // review already decided and fail with 409.
    const decideReview = () =>
      decidePhotoReview(
        t.database.db,
        { reviewId: review?.id ?? '', action: 'approved', operatorId: 'operator' },
        t.clock.now(),
      );
    await decideReview();
    expect((await attempts(user)).front).toMatchObject({ locked: false, fail_count: 0 });
    expect((JSON.parse((await status(user)).vehicle_photos) as string[])[0]).toBe(wanted);
    await expect(decideReview()).rejects.toMatchObject({ statusCode: 409, message: '该审核已处理' });
  });

  it('a review without a new photo shows the operator the slot and its saved photo; fake locks that slot only', async () => {
    const { user } = await certifiedDriver();
    const saved = JSON.parse((await status(user)).vehicle_photos) as string[];
    // More than ten new photos in a day lock the left slot; each refused one leaves the saved photo.
    for (let i = 0; i < 9; i += 1) {
      t.clock.advance(60_000);
      await savePhotos(user, [await photo(user)], ['left']);
    }
    // Read before the refused eleventh photo. The review has to show this tenth photo, neither the
    // refused one nor the one from the certification, which the comparison with `saved` rules out.
    const lastSaved = JSON.parse((await status(user)).vehicle_photos) as string[];
    expect((await savePhotos(user, [await photo(user)], ['left'])).statusCode).toBe(400);
    expect((await askReview(user, 'left')).statusCode).toBe(200);
    const [review] = await reviewsOf(user);
    expect(review).toMatchObject({ slot: 'left', slot_label: '车身左侧', photo_url: lastSaved[1] });
    expect(lastSaved[1]).not.toBe(saved[1]);

    await decidePhotoReview(
      t.database.db,
      { reviewId: review?.id ?? '', action: 'fake', operatorId: 'operator' },
      t.clock.now(),
    );
    const slots = await attempts(user);
    // The ruling replaces the `retake_limit` lock with one of 7 days, 168 hours, counted from the
    // decision.
    expect(slots.left).toMatchObject({ locked: true, lock_reason: 'fake', remaining_ms: 7 * 24 * HOUR });
    for (const slot of ['front', 'right', 'rear']) {
      expect(slots[slot], slot).toMatchObject({ locked: false });
    }
    // Finding the row under `approved` shows that a fake ruling marks the vehicle as suspect but
    // does not take its certification away.
    const { list } = await listVehicleApplications(t.database.db, { status: 'approved', limit: 100, timeZone: 'UTC' });
    expect(list.find((row) => row.user_id === user.id)).toMatchObject({ photo_suspect: 1 });
  });
});

describe('operator decisions on vehicle applications', () => {
  it('approval certifies the vehicle and makes the submitted photos the saved ones', async () => {
    const { user, plate, form } = await driver('老车主');
    const photos = await fourPhotos(user, plate);
    await submit(user, { ...form, vehicle_photos: photos });
    const { list } = await listVehicleApplications(t.database.db, { status: 'pending', limit: 100, timeZone: 'UTC' });
    // Operators get the photos as a list of paths, unlike the absolute addresses inside JSON text
    // that the user's status carries.
    expect(list.find((row) => row.user_id === user.id)).toMatchObject({
      nickname: '老车主',
      phone: user.phone,
      plate_number: plate,
      photo_suspect: 0,
      vehicle_photos: photos.map((url) => url.slice(ORIGIN.length)),
    });
    await decide(user, 'approved');
    expect(await certification(user)).toMatchObject({ vehicle: 'verified' });
    expect(JSON.parse((await status(user)).vehicle_photos)).toEqual(photos);
    await expect(decide(user, 'rejected', '重复')).rejects.toMatchObject({ statusCode: 409, message: '该申请已审核' });
  });

  it('rejection needs a reason, which the user then reads', async () => {
    const { user, plate, form } = await driver();
    await submit(user, { ...form, vehicle_photos: await fourPhotos(user, plate) });
    // The reason is trimmed first, so blanks count as none. The error leaves the application
    // `pending`, which is why the next call can still reject it.
    await expect(decide(user, 'rejected', '  ')).rejects.toMatchObject({ statusCode: 400, message: '请填写驳回原因' });
    await decide(user, 'rejected', '行驶证与照片不符');
    expect(await status(user)).toMatchObject({ status: 'rejected', reject_reason: '行驶证与照片不符' });
    expect(await certification(user)).toMatchObject({ vehicle: 'rejected' });
  });

  it('a revoked certification hides the vehicle from others', async () => {
    const { user } = await certifiedDriver();
    expect(await revokeVehicleCertification(t.database.db, user.id, t.clock.now())).toBe(true);
    expect(await certification(user)).toMatchObject({ vehicle: 'revoked' });
    expect((await approvedVehicleSummaries(t.database.db, [user.id])).has(user.id)).toBe(false);
    // The second call finds no vehicle in `approved` and reports false without an error, so
    // repeating a revocation does no harm.
    expect(await revokeVehicleCertification(t.database.db, user.id, t.clock.now())).toBe(false);
  });
});
