import { FIRST_ESCALATION_MS, SECOND_ESCALATION_MS } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../platform/db/schema';
import type { SafetyAlertsTable } from '../../platform/db/tables/safety-travel';
import { conflict, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import type { Job } from '../../platform/jobs';
import { createSmsSender, smsSettingsFromConfig } from '../../providers/sms';
import type { NoticeDelivery, SmsNotice, SmsSender } from '../../providers/sms';
import { listContacts } from './safety.repository';
import { settingsOf } from './safety.service';
import { ESCALATION_HORIZON_MS, maskPhone, TRAVEL_TEXT } from './travel.policy';
import {
  alertsMissingSteps,
  claimContactNotice,
  claimReminder,
  findAlert,
  findLiveLocation,
  insertAlert,
  insertEscalation,
  listEscalations,
  newestOpenDeviation,
  resolveAlert,
  setEscalationStatus,
  supersedeDeviations,
  travellerOf,
  tripDestination,
} from './travel.repository';
import { requireMember } from './travel.service';

export interface AlertDeps {
  db: Kysely<DB>;
  clock: { now(): number };
  sms: SmsSender;
  /** Where a failed text is reported; it never carries the number. */
  onNoticeFailure: (error: unknown) => void;
}

const senders = new WeakMap<Config, SmsSender>();

/** One sender per loaded configuration, shared by the routes and the safety net. */
export function smsFor(config: Config): SmsSender {
  let sender = senders.get(config);
  if (!sender) {
    sender = createSmsSender(smsSettingsFromConfig(config));
    senders.set(config, sender);
  }
  return sender;
}

export interface DeviationInput {
  tripId: string;
  lat: number;
  lng: number;
  distance: number;
}

/** Records a deviation alert; an earlier open one of the same trip is closed, since this one replaces it. */
export async function raiseDeviation(deps: Pick<AlertDeps, 'db' | 'clock'>, userId: string, input: DeviationInput) {
  const { db, clock } = deps;
  await requireMember(db, userId, input.tripId, true);
  const { fence_width: fenceWidth } = await settingsOf(db, userId);
  const nowMs = clock.now();
  const row: SafetyAlertsTable = {
    id: newId(),
    user_id: userId,
    trip_id: input.tripId,
    type: 'deviation',
    level: 'medium',
    status: 'pending',
    title: '路线偏离告警',
    content: `偏离路书约${String(input.distance)}米（安全通道${String(fenceWidth)}米）`,
    lat: input.lat,
    lng: input.lng,
    distance: input.distance,
    address: '',
    created_at: nowMs,
    escalated_at: null,
    contact_notified_at: null,
    resolved_at: null,
    resolved_by: '',
  };
  await db.transaction().execute(async (trx) => {
    await supersedeDeviations(trx, userId, input.tripId, nowMs);
    await insertAlert(trx, row);
  });
  return row;
}

/** The caller's own alert; anyone else's reads as missing. */
async function ownAlert(db: Kysely<DB>, userId: string, alertId: string) {
  const alert = await findAlert(db, alertId);
  if (!alert || alert.user_id !== userId) {
    throw notFound(TRAVEL_TEXT.alertMissing);
  }
  return alert;
}

interface Target {
  id: string;
  phone: string;
  notice: SmsNotice;
}

/**
 * Performs one escalation step of an alert at most once, whoever asks (the phone, the safety net in any
 * process): the conditional update on the alert claims the step, and only the claimer texts. The texts go
 * out after the claim is committed, so a slow vendor holds no lock; each record ends `sent`, `mocked` or
 * `failed`. Answers the outcome's message, or null when the step was already taken (or the alert resolved).
 */
export async function performStep(
  deps: AlertDeps,
  alertId: string,
  level: 1 | 2,
  nowMs: number,
): Promise<string | null> {
  const targets = await deps.db.transaction().execute(async (trx): Promise<Target[] | null> => {
    const claimed =
      level === 1 ? await claimReminder(trx, alertId, nowMs) : await claimContactNotice(trx, alertId, nowMs);
    if (!claimed) {
      return null;
    }
    const alert = (await findAlert(trx, alertId)) as SafetyAlertsTable;
    const traveller = await travellerOf(trx, alert.user_id);
    let planned: Array<{ target: string; phone: string; notice: SmsNotice }>;
    if (level === 1) {
      planned = traveller
        ? [
            {
              target: maskPhone(traveller.phone),
              phone: traveller.phone,
              notice: { kind: 'deviation_reminder', distance: alert.distance },
            },
          ]
        : [];
    } else {
      const live = await findLiveLocation(trx, alert.user_id);
      // The last position we know: the live one when it came after the alert, else where the alert was raised.
      const last = live && live.updated_at >= alert.created_at ? live : alert;
      const notice: SmsNotice = {
        kind: 'deviation_contact',
        nickname: traveller?.nickname ?? '',
        destination: await tripDestination(trx, alert.trip_id),
        lat: last.lat,
        lng: last.lng,
      };
      planned = (await listContacts(trx, alert.user_id)).map((contact) => ({
        target: `${contact.name}（${contact.phone}）`,
        phone: contact.phone,
        notice,
      }));
    }
    const rows = planned.map((plan) => ({ id: newId(), ...plan }));
    for (const row of rows) {
      await insertEscalation(trx, {
        id: row.id,
        alert_id: alertId,
        level,
        target: row.target,
        phone: row.phone,
        status: 'sending',
        created_at: nowMs,
      });
    }
    return rows;
  });
  if (!targets) {
    return null;
  }
  const outcomes = await Promise.all(
    targets.map(async (target) => {
      let status: NoticeDelivery | 'failed';
      try {
        status = await deps.sms.sendNotice(target.phone, target.notice);
      } catch (error) {
        deps.onNoticeFailure(error);
        status = 'failed';
      }
      await setEscalationStatus(deps.db, target.id, status);
      return status;
    }),
  );
  if (level === 1) {
    return outcomes.includes('mocked') ? TRAVEL_TEXT.reminderMocked : TRAVEL_TEXT.reminderSent;
  }
  return targets.length > 0 ? TRAVEL_TEXT.contactsNotified(targets.length) : TRAVEL_TEXT.noContacts;
}

/** The phone asks for a step; a step already taken answers so, a resolved alert is refused. */
export async function escalate(deps: AlertDeps, userId: string, alertId: string, level: 1 | 2) {
  const alert = await ownAlert(deps.db, userId, alertId);
  if (alert.status === 'resolved') {
    throw conflict(TRAVEL_TEXT.alertResolved);
  }
  const message = (await performStep(deps, alertId, level, deps.clock.now())) ?? TRAVEL_TEXT.alreadyEscalated;
  return { message, alert: (await findAlert(deps.db, alertId)) as SafetyAlertsTable };
}

/** The traveller is safe: the alert is resolved and no further step is taken. Repeating it changes nothing. */
export async function recover(deps: Pick<AlertDeps, 'db' | 'clock'>, userId: string, alertId: string) {
  await ownAlert(deps.db, userId, alertId);
  await resolveAlert(deps.db, alertId, userId, deps.clock.now());
}

export async function activeAlertOf(db: Kysely<DB>, userId: string, tripId: string) {
  await requireMember(db, userId, tripId);
  return (await newestOpenDeviation(db, userId, tripId)) ?? null;
}

export async function escalationsOf(db: Kysely<DB>, userId: string, tripId: string) {
  await requireMember(db, userId, tripId);
  return listEscalations(db, userId, tripId);
}

/**
 * The safety net: the phone's timers run only while the Safety center is open, so every minute each process
 * takes the steps still due (level 1 from 5 minutes, level 2 from 10) through the same claim as the phone.
 */
export const safetyNetJob: Job = {
  name: 'safety-escalations',
  everyMs: 60_000,
  async run(moduleDeps, nowMs) {
    const deps: AlertDeps = {
      db: moduleDeps.db,
      clock: moduleDeps.clock,
      sms: smsFor(moduleDeps.config),
      // The record says `failed`; the vendor's reason is not worth more here than there.
      onNoticeFailure: () => {},
    };
    const due = await alertsMissingSteps(deps.db, nowMs - ESCALATION_HORIZON_MS, nowMs - FIRST_ESCALATION_MS);
    let done = 0;
    for (const alert of due) {
      if (alert.escalated_at === null && (await performStep(deps, alert.id, 1, nowMs)) !== null) {
        done += 1;
      }
      if (
        alert.contact_notified_at === null &&
        nowMs - Number(alert.created_at) >= SECOND_ESCALATION_MS &&
        (await performStep(deps, alert.id, 2, nowMs)) !== null
      ) {
        done += 1;
      }
    }
    return done;
  },
};
