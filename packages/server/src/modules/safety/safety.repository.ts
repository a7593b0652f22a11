import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { EmergencyContactsTable, SosNotificationsTable, SosRecordsTable } from '../../platform/db/tables/safety';

/**
 * Holds the user's row until the transaction ends, so that one user's contact saves and SOS presses run one
 * after another. A no-op write: PostgreSQL locks the row; SQLite transactions already hold the write lock.
 */
export async function lockUserForSafety(trx: Transaction<DB>, userId: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ id: eb.ref('id') }))
    .where('id', '=', userId)
    .execute();
}

const CONTACT_COLUMNS = ['id', 'name', 'phone', 'relationship', 'position'] as const;

export async function listContacts(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('emergency_contacts')
    .select(CONTACT_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
}

/** How many contacts the user has and the last place used; read under `lockUserForSafety`. */
export async function contactTally(trx: Transaction<DB>, userId: string) {
  const row = await trx
    .selectFrom('emergency_contacts')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('position').as('last')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), lastPosition: Number(row?.last ?? 0) };
}

export async function hasContactPhone(trx: Transaction<DB>, userId: string, phone: string): Promise<boolean> {
  const row = await trx
    .selectFrom('emergency_contacts')
    .select('id')
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertContact(trx: Transaction<DB>, row: EmergencyContactsTable): Promise<void> {
  await trx.insertInto('emergency_contacts').values(row).execute();
}

/** Deletes one of the user's own contacts; false when there is no such contact of theirs. */
export async function deleteOwnContact(db: Kysely<DB>, userId: string, contactId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('emergency_contacts')
    .where('id', '=', contactId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function findSettings(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('safety_settings')
    .select(['deviation_enabled', 'fence_width', 'sos_auto_contact'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveSettings(
  db: Kysely<DB>,
  userId: string,
  values: { deviation_enabled: number; fence_width: number; sos_auto_contact: number },
  nowMs: number,
): Promise<void> {
  await db
    .insertInto('safety_settings')
    .values({ user_id: userId, ...values, updated_at: nowMs })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: nowMs }))
    .execute();
}

/** The user's newest SOS record's incident; read under `lockUserForSafety`. */
export async function latestIncident(trx: Transaction<DB>, userId: string) {
  return trx
    .selectFrom('sos_records')
    .select(['incident_id', 'incident_started_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('incident_started_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function insertSosRecord(trx: Transaction<DB>, row: SosRecordsTable): Promise<void> {
  await trx.insertInto('sos_records').values(row).execute();
}

/**
 * Claims the notice of one contact for this incident: true when this press must send it, because nobody was
 * told yet or the last try failed. The key (incident, phone) makes a second claim a no-op.
 */
export async function claimNotice(
  trx: Transaction<DB>,
  row: Omit<SosNotificationsTable, 'status' | 'attempts' | 'updated_at'>,
): Promise<boolean> {
  const inserted = await trx
    .insertInto('sos_notifications')
    .values({ ...row, status: 'sending', attempts: 1, updated_at: row.created_at })
    .onConflict((oc) => oc.columns(['incident_id', 'phone']).doNothing())
    .executeTakeFirst();
  if ((inserted.numInsertedOrUpdatedRows ?? 0n) > 0n) {
    return true;
  }
  const retried = await trx
    .updateTable('sos_notifications')
    .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), updated_at: row.created_at }))
    .where('incident_id', '=', row.incident_id)
    .where('phone', '=', row.phone)
    .where('status', '=', 'failed')
    .executeTakeFirst();
  return retried.numUpdatedRows > 0n;
}

export async function setNoticeStatus(
  db: Kysely<DB>,
  incidentId: string,
  phone: string,
  status: 'sent' | 'mocked' | 'failed',
  nowMs: number,
): Promise<void> {
  await db
    .updateTable('sos_notifications')
    .set({ status, updated_at: nowMs })
    .where('incident_id', '=', incidentId)
    .where('phone', '=', phone)
    .where('status', '=', 'sending')
    .execute();
}

export async function incidentNotices(db: Kysely<DB>, incidentId: string) {
  return db
    .selectFrom('sos_notifications')
    .select(['name', 'phone', 'status'])
    .where('incident_id', '=', incidentId)
    .orderBy('position')
    .orderBy('created_at')
    .execute();
}

/** The trip the user is travelling on now (started, not ended or cancelled), the latest started first. */
export async function findTripUnderWay(db: Kysely<DB>, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('trip_members')
    .innerJoin('trips', 'trips.id', 'trip_members.trip_id')
    .leftJoin('route_books', 'route_books.trip_id', 'trips.id')
    .select('trips.id')
    .where('trip_members.user_id', '=', userId)
    .where('trip_members.status', '=', 'active')
    .where((eb) =>
      eb.or([
        eb('trips.status', '=', 'ongoing'),
        eb.and([eb('route_books.start_status', '=', 'started'), eb('trips.status', 'not in', ['ended', 'cancelled'])]),
      ]),
    )
    // A started trip before one that only reads ongoing; NULLs sort differently per database, so none reach here.
    .orderBy((eb) => eb.fn.coalesce('route_books.started_at', eb.lit(0)), 'desc')
    .orderBy('trips.updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}
