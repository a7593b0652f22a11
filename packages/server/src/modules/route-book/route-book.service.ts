import { parseSpots, spotCoordinates, spotName } from '@bivra/rules';
import type { Coordinates } from '@bivra/rules';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { newId } from '../../platform/ids';
import {
  findCachedPlaces,
  findRouteBook,
  insertDays,
  insertRouteBook,
  listDays,
  lockRouteBook,
  unlockRouteBook,
  updateFeeStatus,
  updateUnlockedHeader,
} from './route-book.repository';
import type { DayChange, RouteBookDayRow, RouteBookRow } from './route-book.repository';

/**
 * A route book's group state before any group acted on it: no car chosen, not locked, nothing paid,
 * started or ended. New route books and copies of another trip's route start from it.
 */
const UNSTARTED_ROUTE_BOOK = {
  vehicle_info: '{}',
  locked: 0,
  locked_at: null,
  fee_status: '',
  start_status: '',
  pickup_point: '',
  pickup_location_name: '',
  started_at: null,
  ended_at: null,
  revision: 0,
} as const satisfies Partial<RouteBookRow>;

/** The day's fields a save may set, with the blank day's defaults. */
export type DayFields = Omit<DayChange, 'updated_at' | 'title' | 'from_place' | 'fuel_cost_auto'>;

export const BLANK_DAY: DayFields = {
  route_from: '',
  route_to: '',
  spots: '[]',
  gas_stations: '[]',
  media: '[]',
  distance: 0,
  duration: 0,
  toll_fee_fen: 0,
  fuel_cost_fen: 0,
  ticket_price_fen: 0,
  hotel_price_fen: 0,
  meal_price_fen: 0,
  altitude_alert: 0,
  departure_time: '8:00',
  stay_place: '',
  note: '',
  is_note_auto: 0,
};

/** A fresh day with nothing planned yet: it starts where the trip starts. */
function blankDay(tripId: string, dayIndex: number, routeFrom: string, nowMs: number): RouteBookDayRow {
  return {
    ...BLANK_DAY,
    id: newId(),
    trip_id: tripId,
    day_index: dayIndex,
    title: '',
    route_from: routeFrom,
    from_place: routeFrom,
    fuel_cost_auto: 0,
    revision: 0,
    created_at: nowMs,
    updated_at: nowMs,
  };
}

/** What a trip's header gives a route book made or copied for it. */
export interface RouteBookTrip {
  id: string;
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  vehicle_capacity: number;
}

/** A route book for the trip as its header stands, before anyone planned anything. */
export function newRouteBookFor(trip: RouteBookTrip, nowMs: number): RouteBookRow {
  return {
    id: newId(),
    trip_id: trip.id,
    title: `${trip.destination}路书`,
    destination: trip.destination,
    departure: trip.departure,
    start_date: trip.start_date,
    end_date: trip.end_date,
    days: trip.days,
    total_seats: trip.vehicle_capacity || 5,
    description: '',
    base_fuel_fen: 0,
    extra_fuel_fen: 0,
    fuel_amount_fen: 0,
    ...UNSTARTED_ROUTE_BOOK,
    created_at: nowMs,
    updated_at: nowMs,
  };
}

/** The trip's route book, or undefined while the trip has none. */
export async function routeBookOf(db: Kysely<DB>, tripId: string): Promise<RouteBookRow | undefined> {
  return findRouteBook(db, tripId);
}

/**
 * Gives the trip a route book with a blank Day 1 when it has none yet. True when one was already there
 * (the caller's change then concerns a plan already being worked on).
 */
export async function ensureRouteBook(trx: Transaction<DB>, trip: RouteBookTrip, nowMs: number): Promise<boolean> {
  if (await findRouteBook(trx, trip.id)) {
    return true;
  }
  await insertRouteBook(trx, newRouteBookFor(trip, nowMs));
  await insertDays(trx, [blankDay(trip.id, 1, trip.departure, nowMs)]);
  return false;
}

/** Someone left before the start: the plan must be agreed again by those who remain. */
export async function reopenRouteBook(trx: Transaction<DB>, tripId: string, nowMs: number): Promise<void> {
  await unlockRouteBook(trx, tripId, nowMs);
}

/**
 * The trip's where and when changed: an unlocked route book follows. True when it did (its listeners then
 * have something to reload).
 */
export async function followTripHeader(
  trx: Transaction<DB>,
  tripId: string,
  header: Pick<RouteBookTrip, 'destination' | 'departure' | 'start_date' | 'end_date' | 'days'>,
  nowMs: number,
): Promise<boolean> {
  return updateUnlockedHeader(trx, tripId, header, nowMs);
}

/** A trip's route as another trip may copy it: the route book (if any) and its days in order. */
export interface CopyableRoute {
  book: RouteBookRow | undefined;
  days: RouteBookDayRow[];
}

export async function routeToCopy(db: Kysely<DB>, tripId: string): Promise<CopyableRoute> {
  const [book, days] = await Promise.all([findRouteBook(db, tripId), listDays(db, tripId)]);
  return { book, days };
}

/**
 * Copies a route into the target trip, inside the caller's transaction: the route book's header under the
 * target's own where and when (no dates), every day's route, times, costs and notes. Nothing of the original
 * group comes along: no confirmations, payments, media or car.
 */
export async function copyRoute(
  trx: Transaction<DB>,
  route: CopyableRoute,
  target: Pick<RouteBookTrip, 'id' | 'destination' | 'departure' | 'days'>,
  nowMs: number,
): Promise<void> {
  if (route.book) {
    await insertRouteBook(trx, {
      ...route.book,
      id: newId(),
      trip_id: target.id,
      destination: target.destination,
      departure: target.departure,
      start_date: '',
      end_date: '',
      days: target.days,
      ...UNSTARTED_ROUTE_BOOK,
      created_at: nowMs,
      updated_at: nowMs,
    });
  }
  await insertDays(
    trx,
    route.days.map((day) => ({
      ...day,
      id: newId(),
      trip_id: target.id,
      media: '[]',
      revision: 0,
      created_at: nowMs,
      updated_at: nowMs,
    })),
  );
}

/** The book's days in order, for what is computed from them elsewhere (the prepay quote). */
export async function routeBookDaysOf(db: Kysely<DB>, tripId: string) {
  return listDays(db, tripId);
}

/** One named spot of the plan, where it lies when known: its own coordinates, else the trip's place cache. */
export interface Waypoint {
  dayIndex: number;
  dayId: string;
  /** The spot's 0-based place in its day's list, counting unnamed items too. */
  sortOrder: number;
  name: string;
  at: Coordinates | null;
}

/** The named spots of every day, days in order, for following the route (travel safety). */
export async function waypointsOf(db: Kysely<DB>, tripId: string): Promise<Waypoint[]> {
  const days = await listDays(db, tripId);
  const spots = days.flatMap((day) =>
    (parseSpots(day.spots) ?? []).map((item, sortOrder) => ({
      dayIndex: day.day_index,
      dayId: day.id,
      sortOrder,
      name: spotName(item),
      at: spotCoordinates(item),
    })),
  );
  const named = spots.filter((spot) => spot.name !== '');
  const unlocated = [...new Set(named.filter((spot) => !spot.at).map((spot) => spot.name))];
  const cached = new Map((await findCachedPlaces(db, tripId, unlocated)).map((row) => [row.name, row]));
  return named.map((spot) => {
    const place = spot.at ? undefined : cached.get(spot.name);
    return { ...spot, at: spot.at ?? (place ? { lng: place.lng, lat: place.lat } : null) };
  });
}

/**
 * Holds the trip's route book for a change of its prepay state until the transaction ends, so two members'
 * payments recorded at once both count. Answers the book as it stands, or undefined when there is none.
 */
export async function holdRouteBookForFees(trx: Transaction<DB>, tripId: string): Promise<RouteBookRow | undefined> {
  return lockRouteBook(trx, tripId);
}

/** The trip's prepay state: '' | `partial` | `prepaid`. */
export async function setRouteBookFeeStatus(trx: Transaction<DB>, tripId: string, feeStatus: string, nowMs: number) {
  await updateFeeStatus(trx, tripId, feeStatus, nowMs);
}
