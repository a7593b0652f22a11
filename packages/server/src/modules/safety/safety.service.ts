import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../platform/clock';
import type { DB } from '../../platform/db/schema';
import { badRequest, conflict } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import type { NoticeDelivery, SmsSender } from '../../providers/sms';
import { isUniqueViolation } from '../../platform/db/errors';
import { isActiveTripMember } from '../trips';
import {
  claimNotice,
  contactTally,
  deleteAllContacts,
  findSettings,
  findTripUnderWay,
  hasContactPhone,
  incidentNotices,
  insertContact,
  insertSosRecord,
  latestIncident,
  listContacts,
  lockUserForSafety,
  setNoticeStatus,
} from './safety.repository';
import { DEFAULT_SAFETY_SETTINGS, isSameIncident, MAX_CONTACTS, SAFETY_TEXT } from './safety.policy';
import type { ContactInput, SafetySettingsValues } from './safety.policy';

export interface SafetyDeps {
  db: Kysely<DB>;
  clock: Clock;
  sms: SmsSender;
  /** Where a failed notice is reported; it never carries the phone. */
  onNoticeFailure: (error: unknown) => void;
}

export async function settingsOf(db: Kysely<DB>, userId: string): Promise<SafetySettingsValues> {
  const row = await findSettings(db, userId);
  return row
    ? {
        deviation_enabled: row.deviation_enabled === 1 ? 1 : 0,
        fence_width: row.fence_width,
        sos_auto_contact: row.sos_auto_contact === 1 ? 1 : 0,
      }
    : DEFAULT_SAFETY_SETTINGS;
}

/**
 * Adds a contact. The count, the duplicate check and the insert run under the user's lock, so five parallel
 * saves onto four contacts leave exactly five.
 */
export async function addContact(db: Kysely<DB>, userId: string, contact: ContactInput, nowMs: number) {
  try {
    return await db.transaction().execute(async (trx) => {
      await lockUserForSafety(trx, userId);
      if (await hasContactPhone(trx, userId, contact.phone)) {
        throw conflict(SAFETY_TEXT.duplicate);
      }
      const { count, lastPosition } = await contactTally(trx, userId);
      if (count >= MAX_CONTACTS) {
        throw badRequest(SAFETY_TEXT.tooMany);
      }
      const row = { id: newId(), user_id: userId, ...contact, position: lastPosition + 1, created_at: nowMs };
      await insertContact(trx, row);
      return row;
    });
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw conflict(SAFETY_TEXT.duplicate);
    }
    throw error;
  }
}

export interface SosPress {
  tripId: string;
  lat: number;
  lng: number;
  note: string;
}

interface Caller {
  id: string;
  nickname: string;
}

/**
 * Records an SOS and, when the user wants it, texts each emergency contact once per incident. Nothing about
 * the body or the texts refuses the call: a foreign trip id is dropped, and a failed text is reported in the
 * answer (and tried again on the next press) while the record stands.
 */
/** A deactivated account keeps no one else's phone number: its emergency contacts go with it. */
export async function forgetContacts(trx: Transaction<DB>, userId: string): Promise<void> {
  await deleteAllContacts(trx, userId);
}

export async function reportSos(deps: SafetyDeps, caller: Caller, press: SosPress) {
  const { db, clock } = deps;
  const nowMs = clock.now();
  const tripId =
    press.tripId && (await isActiveTripMember(db, caller.id, press.tripId))
      ? press.tripId
      : ((await findTripUnderWay(db, caller.id)) ?? '');
  const autoContact = (await settingsOf(db, caller.id)).sos_auto_contact === 1;

  const { record, claimed } = await db.transaction().execute(async (trx) => {
    await lockUserForSafety(trx, caller.id);
    const id = newId();
    const latest = await latestIncident(trx, caller.id);
    const incident =
      latest && isSameIncident(latest.incident_started_at, nowMs)
        ? { id: latest.incident_id, startedAt: latest.incident_started_at }
        : { id, startedAt: nowMs };
    const row = {
      id,
      user_id: caller.id,
      trip_id: tripId,
      lat: press.lat,
      lng: press.lng,
      note: press.note,
      status: 'pending',
      incident_id: incident.id,
      incident_started_at: incident.startedAt,
      created_at: nowMs,
      operator_note: '',
      handled_by: '',
      handled_at: null,
    };
    await insertSosRecord(trx, row);
    const toSend: Array<{ phone: string }> = [];
    if (autoContact) {
      for (const { name, phone, position } of await listContacts(trx, caller.id)) {
        if (await claimNotice(trx, { incident_id: incident.id, name, phone, position, created_at: nowMs })) {
          toSend.push({ phone });
        }
      }
    }
    return { record: row, claimed: toSend };
  });

  // Outside the transaction: a slow vendor must not hold the user's lock.
  await Promise.all(
    claimed.map(async ({ phone }) => {
      let status: NoticeDelivery | 'failed';
      try {
        status = await deps.sms.sendNotice(phone, {
          kind: 'sos',
          nickname: caller.nickname,
          lat: record.lat,
          lng: record.lng,
        });
      } catch (error) {
        deps.onNoticeFailure(error);
        status = 'failed';
      }
      await setNoticeStatus(db, record.incident_id, phone, status, clock.now());
    }),
  );

  const notified = await incidentNotices(db, record.incident_id);
  return { record, notified };
}
