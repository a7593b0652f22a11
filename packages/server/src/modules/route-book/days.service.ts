import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  bookFuel,
  dayAltitude,
  dayFuel,
  dayNote,
  endDateOf,
  fillCoordinates,
  namesToLocate,
  parseSpots,
  readCoordinates,
  spotName,
} from '@bivra/rules';
import type { Coordinates, SpotItem } from '@bivra/rules';
import type { Transaction } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB } from '../../platform/db/schema';
import { AppError, badRequest, notFound } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { noticeTripRooms } from '../messages';
import { tripAccess } from '../trips';
import type { TripRow } from '../trips';
import { lookUpNames, rememberPlace } from './places.service';
import type { GeocodeChoice } from './places.service';
import { presentDay } from './route-book.presenter';
import { changeResets, MAX_DAYS, requireEditable, requireMember, ROUTE_BOOK_TEXT } from './route-book.policy';
import {
  deleteConfirmations,
  deleteDayAtRevision,
  deleteSpotMediaRows,
  findDay,
  findPending,
  insertDays,
  insertPending,
  insertRouteBook,
  listConfirmations,
  listDayMedia,
  listDays,
  lockRouteBook,
  renumberDays,
  takePending,
  updateDayAtRevision,
  updateDaySpots,
  updateHeader,
} from './route-book.repository';
import type { DayChange, NewRouteBookDay, RouteBookDayRow, RouteBookRow } from './route-book.repository';
import { readDayInput } from './route-book.input';
import type { DayInput, RawDay } from './route-book.input';
import { BLANK_DAY, newRouteBookFor } from './route-book.service';
import type { DayFields } from './route-book.service';

export type RouteBookDeps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'realtime' | 'limiter' | 'geocoder'>;

/** A place choice waits this long for the user. */
const PENDING_TTL_MS = 30 * 60_000;

/** A save refused because the day changed since the editor loaded it; the answer carries the day as it is. */
export class StaleDayError extends AppError {
  constructor(readonly day: RouteBookDayRow) {
    super(409, ROUTE_BOOK_TEXT.staleDay, 'STALE_DAY');
  }
}

function placeNamesOf(day: { route_from: string; route_to: string; stay_place: string; spots: string }) {
  const spots = parseSpots(day.spots) ?? [];
  return [day.route_from, day.route_to, day.stay_place, ...spots.map(spotName)];
}

/**
 * A day with every derived value: the start copied to `from_place`, the base fuel (entered, or estimated
 * from the distance), and the automatic note. `stored` is the day as it was, for the fuel estimate's flag.
 */
export function derivedDay(input: DayInput, stored: RouteBookDayRow | undefined, nowMs: number): DayChange {
  const base: DayFields = stored ?? BLANK_DAY;
  const pick = <K extends keyof DayFields>(key: K, value: DayFields[K] | undefined) => value ?? base[key];
  const fields: DayFields = {
    route_from: pick('route_from', input.route_from),
    route_to: pick('route_to', input.route_to),
    spots: input.spots ? JSON.stringify(input.spots) : base.spots,
    gas_stations: input.gas_stations ? JSON.stringify(input.gas_stations) : base.gas_stations,
    media: pick('media', input.media),
    distance: pick('distance', input.distance),
    duration: pick('duration', input.duration),
    toll_fee_fen: pick('toll_fee_fen', input.toll_fee_fen),
    fuel_cost_fen: base.fuel_cost_fen,
    ticket_price_fen: pick('ticket_price_fen', input.ticket_price_fen),
    hotel_price_fen: pick('hotel_price_fen', input.hotel_price_fen),
    meal_price_fen: pick('meal_price_fen', input.meal_price_fen),
    altitude_alert: pick('altitude_alert', input.altitude_alert),
    departure_time: pick('departure_time', input.departure_time) || '8:00',
    stay_place: pick('stay_place', input.stay_place),
    note: pick('note', input.note),
    is_note_auto: pick('is_note_auto', input.is_note_auto),
  };
  const fuel = dayFuel({
    sentFen: input.fuel_cost_fen,
    distanceKm: fields.distance,
    stored: stored ? { fuel_cost_fen: stored.fuel_cost_fen, fuel_cost_auto: stored.fuel_cost_auto ? 1 : 0 } : undefined,
  });
  const altitude = dayAltitude(fields.altitude_alert, placeNamesOf(fields));
  const note = dayNote({
    note: fields.note,
    isNoteAuto: fields.is_note_auto,
    distanceKm: fields.distance,
    durationMin: fields.duration,
    altitude,
  });
  return {
    ...fields,
    ...fuel,
    ...note,
    title: stored?.title ?? '',
    from_place: fields.route_from,
    updated_at: nowMs,
  };
}

/**
 * After any change of the days: the header's fuel figures, its number of days and last date follow, and the
 * book moves to its next revision (which outdates every confirmation). Answers the days in order.
 */
export async function refreshHeader(
  trx: Transaction<DB>,
  book: RouteBookRow,
  nowMs: number,
): Promise<RouteBookDayRow[]> {
  const days = await listDays(trx, book.trip_id);
  await renumberDays(trx, book.trip_id, days);
  const fuel = bookFuel(
    days.map((day) => ({
      fuel_cost_fen: day.fuel_cost_fen,
      altitude: dayAltitude(day.altitude_alert, placeNamesOf(day)),
    })),
  );
  const count = Math.max(1, days.length);
  await updateHeader(
    trx,
    book.trip_id,
    { ...fuel, days: count, end_date: book.start_date ? endDateOf(book.start_date, count) : book.end_date },
    nowMs,
  );
  return days.map((day, index) => ({ ...day, day_index: index + 1 }));
}

/**
 * Before the lock, a change asks everyone to confirm again; the rooms are told only when someone had
 * confirmed what is now changed.
 */
export async function restartConfirmationsFor(
  trx: Transaction<DB>,
  trip: Pick<TripRow, 'id' | 'status'>,
  book: RouteBookRow,
  nowMs: number,
): Promise<void> {
  if (!changeResets(trip.status, book)) {
    return;
  }
  const confirmed = (await listConfirmations(trx, trip.id)).some((row) => row.revision === book.revision);
  await deleteConfirmations(trx, trip.id);
  if (confirmed) {
    await noticeTripRooms(trx, trip.id, ROUTE_BOOK_TEXT.changedNotice, nowMs);
  }
}

/** The member's trip and its route book locked for a change of days (made when the trip has none yet). */
async function editableBook(trx: Transaction<DB>, trip: TripRow, nowMs: number, create: boolean) {
  let book = await lockRouteBook(trx, trip.id);
  if (!book && create) {
    await insertRouteBook(trx, newRouteBookFor(trip, nowMs));
    book = await lockRouteBook(trx, trip.id);
  }
  requireEditable(trip.status, book);
  if (!book) {
    throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
  }
  return book;
}

async function memberTrip(deps: RouteBookDeps, tripId: string, userId: string): Promise<TripRow> {
  const access = await tripAccess(deps.db, tripId, userId);
  requireMember(access);
  return access.trip;
}

export interface DaySaved {
  success: true;
  day: ReturnType<typeof presentDay>;
  needSelection?: true;
  pendingId?: string;
  choices?: Record<string, GeocodeChoice[]>;
}

/** `POST …/route-book/day`: a new day at the end, or at the editor's 0-based position. */
export async function addDay(
  deps: RouteBookDeps,
  tripId: string,
  userId: string,
  raw: RawDay & { day_index?: number },
): Promise<DaySaved & { id: string }> {
  const trip = await memberTrip(deps, tripId, userId);
  const input = readDayInput(raw);
  const nowMs = deps.clock.now();
  const id = newId();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    const book = await editableBook(trx, trip, nowMs, true);
    const days = await listDays(trx, tripId);
    if (days.length >= MAX_DAYS) {
      throw badRequest(ROUTE_BOOK_TEXT.tooManyDays);
    }
    const at =
      raw.day_index !== undefined && raw.day_index >= 0 && raw.day_index < days.length ? raw.day_index : days.length;
    const day: NewRouteBookDay = {
      ...derivedDay(input, undefined, nowMs),
      id,
      trip_id: tripId,
      day_index: days.length + 1,
      revision: 0,
      created_at: nowMs,
    };
    await insertDays(trx, [day]);
    // Every day is numbered again, with the new one where it belongs.
    const ordered = [...days.slice(0, at), day, ...days.slice(at)];
    await renumberDays(
      trx,
      tripId,
      ordered.map((row) => ({ id: row.id, day_index: 0 })),
    );
    await refreshHeader(trx, book, nowMs);
    await restartConfirmationsFor(trx, trip, book, nowMs);
  });
  return { id, ...(await locateWaypoints(deps, trip, userId, id, nowMs)) };
}

/** `PUT …/route-book/day/{dayId}`: saves the editor's day unless a companion saved it since it was loaded. */
export async function updateDay(
  deps: RouteBookDeps,
  tripId: string,
  dayId: string,
  userId: string,
  raw: RawDay & { revision?: number },
): Promise<DaySaved> {
  const trip = await memberTrip(deps, tripId, userId);
  const input = readDayInput(raw);
  const nowMs = deps.clock.now();
  await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    const book = await editableBook(trx, trip, nowMs, false);
    const stored = await findDay(trx, tripId, dayId);
    if (!stored) {
      throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
    }
    if (!(await updateDayAtRevision(trx, tripId, dayId, raw.revision, derivedDay(input, stored, nowMs)))) {
      throw new StaleDayError(stored);
    }
    await refreshHeader(trx, book, nowMs);
    await restartConfirmationsFor(trx, trip, book, nowMs);
  });
  return locateWaypoints(deps, trip, userId, dayId, nowMs);
}

/** `DELETE …/route-book/day/{dayId}`: the day and its waypoint media (files included) go; the rest renumber. */
export async function deleteDay(
  deps: RouteBookDeps,
  tripId: string,
  dayId: string,
  userId: string,
  revision: number | undefined,
): Promise<void> {
  const trip = await memberTrip(deps, tripId, userId);
  const nowMs = deps.clock.now();
  const paths = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    const book = await editableBook(trx, trip, nowMs, false);
    const stored = await findDay(trx, tripId, dayId);
    if (!stored) {
      throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
    }
    if ((await listDays(trx, tripId)).length <= 1) {
      throw badRequest(ROUTE_BOOK_TEXT.lastDay);
    }
    const media = await listDayMedia(trx, [dayId]);
    await deleteSpotMediaRows(
      trx,
      media.map((row) => row.id),
    );
    if (!(await deleteDayAtRevision(trx, tripId, dayId, revision))) {
      throw new StaleDayError(stored);
    }
    await refreshHeader(trx, book, nowMs);
    await restartConfirmationsFor(trx, trip, book, nowMs);
    return media.map((row) => row.path);
  });
  await removeUploadFiles(deps.config.uploadsDir, paths);
}

/** Removes stored files by their `/uploads/…` path; a file already gone is fine. */
export async function removeUploadFiles(uploadsDir: string, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    if (path.startsWith('/uploads/') && !path.includes('..')) {
      await rm(join(uploadsDir, path.slice('/uploads/'.length)), { force: true });
    }
  }
}

/**
 * After a day is stored: the waypoints without coordinates are looked up (outside the save's transaction,
 * since the place service may be far away). Definite places are written into the day's object items, unless
 * the day changed meanwhile; ambiguous names wait under a `pendingId` for the user's choice.
 */
async function locateWaypoints(
  deps: RouteBookDeps,
  trip: TripRow,
  userId: string,
  dayId: string,
  nowMs: number,
): Promise<DaySaved> {
  const saved = await findDay(deps.db, trip.id, dayId);
  if (!saved) {
    throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
  }
  const items = parseSpots(saved.spots) ?? [];
  const names = namesToLocate(items);
  if (names.length === 0) {
    return { success: true, day: presentDay(saved) };
  }
  const lookup = await lookUpNames(deps.db, deps.geocoder, trip, names, nowMs);
  const filled = JSON.stringify(fillCoordinates(items, lookup.found));
  const pendingNames = Object.keys(lookup.choices);
  const pendingId = pendingNames.length > 0 ? newId() : undefined;
  if (filled !== saved.spots || pendingId) {
    await commitThenEmit(deps.db, deps.realtime, trip.id, 'route-book-updated', async (trx) => {
      await lockRouteBook(trx, trip.id);
      const current = await findDay(trx, trip.id, dayId);
      // A newer save of the day carries its own lookup; this one's results would undo it.
      if (current?.revision !== saved.revision) {
        return;
      }
      if (filled !== saved.spots) {
        await updateDaySpots(trx, trip.id, dayId, filled, nowMs);
      }
      if (pendingId) {
        await insertPending(trx, {
          id: pendingId,
          trip_id: trip.id,
          day_id: dayId,
          user_id: userId,
          choices: JSON.stringify(lookup.choices),
          expires_at: nowMs + PENDING_TTL_MS,
          created_at: nowMs,
        });
      }
    });
  }
  const day = presentDay((await findDay(deps.db, trip.id, dayId)) ?? saved);
  return pendingId
    ? { success: true, day, needSelection: true, pendingId, choices: lookup.choices }
    : { success: true, day };
}

/** `POST …/route-book/geocode-select`: the user's pick for each ambiguous name goes into the day and the cache. */
export async function selectChoices(
  deps: RouteBookDeps,
  tripId: string,
  userId: string,
  body: { pendingId?: string; selections?: Record<string, Record<string, unknown>> },
) {
  const trip = await memberTrip(deps, tripId, userId);
  const nowMs = deps.clock.now();
  const pending = body.pendingId ? await findPending(deps.db, tripId, body.pendingId, nowMs) : undefined;
  if (!pending) {
    throw notFound(ROUTE_BOOK_TEXT.pendingExpired);
  }
  const names = Object.keys(JSON.parse(pending.choices) as Record<string, unknown>);
  const selections = body.selections ?? {};
  const picked = new Map<string, Coordinates>();
  for (const name of names) {
    const choice = Object.hasOwn(selections, name) ? selections[name] : undefined;
    if (!choice) {
      throw badRequest(ROUTE_BOOK_TEXT.selectEach);
    }
    const place = readCoordinates(choice.lng, choice.lat);
    if (!place) {
      throw badRequest(ROUTE_BOOK_TEXT.badChoice);
    }
    picked.set(name, place);
  }
  const day = await commitThenEmit(deps.db, deps.realtime, tripId, 'route-book-updated', async (trx) => {
    await editableBook(trx, trip, nowMs, false);
    if (!(await takePending(trx, pending.id))) {
      throw notFound(ROUTE_BOOK_TEXT.pendingExpired);
    }
    const stored = await findDay(trx, tripId, pending.day_id);
    if (!stored) {
      throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
    }
    for (const [name, place] of picked) {
      await rememberPlace(trx, tripId, name, place, nowMs);
    }
    const items: SpotItem[] = parseSpots(stored.spots) ?? [];
    const filled = JSON.stringify(fillCoordinates(items, picked));
    if (filled !== stored.spots) {
      await updateDaySpots(trx, tripId, stored.id, filled, nowMs);
    }
    return findDay(trx, tripId, stored.id);
  });
  if (!day) {
    throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
  }
  return { success: true, day: presentDay(day) };
}
