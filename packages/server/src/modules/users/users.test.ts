/*
 * Checks what one user may learn about another through the profile endpoint: the public fields,
 * the 404 for unusable accounts, and when a vehicle and its full plate appear. Accounts, uploads
 * and vehicle applications are made through the test app, while operator decisions call the
 * vehicle module directly and some states are written straight to the database. All tests share
 * one app, so each creates its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certify, REALNAME_VERIFIED } from '../../../test/factories';
import { multipartBody, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';
import { testPicture } from '../../providers/ocr/tencent.test-support';
import { auditVehicleApplication, revokeVehicleCertification } from '../vehicle';

let t: TestContext;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

describe('GET /api/users/{userId}', () => {
  it('answers the public profile: review states only, never phone or identity numbers', async () => {
    const viewer = await t.user();
    const subject = await t.user({ nickname: '山野' });
    // The stored status holds the real-name details and an unknown key besides the review states,
    // so the test can see that both are dropped.
    await certify(t, subject.id, { ...REALNAME_VERIFIED, vehicle: 'pending', extra: 'x' });
    const response = await t.request({ method: 'GET', url: `/api/users/${subject.id}`, token: viewer.token });
    expect(response.statusCode).toBe(200);
    const body = response.json<Record<string, unknown>>();
    expect(body).toMatchObject({ id: subject.id, nickname: '山野', tags: '[]' });
    // The status travels as JSON text and is parsed first. The comparison is exact, so a leftover
    // `extra` or `realname_info` would fail it.
    expect(JSON.parse(body.certification_status as string)).toEqual({ realname: 'verified', vehicle: 'pending' });
    for (const hidden of ['phone', 'role', 'status', 'password_hash']) {
      expect(body).not.toHaveProperty(hidden);
    }
    // Searches the raw body, which also catches the value under another key or nested inside a
    // text.
    expect(response.body).not.toContain(subject.phone);
    expect(response.body).not.toContain(REALNAME_VERIFIED.realname_info.id);
  });

  it.each([
    { case: 'an unknown id', status: undefined },
    { case: 'a banned account', status: 'banned' },
    { case: 'a closed account', status: 'deactivated' },
  ])('answers 404 for $case', async ({ status }) => {
    const viewer = await t.user();
    const subject = await t.user();
    if (status) {
      await t.database.db.updateTable('users').set({ status }).where('id', '=', subject.id).execute();
    }
    // Without a status the created account is left alone and an id that matches no account is
    // asked for instead.
    const id = status ? subject.id : 'no-such-user';
    const response = await t.request({ method: 'GET', url: `/api/users/${id}`, token: viewer.token });
    expect(response.statusCode).toBe(404);
    expect(response.json<{ error: string }>().error).toBe('用户不存在');
  });
});

describe('GET /api/users/{userId} vehicle', () => {
  // Raised before each use, so the first plate is 川A20001 and no two drivers here share one.
  let plateCounter = 20000;

  /** A driver whose vehicle application is filed with four photos; `decision` is the operator's answer. */
  async function driverWithVehicle(decision: 'approved' | 'rejected' | null) {
    const owner = await t.user();
    const plate = `川A${(plateCounter += 1)}`;
    const photos: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // The seed gives each photo its own number: 200010 to 200013 for the first driver, 200020 to
      // 200023 for the next.
      const { payload, headers } = multipartBody([
        { name: 'file', filename: 'car.png', type: 'image/png', content: testPicture(plateCounter * 10 + i) },
      ]);
      const upload = await t.request({
        method: 'POST',
        url: '/api/trips/upload',
        payload,
        headers,
        token: owner.token,
      });
      photos.push(upload.json<{ url: string }>().url);
    }
    const submitted = await t.request({
      method: 'POST',
      url: '/api/vehicle/submit',
      token: owner.token,
      payload: {
        plate_number: plate,
        vehicle_model: '丰田普拉多',
        brand: '丰田',
        color: '白色',
        seats: 7,
        vehicle_photos: photos,
      },
    });
    // The body is passed as the failure message, so a refused application shows its reason.
    expect(submitted.statusCode, submitted.body).toBe(200);
    // With null the application stays filed and undecided.
    if (decision) {
      const vehicle = await t.database.db
        .selectFrom('vehicles')
        .select('id')
        .where('user_id', '=', owner.id)
        .executeTakeFirstOrThrow();
      await auditVehicleApplication(
        t.database.db,
        {
          id: vehicle.id,
          status: decision,
          reason: decision === 'rejected' ? '照片不清晰' : '',
          operatorId: 'operator',
        },
        t.clock.now(),
      );
    }
    return { owner, plate, photos };
  }

  const view = async (viewer: TestUser, subjectId: string) => {
    const response = await t.request({ method: 'GET', url: `/api/users/${subjectId}`, token: viewer.token });
    expect(response.statusCode).toBe(200);
    return response.json<{ vehicle?: Record<string, unknown> }>();
  };

  it.each([
    { case: 'under review', decision: null },
    { case: 'rejected', decision: 'rejected' as const },
  ])('shows no vehicle while its certification is $case', async ({ decision }) => {
    const { owner } = await driverWithVehicle(decision);
    // The route returns the bare profile in this case, so the key must be absent and not merely
    // null.
    expect(await view(await t.user(), owner.id)).not.toHaveProperty('vehicle');
  });

  it('shows an approved vehicle to strangers with the plate masked, and nothing of the licence', async () => {
    const { owner, plate, photos } = await driverWithVehicle('approved');
    const stranger = await t.user();
    const body = await view(stranger, owner.id);
    // An exact comparison, so any licence field added to the answer would fail it. The mask keeps
    // the first two characters and the last: 川A20001 becomes 川A***1.
    expect(body.vehicle).toEqual({
      photos,
      vehicle_model: '丰田普拉多',
      plate_number: `${plate.slice(0, 2)}***${plate.slice(-1)}`,
      seats: 7,
    });
    // Looks through the whole profile, in case the full plate slips out in some other field.
    expect(JSON.stringify(body)).not.toContain(plate);
  });

  it('shows the full plate to the owner and to those who travelled with them, also after leaving', async () => {
    const { owner, plate } = await driverWithVehicle('approved');
    await certify(t, owner.id);
    const { companion, tripId } = await acceptedPair(t, { owner });
    expect((await view(companion, owner.id)).vehicle?.plate_number).toBe(plate);
    // The owner passes by being the same user, not by a shared trip.
    expect((await view(owner, owner.id)).vehicle?.plate_number).toBe(plate);

    // Changes only the companion's membership; the shared trip must still count, because
    // memberships that are active or left both qualify.
    await t.database.db
      .updateTable('trip_members')
      .set({ status: 'left' })
      .where('trip_id', '=', tripId)
      .where('user_id', '=', companion.id)
      .execute();
    expect((await view(companion, owner.id)).vehicle?.plate_number).toBe(plate);
  });

  it('stops showing the vehicle once its certification is revoked', async () => {
    const { owner } = await driverWithVehicle('approved');
    // The vehicle was approved just before, so its absence below comes from the revocation.
    await revokeVehicleCertification(t.database.db, owner.id, t.clock.now());
    expect(await view(await t.user(), owner.id)).not.toHaveProperty('vehicle');
  });
});
