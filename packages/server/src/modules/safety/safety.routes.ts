/*
 * Registers the traveller's endpoints for emergency contacts, safety settings and SOS, then adds
 * the travel and operator routes to the same app. Each handler here starts from the signed-in user
 * and passes that user's id on, so nobody reads or changes another's data. Bodies first go through
 * the policy functions, whose result the service or repository stores.
 */
import { catalogue } from '@bivra/contract';
import { formatTimeText } from '@bivra/rules';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import type { EmergencyContactsTable } from '../../platform/db/tables/safety';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { notFound } from '../../platform/http/errors';
import { createSmsSender, smsSettingsFromConfig, SmsDeliveryError } from '../../providers/sms';
import { deleteOwnContact, listContacts, saveSettings } from './safety.repository';
import { readContactInput, readSettingsInput, readSosInput, SAFETY_TEXT } from './safety.policy';
import { addContact, reportSos, settingsOf } from './safety.service';
import { operationsRoutes } from './operations.routes';
import { travelRoutes } from './travel.routes';

const {
  addEmergencyContact,
  deleteEmergencyContact,
  getEmergencyContacts,
  getSafetySettings,
  triggerSos,
  updateSafetySettings,
} = catalogue;

type ContactRow = Pick<EmergencyContactsTable, 'id' | 'name' | 'phone' | 'relationship'>;
/**
 * Copies just these four fields, so position, which listContacts also selects, stays out of the
 * answer.
 */
const presentContact = ({ id, name, phone, relationship }: ContactRow) => ({ id, name, phone, relationship });

export const safetyRoutes: FastifyPluginAsync<ModuleDeps> = async (app, deps) => {
  const { db, clock, config } = deps;
  const sms = createSmsSender(smsSettingsFromConfig(config));
  // Built once at registration and shared by all SOS calls.
  const safety = {
    db,
    clock,
    sms,
    // Only the vendor's reason: the contact's number stays out of the log.
    onNoticeFailure: (error: unknown) =>
      app.log.warn(
        error instanceof SmsDeliveryError
          ? { vendorCode: error.vendorCode, reason: error.message }
          : { reason: (error as Error).name },
        'sos notice not delivered',
      ),
  };

  serve(app, getEmergencyContacts, async (request) => {
    const me = requireUser(request);
    return (await listContacts(db, me.id)).map(presentContact);
  });

  serve(app, addEmergencyContact, async (request) => {
    const me = requireUser(request);
    // The user's own phone is passed along so that the policy can refuse it as a contact.
    const contact = readContactInput(request.body, me.phone);
    const row = await addContact(db, me.id, contact, clock.now());
    return { success: true, data: presentContact(row) };
  });

  serve(app, deleteEmergencyContact, async (request) => {
    const me = requireUser(request);
    // The delete matches on both contact and user, so another user's contact gets the same 404 as
    // one that does not exist.
    if (!(await deleteOwnContact(db, me.id, request.params.contactId))) {
      throw notFound(SAFETY_TEXT.contactMissing);
    }
    return { success: true };
  });

  serve(app, getSafetySettings, async (request) => {
    const me = requireUser(request);
    return { data: await settingsOf(db, me.id) };
  });

  serve(app, updateSafetySettings, async (request) => {
    const me = requireUser(request);
    // The current values fill the gaps before the whole row is saved: with 1, 30 and 1 stored, a
    // body holding only a fence_width of 50 saves 1, 50 and 1.
    const settings = readSettingsInput(request.body, await settingsOf(db, me.id));
    await saveSettings(db, me.id, settings, clock.now());
    return { success: true, data: settings };
  });

  serve(app, triggerSos, async (request) => {
    const me = requireUser(request);
    const { record, notified } = await reportSos(safety, me, readSosInput(request.body));
    // When notified is empty the key is left out altogether, so a client must not expect an empty
    // list.
    return {
      success: true,
      message: SAFETY_TEXT.sosReported,
      data: {
        id: record.id,
        user_id: record.user_id,
        trip_id: record.trip_id,
        lat: record.lat,
        lng: record.lng,
        note: record.note,
        status: record.status,
        created_at: formatTimeText(record.created_at, config.serviceTimezone),
        ...(notified.length > 0 ? { notified } : {}),
      },
    };
  });

  travelRoutes(app, deps);
  operationsRoutes(app, deps);
};
