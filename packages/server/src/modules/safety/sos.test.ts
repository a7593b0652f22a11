/*
 * Presses the SOS endpoint over HTTP and checks the answer together with the rows it leaves in the
 * database. Helpers prepare a user with contacts, send a press that must succeed, and read the
 * notice and record tables directly, since attempts and incident ids are not part of the answer.
 * Two apps are used, one whose texts come back as mocked and one whose texts fail, so the helpers
 * take the app as a parameter. Time moves only when a case advances the app's clock, and cases
 * sharing an app keep apart by using new users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedPair, certifiedUser, publishTrip } from '../../../test/factories';
import { nextPhone, testApp } from '../../../test/harness';
import type { TestContext, TestUser } from '../../../test/harness';

const MINUTE = 60_000;
const NOTE = '用户主动触发一键SOS';

interface SosAnswer {
  success: boolean;
  message: string;
  data: {
    id: string;
    user_id: string;
    trip_id: string;
    lat: number;
    lng: number;
    note: string;
    status: string;
    created_at: string;
    notified?: Array<{ name: string; phone: string; status: string }>;
  };
}

/**
 * Saves the contacts one after another on purpose: their positions then follow the order of names,
 * and the notified lists are compared in that order. Saving in parallel would leave the order
 * open.
 */
async function withContacts(t: TestContext, names: string[]) {
  const user = await t.user({ nickname: '山野' });
  const contacts = [];
  for (const name of names) {
    const phone = nextPhone();
    const response = await t.request({
      method: 'POST',
      url: '/api/auth/emergency-contact',
      token: user.token,
      payload: { name, phone, relationship: '家人' },
    });
    expect(response.statusCode).toBe(200);
    contacts.push({ name, phone });
  }
  return { user, contacts };
}

/**
 * The payload is spread over the defaults, so a field given as undefined wipes its default and
 * JSON then drops it; that is how a case sends an empty body. The status check passes the response
 * body as its message, so a failing case shows the server's reply.
 */
async function sos(t: TestContext, user: TestUser, payload: Record<string, unknown> = {}) {
  const response = await t.request({
    method: 'POST',
    url: '/api/safety/sos',
    token: user.token,
    payload: { trip_id: '', lat: 30.66, lng: 104.06, note: NOTE, ...payload },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<SosAnswer>();
}

/** What was tried per incident: one row per contact told, with how many sends it took. */
const notices = (t: TestContext, userId: string) =>
  t.database.db
    .selectFrom('sos_notifications')
    .innerJoin('sos_records', 'sos_records.id', 'sos_notifications.incident_id')
    .select(['sos_notifications.incident_id', 'sos_notifications.phone', 'sos_notifications.attempts'])
    .where('sos_records.user_id', '=', userId)
    .orderBy('sos_notifications.incident_id')
    .orderBy('sos_notifications.position')
    .execute();

/**
 * Sorted by time of press, so the order is meaningful only when the clock moved between presses;
 * presses at the same instant may come back in any order.
 */
const records = (t: TestContext, userId: string) =>
  t.database.db.selectFrom('sos_records').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();

describe('POST /api/safety/sos with the development sender', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('keeps the record and tells every contact, simulated', async () => {
    const { user, contacts } = await withContacts(t, ['妈妈', '老王']);
    const answer = await sos(t, user);
    // The id and the time differ on each run, so they are taken out and checked separately, and
    // the remaining fields can be compared exactly.
    const { id, created_at: createdAt, ...rest } = answer.data;
    expect(createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect({ ...answer, data: rest }).toEqual({
      success: true,
      message: 'SOS已上报',
      data: {
        user_id: user.id,
        trip_id: '',
        lat: 30.66,
        lng: 104.06,
        note: NOTE,
        status: 'pending',
        notified: contacts.map((contact) => ({ ...contact, status: 'mocked' })),
      },
    });
    expect(await records(t, user.id)).toMatchObject([{ id, status: 'pending', note: NOTE }]);
  });

  it('tells each contact once per incident; later presses keep records and answer the same list', async () => {
    const { user, contacts } = await withContacts(t, ['妈妈', '老王']);
    const first = await sos(t, user);
    t.clock.advance(4 * MINUTE);
    // A contact added during the incident is told on the next press, and only once too.
    const late = nextPhone();
    await t.request({
      method: 'POST',
      url: '/api/auth/emergency-contact',
      token: user.token,
      payload: { name: '小李', phone: late },
    });
    // This press comes at 4 minutes and the next at 8, both within the incident opened at 0. The
    // changed latitude marks which record belongs to which press.
    const second = await sos(t, user, { lat: 30.7 });
    t.clock.advance(4 * MINUTE);
    const third = await sos(t, user, { lat: 30.8 });

    expect(new Set([first.data.id, second.data.id, third.data.id]).size).toBe(3);
    const everyone = [...contacts, { name: '小李', phone: late }].map((contact) => ({ ...contact, status: 'mocked' }));
    expect(second.data.notified).toEqual(everyone);
    // The third press sends nothing, yet answers all three contacts, because the list is read from
    // the incident's notices and not from what this press sent.
    expect(third.data.notified).toEqual(everyone);
    // Three records share the incident, but each notice is returned once: the join matches the
    // incident id to a record's own id, which holds only for the press that opened it.
    expect((await notices(t, user.id)).map(({ phone, attempts }) => [phone, attempts])).toEqual(
      [...contacts.map((contact) => contact.phone), late].map((phone) => [phone, 1]),
    );
    expect((await records(t, user.id)).map((record) => record.lat)).toEqual([30.66, 30.7, 30.8]);
  });

  it('tells each contact once when many presses arrive at the same moment', async () => {
    const { user, contacts } = await withContacts(t, ['妈妈', '老王', '小李']);
    // The clock stands still, so the user's lock alone puts the six presses in a row: the first
    // opens the incident and claims the notices, the other five find both in place.
    const answers = await Promise.all(Array.from({ length: 6 }, () => sos(t, user)));
    const stored = await records(t, user.id);
    expect(stored).toHaveLength(6);
    expect(new Set(stored.map((record) => record.incident_id)).size).toBe(1);
    expect((await notices(t, user.id)).map(({ phone, attempts }) => [phone, attempts])).toEqual(
      contacts.map((contact) => [contact.phone, 1]),
    );
    for (const answer of answers) {
      // Only the phones are compared. Texts go out after the lock is released, so a press that
      // claimed nothing may read the list before the sending press has stored the statuses.
      expect(answer.data.notified?.map((entry) => entry.phone)).toEqual(contacts.map((contact) => contact.phone));
    }
  });

  it('opens a new incident ten minutes after the first press of the last one, and tells everyone again', async () => {
    const { user, contacts } = await withContacts(t, ['妈妈']);
    await sos(t, user);
    t.clock.advance(6 * MINUTE);
    await sos(t, user);
    // Measured from the incident's first press, not from the latest one.
    t.clock.advance(4 * MINUTE);
    // Exactly 10 minutes after the first press (6 + 4) still counts as the same incident; one
    // millisecond more opens a new one. Measured from the second press, only 4 minutes would have
    // passed and the incident would never close under steady pressing.
    await sos(t, user);
    t.clock.advance(1);
    const fresh = await sos(t, user);
    expect(fresh.data.notified).toEqual([{ ...contacts[0], status: 'mocked' }]);

    const incidents = (await records(t, user.id)).map((record) => record.incident_id);
    expect(incidents[1]).toBe(incidents[0]);
    expect(incidents[2]).toBe(incidents[0]);
    expect(incidents[3]).not.toBe(incidents[0]);
    // One row for each of the two incidents, each sent once: the new incident gets its own notice
    // and does not raise the attempts of the old one.
    expect((await notices(t, user.id)).map(({ attempts }) => attempts)).toEqual([1, 1]);
  });

  it.each([
    { case: 'auto-contact is off', contacts: ['妈妈'], autoContact: 0 },
    { case: 'there are no contacts', contacts: [], autoContact: 1 },
  ])('keeps the record and leaves notified out when $case', async ({ contacts: names, autoContact }) => {
    const { user } = await withContacts(t, names);
    const settings = { deviation_enabled: 1, fence_width: 30, sos_auto_contact: autoContact };
    await t.request({ method: 'PUT', url: '/api/safety/settings', token: user.token, payload: settings });
    const answer = await sos(t, user);
    // The service returns an empty list in both cases, but the answer must lack the field
    // altogether.
    expect(answer.data).not.toHaveProperty('notified');
    expect(await records(t, user.id)).toHaveLength(1);
    expect(await notices(t, user.id)).toEqual([]);
  });

  it.each([
    { case: 'no position fix', body: { lat: 0, lng: 0 }, lat: 0, lng: 0, note: NOTE },
    { case: 'numbers off the map', body: { lat: 1000, lng: -1000 }, lat: 1000, lng: -1000, note: NOTE },
    {
      case: 'an empty body',
      body: { trip_id: undefined, lat: undefined, lng: undefined, note: undefined },
      lat: 0,
      lng: 0,
      note: '',
    },
    { case: 'a very long note', body: { note: '救'.repeat(2000) }, lat: 30.66, lng: 104.06, note: '救'.repeat(500) },
  ])('accepts $case', async ({ body, lat, lng, note }) => {
    const user = await t.user();
    // Odd input is kept or cut, not refused: a latitude of 1000 is stored as it came, missing
    // coordinates become 0, and a note of 2000 characters keeps its first 500.
    const answer = await sos(t, user, body);
    expect(answer.data).toMatchObject({ lat, lng, note, status: 'pending' });
  });

  describe('the trip it is kept with', () => {
    it.each([
      { case: 'an own trip given', trip: 'own', stored: 'own' },
      { case: 'a trip the caller is not on', trip: 'foreign', stored: '' },
      { case: 'an unknown trip', trip: 'unknown', stored: '' },
      { case: 'none, while not travelling', trip: '', stored: '' },
      { case: 'none, while a trip is under way', trip: '', stored: 'ongoing', ongoing: true },
      { case: 'a foreign trip, while a trip is under way', trip: 'foreign', stored: 'ongoing', ongoing: true },
    ])('$case', async ({ trip, stored, ongoing }) => {
      const { companion, tripId } = await acceptedPair(t);
      if (ongoing) {
        // Sets the status straight in the table, so the case does not depend on how a trip is
        // normally started.
        await t.database.db.updateTable('trips').set({ status: 'ongoing' }).where('id', '=', tripId).execute();
      }
      const stranger = await certifiedUser(t);
      const foreignTrip = (await publishTrip(t, stranger)).id;
      // A second trip of the companion's, distinct from the accepted one, so the result shows
      // whether the given trip or the one under way was stored.
      const own = (await publishTrip(t, companion)).id;
      const ids: Record<string, string> = {
        own,
        foreign: foreignTrip,
        unknown: 'no-such-trip',
        ongoing: tripId,
        '': '',
      };
      const answer = await sos(t, companion, { trip_id: ids[trip] });
      // For a foreign trip the membership check fails and the lookup of a trip under way decides:
      // the accepted trip's id if it is ongoing, otherwise ''.
      expect(answer.data.trip_id).toBe(ids[stored]);
    });
  });
});

describe('POST /api/safety/sos with Aliyun and no notice template', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await testApp({
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: 'id',
      ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: 'Bivra',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
    });
  });
  afterAll(() => t.close());

  it('still records the SOS, reports the texts as failed and tries them again on the next press', async () => {
    const { user, contacts } = await withContacts(t, ['妈妈', '老王']);
    const first = await sos(t, user);
    // The press itself still answered 200, which the helper requires; the failure shows only in
    // each contact's status.
    expect(first.data.notified).toEqual(contacts.map((contact) => ({ ...contact, status: 'failed' })));
    await sos(t, user);
    expect(await records(t, user.id)).toHaveLength(2);
    // The clock has not moved, so the second press joins the same incident. A failed notice can be
    // claimed again, which raises its attempts from 1 to 2 in the same row, whereas a delivered
    // one stays at 1.
    expect((await notices(t, user.id)).map(({ attempts }) => attempts)).toEqual([2, 2]);
  });
});
