/*
 * Holds the queries for complaints and violations, and for the trips a user may complain about.
 * Reads accept any database handle, while the updates require a transaction, so a caller can tie
 * them to its other changes. `moveComplaints` and `moveViolation` change a row only from an
 * allowed state and report whether that happened, which lets a caller detect that someone else was
 * faster. Lists come newest first, with the id breaking ties.
 */
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import type { ComplaintsTable, ViolationsTable } from '../../platform/db/tables/complaints';

// A person's own lists and the operators' lists are capped; older records stay in the database.
const LIST_CAP = 200;

export type ComplaintRow = ComplaintsTable;

/** A complaint with the names and trip fields every list shows. */
function complaintsWithNames(db: Kysely<DB>) {
  // Left joins keep a complaint in the list even if a user or trip row is not found; its name or
  // trip fields are then null.
  return db
    .selectFrom('complaints as c')
    .leftJoin('users as reporter', 'reporter.id', 'c.reporter_id')
    .leftJoin('users as accused', 'accused.id', 'c.accused_id')
    .leftJoin('trips as t', 't.id', 'c.trip_id')
    .selectAll('c')
    .select([
      'reporter.nickname as reporter_name',
      'accused.nickname as reported_name',
      't.destination as trip_dest',
      't.departure as trip_depart',
    ]);
}

export type NamedComplaintRow = Awaited<ReturnType<typeof listComplaintsOf>>[number];

/**
 * `side` becomes part of the column reference, not a bound value, so its type allows just these
 * two column names.
 */
export async function listComplaintsOf(db: Kysely<DB>, side: 'reporter_id' | 'accused_id', userId: string) {
  return complaintsWithNames(db)
    .where(`c.${side}`, '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id')
    .limit(LIST_CAP)
    .execute();
}

/**
 * An empty filter value works like a missing one and does not restrict the list.
 */
export async function listReports(db: Kysely<DB>, filter: { status?: string; type?: string }) {
  let query = complaintsWithNames(db);
  if (filter.status) {
    query = query.where('c.status', '=', filter.status);
  }
  if (filter.type) {
    query = query.where('c.type', '=', filter.type);
  }
  return query.orderBy('c.created_at', 'desc').orderBy('c.id').limit(LIST_CAP).execute();
}

/**
 * Takes the same filters as `listReports` but no cap, so the number can be higher than the length
 * of the list.
 */
export async function countReports(db: Kysely<DB>, filter: { status?: string; type?: string }) {
  // Depending on the database driver, a count arrives as a string or a number; `Number` below
  // evens this out.
  let query = db.selectFrom('complaints').select((eb) => eb.fn.countAll<string | number>().as('n'));
  if (filter.status) {
    query = query.where('status', '=', filter.status);
  }
  if (filter.type) {
    query = query.where('type', '=', filter.type);
  }
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

export async function findNamedComplaint(db: Kysely<DB>, id: string) {
  return complaintsWithNames(db).where('c.id', '=', id).executeTakeFirst();
}

export async function findComplaint(db: Kysely<DB>, id: string) {
  return db.selectFrom('complaints').selectAll().where('id', '=', id).executeTakeFirst();
}

/** False when the trip and filer already have their complaint (the unique key took the insert). */
export async function insertComplaint(db: Kysely<DB>, row: ComplaintsTable): Promise<boolean> {
  const result = await db
    .insertInto('complaints')
    .values(row)
    .onConflict((oc) => oc.column('once_key').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** The state move an answer or a decision makes, only from the states it may leave; answers the rows moved. */
export async function moveComplaints(
  trx: Transaction<DB>,
  where: { id?: string; tripId?: string; accusedId?: string; type?: string; from: readonly string[] },
  set: Partial<Omit<ComplaintsTable, 'id'>>,
) {
  let query = trx
    .updateTable('complaints')
    .set(set)
    .where('status', 'in', [...where.from]);
  if (where.id !== undefined) {
    query = query.where('id', '=', where.id);
  }
  if (where.tripId !== undefined) {
    query = query.where('trip_id', '=', where.tripId);
  }
  if (where.accusedId !== undefined) {
    query = query.where('accused_id', '=', where.accusedId);
  }
  if (where.type !== undefined) {
    query = query.where('type', '=', where.type);
  }
  return query.returningAll().execute();
}

/**
 * Unlike `moveComplaints` it neither tests the state nor reports a result: an unknown id changes
 * nothing, without an error.
 */
export async function updateComplaint(trx: Transaction<DB>, id: string, set: Partial<Omit<ComplaintsTable, 'id'>>) {
  await trx.updateTable('complaints').set(set).where('id', '=', id).execute();
}

/**
 * Counts only complaints that are still unanswered; agreed and escalated ones are not included.
 */
export async function pendingAgainstOn(db: Kysely<DB>, tripId: string, accusedId: string) {
  return db
    .selectFrom('complaints')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('accused_id', '=', accusedId)
    .where('type', '=', 'vehicle_mismatch')
    .where('status', '=', 'pending')
    .execute();
}

/**
 * The trips a user travelled on (active, or left once it had started) that have a driver other than the user,
 * whose start is pending, under way, or ended after `endedSince`; with whether the user already complained.
 */
export async function eligibleTripsOf(db: Kysely<DB>, userId: string, endedSince: number) {
  // The inner joins drop trips without a route book, since the start and end conditions below read
  // from it. The `complained` flag is set by a vehicle complaint in any state, so a dismissed one
  // counts too. A member who left counts from the very moment of the start (`>=`), not before it,
  // and a trip that ended exactly at `endedSince` is still included.
  return db
    .selectFrom('trip_members as m')
    .innerJoin('trips as t', 't.id', 'm.trip_id')
    .innerJoin('route_books as b', 'b.trip_id', 't.id')
    .select(['t.id', 't.destination', 't.departure', 't.driver_user_id', 'b.start_status', 'b.ended_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('complaints as c')
            .select(eb.lit(1).as('one'))
            .whereRef('c.trip_id', '=', 't.id')
            .where('c.reporter_id', '=', userId)
            .where('c.type', '=', 'vehicle_mismatch'),
        )
        .as('complained'),
    )
    .where('m.user_id', '=', userId)
    .where('t.driver_user_id', 'is not', null)
    .where('t.driver_user_id', '<>', userId)
    .where('t.status', '<>', 'cancelled')
    .where((eb) =>
      eb.or([
        eb('m.status', '=', 'active'),
        eb.and([
          eb('m.status', '=', 'left'),
          eb('b.started_at', 'is not', null),
          eb('m.left_at', '>=', eb.ref('b.started_at')),
        ]),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('b.start_status', 'in', ['pending', 'started']),
        eb.and([eb('b.start_status', '=', 'ended'), eb('b.ended_at', '>=', endedSince)]),
      ]),
    )
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id')
    .limit(LIST_CAP)
    .execute();
}

export async function userExists(db: Kysely<DB>, userId: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
}

export async function insertViolation(db: Kysely<DB>, row: ViolationsTable): Promise<void> {
  await db.insertInto('violations').values(row).execute();
}

/**
 * The left join keeps a violation whose user is not found, with null for nickname and phone.
 */
export async function listViolations(db: Kysely<DB>, status: string | undefined) {
  let query = db
    .selectFrom('violations as v')
    .leftJoin('users as u', 'u.id', 'v.user_id')
    .selectAll('v')
    .select(['u.nickname', 'u.phone']);
  if (status) {
    query = query.where('v.status', '=', status);
  }
  return query.orderBy('v.created_at', 'desc').orderBy('v.id').limit(LIST_CAP).execute();
}

/**
 * Not capped, so it can exceed the length of `listViolations` for the same status.
 */
export async function countViolations(db: Kysely<DB>, status: string | undefined) {
  let query = db.selectFrom('violations').select((eb) => eb.fn.countAll<string | number>().as('n'));
  if (status) {
    query = query.where('status', '=', status);
  }
  return Number((await query.executeTakeFirst())?.n ?? 0);
}

/**
 * Tells a missing violation from one already decided, which the plain `false` of `moveViolation`
 * cannot.
 */
export async function findViolation(db: Kysely<DB>, id: string) {
  return db.selectFrom('violations').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
}

/**
 * Pending is the only state that can be left, so a second decision changes no row and gets
 * `false`, and so does an unknown id.
 */
export async function moveViolation(trx: Transaction<DB>, id: string, to: string, nowMs: number): Promise<boolean> {
  const result = await trx
    .updateTable('violations')
    .set({ status: to, updated_at: nowMs })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Gives undefined for an unknown trip and null for a trip that has no driver, so a caller has to
 * handle both.
 */
export async function tripDriverOf(db: Kysely<DB>, tripId: string) {
  return (await db.selectFrom('trips').select('driver_user_id').where('id', '=', tripId).executeTakeFirst())
    ?.driver_user_id;
}
