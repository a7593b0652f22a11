import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { reusableQuery } from '../../platform/db/reusable';
import type {
  TripApplicationsTable,
  TripCostsTable,
  TripMembersTable,
  TripsTable,
} from '../../platform/db/tables/trips';

// Lists a person reads are capped; nobody scrolls past this many of their own trips or applications.
const LIST_CAP = 200;

export type TripRow = TripsTable;

export async function insertTrip(db: Kysely<DB>, row: TripsTable): Promise<void> {
  await db.insertInto('trips').values(row).execute();
}

export async function findTrip(db: Kysely<DB>, tripId: string) {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

const tripWithMembershipQuery = reusableQuery(2, (db: Kysely<DB>, tripId: string, userId: string) =>
  db
    .selectFrom('trips')
    .leftJoin('trip_members as mine', (join) =>
      join.onRef('mine.trip_id', '=', 'trips.id').on('mine.user_id', '=', userId),
    )
    .selectAll('trips')
    .select('mine.status as my_membership')
    .where('trips.id', '=', tripId),
);

const tripWithMembersQuery = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db
    .selectFrom('trips')
    .leftJoin('trip_members as member', 'member.trip_id', 'trips.id')
    .selectAll('trips')
    .select(['member.user_id as member_user_id', 'member.status as member_status'])
    .where('trips.id', '=', tripId),
);

/** The trip with the membership status of everyone who ever joined it, in one statement. */
export async function findTripWithMembers(db: Kysely<DB>, tripId: string) {
  const rows = await tripWithMembersQuery(db, tripId);
  const [first] = rows;
  if (!first) {
    return undefined;
  }
  const { member_user_id: _u, member_status: _s, ...trip } = first;
  const memberships = new Map<string, string>();
  for (const row of rows) {
    if (row.member_user_id !== null && row.member_status !== null && !memberships.has(row.member_user_id)) {
      memberships.set(row.member_user_id, row.member_status);
    }
  }
  return { trip, memberships };
}

/** The trip with the status of the user's membership (null without one), in one statement: every room read asks. */
export async function findTripWithMembership(db: Kysely<DB>, tripId: string, userId: string) {
  const [row] = await tripWithMembershipQuery(db, tripId, userId);
  if (!row) {
    return undefined;
  }
  const { my_membership: membership, ...trip } = row;
  return { trip, membership };
}

/**
 * Takes the trip's row lock for the rest of the transaction (PostgreSQL waits here; SQLite already holds
 * the write lock), so that seat counts read afterwards cannot change underneath the caller.
 */
export async function lockTripRow(trx: Transaction<DB>, tripId: string, nowMs: number) {
  return trx.updateTable('trips').set({ updated_at: nowMs }).where('id', '=', tripId).returningAll().executeTakeFirst();
}

export async function listOwnTrips(db: Kysely<DB>, userId: string) {
  return db
    .selectFrom('trips')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(LIST_CAP)
    .execute();
}

export async function updateTripDeparture(
  db: Kysely<DB>,
  tripId: string,
  fields: Pick<TripsTable, 'destination' | 'departure' | 'start_date' | 'end_date' | 'days'>,
  nowMs: number,
) {
  await db
    .updateTable('trips')
    .set({ ...fields, updated_at: nowMs })
    .where('id', '=', tripId)
    .execute();
}

/** Moves the status only from the one it was read in; false when someone else moved it first. */
export async function moveTripStatus(db: Kysely<DB>, tripId: string, from: string, to: string, nowMs: number) {
  const result = await db
    .updateTable('trips')
    .set({ status: to, updated_at: nowMs })
    .where('id', '=', tripId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markTripCancelled(
  db: Kysely<DB>,
  tripId: string,
  from: string,
  by: string,
  reason: string,
  nowMs: number,
) {
  const result = await db
    .updateTable('trips')
    .set({ status: 'cancelled', cancelled_at: nowMs, cancelled_by: by, cancel_reason: reason, updated_at: nowMs })
    .where('id', '=', tripId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function clearTripDriver(db: Kysely<DB>, tripId: string, userId: string) {
  await db
    .updateTable('trips')
    .set({ driver_user_id: null })
    .where('id', '=', tripId)
    .where('driver_user_id', '=', userId)
    .execute();
}

// ---- members

export async function insertMember(db: Kysely<DB>, row: TripMembersTable): Promise<void> {
  await db.insertInto('trip_members').values(row).execute();
}

export async function findMember(db: Kysely<DB>, tripId: string, userId: string) {
  return db
    .selectFrom('trip_members')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** An active membership with none of its later steps (confirmations, payments, boarding) taken yet. */
export function freshMembership(nowMs: number) {
  return {
    status: 'active',
    joined_at: nowMs,
    left_at: null,
    left_reason: '',
    refund_agreed_at: null,
    confirmed_at: null,
    prepaid_at: null,
    boarded_at: null,
    end_confirmed_at: null,
    updated_at: nowMs,
  } as const;
}

/** Brings a former member back; their earlier steps (confirmations, payments) start over. */
export async function reactivateMember(
  db: Kysely<DB>,
  memberId: string,
  fields: Pick<TripMembersTable, 'party_size' | 'via'>,
  nowMs: number,
) {
  const result = await db
    .updateTable('trip_members')
    .set({ ...fields, ...freshMembership(nowMs) })
    .where('id', '=', memberId)
    .where('status', '=', 'left')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markMemberLeft(db: Kysely<DB>, tripId: string, userId: string, reason: string, nowMs: number) {
  const result = await db
    .updateTable('trip_members')
    .set({ status: 'left', left_at: nowMs, left_reason: reason, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('role', '<>', 'owner')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The trip's memberships as seat counts read them (`seatsOf`), left ones included. */
export async function listSeatMembers(db: Kysely<DB>, tripId: string) {
  return db.selectFrom('trip_members').select(['party_size', 'status']).where('trip_id', '=', tripId).execute();
}

/** Who travels now: the active members with their parties, in the order they joined. */
const activeMembersQuery = reusableQuery(1, (db: Kysely<DB>, tripId: string) =>
  db
    .selectFrom('trip_members')
    .select(['user_id', 'role', 'party_size'])
    .where('trip_id', '=', tripId)
    .where('status', '=', 'active')
    .orderBy('joined_at')
    .orderBy('id'),
);

export async function listActiveMembers(db: Kysely<DB>, tripId: string) {
  return activeMembersQuery(db, tripId);
}

/** The memberships of each listed trip, in one query. */
export async function seatMembersByTrip(db: Kysely<DB>, tripIds: readonly string[]) {
  const byTrip = new Map<string, Array<{ party_size: number; status: string }>>();
  if (tripIds.length === 0) {
    return byTrip;
  }
  const rows = await db
    .selectFrom('trip_members')
    .select(['trip_id', 'party_size', 'status'])
    .where('trip_id', 'in', tripIds)
    .execute();
  for (const row of rows) {
    const list = byTrip.get(row.trip_id) ?? [];
    list.push(row);
    byTrip.set(row.trip_id, list);
  }
  return byTrip;
}

export async function isActiveMember(db: Kysely<DB>, tripId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('trip_members')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return row !== undefined;
}

/** Every confirmation and refund agreement of the trip starts over (the membership or the plan changed). */
export async function clearConfirmations(db: Kysely<DB>, tripId: string, nowMs: number) {
  await db
    .updateTable('trip_members')
    .set({ confirmed_at: null, refund_agreed_at: null, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .execute();
}

// ---- applications

export async function insertApplication(db: Kysely<DB>, row: TripApplicationsTable): Promise<void> {
  await db.insertInto('trip_applications').values(row).execute();
}

/** The user's applications to the trip that still count (a member who left has an internal `left` one). */
export async function listUserApplicationsForTrip(db: Kysely<DB>, tripId: string, userId: string) {
  return db
    .selectFrom('trip_applications')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '<>', 'left')
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

export async function moveApplicationStatus(
  db: Kysely<DB>,
  applicationId: string,
  from: string,
  to: string,
  nowMs: number,
) {
  const result = await db
    .updateTable('trip_applications')
    .set({ status: to, decided_at: nowMs, updated_at: nowMs })
    .where('id', '=', applicationId)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A member who leaves no longer holds an accepted application, so they may apply again later. */
export async function markApplicationLeft(db: Kysely<DB>, tripId: string, userId: string, nowMs: number) {
  await db
    .updateTable('trip_applications')
    .set({ status: 'left', updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'accepted')
    .execute();
}

/** A joiner who had applied is taken in by that application too, whichever way they were accepted. */
export async function acceptPendingApplication(db: Kysely<DB>, tripId: string, userId: string, nowMs: number) {
  await db
    .updateTable('trip_applications')
    .set({ status: 'accepted', decided_at: nowMs, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
}

export async function rejectPendingApplications(db: Kysely<DB>, tripId: string, nowMs: number) {
  await db
    .updateTable('trip_applications')
    .set({ status: 'rejected', decided_at: nowMs, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('status', '=', 'pending')
    .execute();
}

const APPLICATION_COLUMNS = [
  'trip_applications.id',
  'trip_applications.trip_id',
  'trip_applications.user_id',
  'trip_applications.status',
  'trip_applications.message',
  'trip_applications.created_at',
] as const;

const APPLICANT_COLUMNS = [
  ...APPLICATION_COLUMNS,
  'users.nickname',
  'users.gender',
  'users.age',
  'users.city',
  'users.bio',
  'users.tags',
  'users.rating',
  'users.total_trips',
  'users.certification_status',
] as const;

/** One trip's applications with the applicants, open ones first, then newest first. */
export async function listTripApplications(db: Kysely<DB>, tripId: string) {
  return db
    .selectFrom('trip_applications')
    .innerJoin('users', 'users.id', 'trip_applications.user_id')
    .select(APPLICANT_COLUMNS)
    .where('trip_applications.trip_id', '=', tripId)
    .where('trip_applications.status', '<>', 'left')
    .orderBy((eb) => eb.case().when('trip_applications.status', '=', 'pending').then(0).else(1).end())
    .orderBy('trip_applications.created_at', 'desc')
    .orderBy('trip_applications.id')
    .limit(LIST_CAP)
    .execute();
}

/** Applications that still count, with the trips applied to, newest first, capped. */
function applicationsWithTrips(db: Kysely<DB>) {
  return db
    .selectFrom('trip_applications')
    .innerJoin('trips', 'trips.id', 'trip_applications.trip_id')
    .where('trip_applications.status', '<>', 'left')
    .orderBy('trip_applications.created_at', 'desc')
    .orderBy('trip_applications.id')
    .limit(LIST_CAP);
}

/** Applications to every trip the user owns, newest first, with the applicants and the trips. */
export async function listReceivedApplications(db: Kysely<DB>, ownerId: string) {
  return applicationsWithTrips(db)
    .innerJoin('users', 'users.id', 'trip_applications.user_id')
    .select([...APPLICANT_COLUMNS, 'trips.destination', 'trips.start_date'])
    .where('trips.user_id', '=', ownerId)
    .execute();
}

/** The user's own applications, newest first, with the trips applied to. */
export async function listOwnApplications(db: Kysely<DB>, userId: string) {
  return applicationsWithTrips(db)
    .select([...APPLICATION_COLUMNS, 'trips.destination', 'trips.start_date'])
    .where('trip_applications.user_id', '=', userId)
    .execute();
}

export async function countPendingReceivedApplications(db: Kysely<DB>, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('trip_applications')
    .innerJoin('trips', 'trips.id', 'trip_applications.trip_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('trips.user_id', '=', ownerId)
    .where('trip_applications.status', '=', 'pending')
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

// ---- costs

export async function insertCost(db: Kysely<DB>, row: TripCostsTable): Promise<void> {
  await db.insertInto('trip_costs').values(row).execute();
}

function costsWithPayer(db: Kysely<DB>) {
  return db
    .selectFrom('trip_costs')
    .innerJoin('users', 'users.id', 'trip_costs.paid_by')
    .select([
      'trip_costs.id',
      'trip_costs.title',
      'trip_costs.category',
      'trip_costs.amount_fen',
      'trip_costs.note',
      'trip_costs.paid_by',
      'trip_costs.status',
      'trip_costs.created_at',
      'users.nickname as paid_by_name',
    ]);
}

export async function findCost(db: Kysely<DB>, costId: string) {
  return costsWithPayer(db).where('trip_costs.id', '=', costId).executeTakeFirst();
}

export async function listCosts(db: Kysely<DB>, tripId: string) {
  return costsWithPayer(db)
    .where('trip_costs.trip_id', '=', tripId)
    .orderBy('trip_costs.created_at')
    .orderBy('trip_costs.id')
    .limit(500)
    .execute();
}

/** The active members with what running the trip records of them, in the order they joined. */
export async function listRunningMembers(db: Kysely<DB>, tripId: string) {
  return db
    .selectFrom('trip_members')
    .select(['user_id', 'role', 'party_size', 'boarded_at', 'end_confirmed_at'])
    .where('trip_id', '=', tripId)
    .where('status', '=', 'active')
    .orderBy('joined_at')
    .orderBy('id')
    .execute();
}

export async function markMemberBoarded(db: Kysely<DB>, tripId: string, userId: string, nowMs: number) {
  await db
    .updateTable('trip_members')
    .set({ boarded_at: nowMs, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('boarded_at', 'is', null)
    .execute();
}

/** The member confirms the trip's end; false when they already had (or are no active member). */
export async function markMemberEnded(db: Kysely<DB>, tripId: string, userId: string, nowMs: number) {
  const result = await db
    .updateTable('trip_members')
    .set({ end_confirmed_at: nowMs, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('end_confirmed_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function clearMembersBoarded(db: Kysely<DB>, tripId: string, nowMs: number) {
  await db
    .updateTable('trip_members')
    .set({ boarded_at: null, updated_at: nowMs })
    .where('trip_id', '=', tripId)
    .where('boarded_at', 'is not', null)
    .execute();
}
