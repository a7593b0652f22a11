/*
 * Saves a whole route book from the owner's planner in one request, then tries to add coordinates
 * to its waypoints. The body is validated before the transaction opens; inside it the book is
 * locked, its days are matched against the request, and the header, confirmations and trip are
 * brought in line with the result. File removal and place lookup wait until that transaction is
 * done. The lookup writes its coordinates in a second transaction, which takes the lock again and
 * skips days that changed in between.
 */
import { endDateOf, fillCoordinates, namesToLocate, parseSpots } from '@bivra/rules';
import { badRequest, conflict, forbidden } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { commitThenEmit } from '../../platform/realtime/trip-events';
import { followRouteBookHeader, serviceToday, tripAccess } from '../trips';
import type { RouteBookDeps } from './days.service';
import { derivedDay, refreshHeader, removeUploadFiles, restartConfirmationsFor } from './days.service';
import { lookUpNames } from './places.service';
import { MAX_DAYS, requireEditable, ROUTE_BOOK_TEXT } from './route-book.policy';
import {
  deleteDays,
  deleteSpotMediaRows,
  insertDays,
  insertRouteBook,
  listDayMedia,
  listDays,
  lockRouteBook,
  renumberDays,
  updateDayAtRevision,
  updateDaySpots,
  updateHeader,
} from './route-book.repository';
import { readDayInput } from './route-book.input';
import type { RawDay } from './route-book.input';
import { newRouteBookFor } from './route-book.service';

export const PLANNER_TEXT = {
  places: '请填写目的地和出发地',
  noDays: '请至少添加一天的行程',
  endBeforeStart: '结束日期不能早于出发日期',
  startInPast: '出发日期不能早于今天',
  invalid: '日程数据无效',
  mediaDay: '行程进行中，已有照片或视频的日程不能删除',
} as const;

const HEADER_PLACE_MAX = 50;
/**
 * The text limits count characters after trimming; the vehicle info limit applies to its
 * serialized JSON.
 */
const DESCRIPTION_MAX = 1000;
const VEHICLE_INFO_MAX = 4000;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A daily entry with an id updates that stored day, and one without an id creates a day. Stored
 * days that no entry names are deleted, so a partial list removes the rest.
 */
export interface PlannerBody {
  destination?: string;
  departure?: string;
  start_date?: string | null;
  end_date?: string | null;
  days?: number;
  total_seats?: number;
  description?: string;
  vehicle_info?: Record<string, unknown>;
  daily?: Array<RawDay & { id?: string; day_index?: number }>;
}

function isDate(text: string): boolean {
  return DATE_PATTERN.test(text) && new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;
}

/**
 * Null, missing and blank values all become the empty string, which stands for "no date" in the
 * checks and the header that follow.
 */
function readDate(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text !== '' && !isDate(text)) {
    throw badRequest(PLANNER_TEXT.invalid);
  }
  return text;
}

function readHeader(body: PlannerBody) {
  const destination = (body.destination ?? '').trim();
  const departure = (body.departure ?? '').trim();
  if (!destination || !departure) {
    throw badRequest(PLANNER_TEXT.places);
  }
  const daily = body.daily ?? [];
  if (daily.length === 0) {
    throw badRequest(PLANNER_TEXT.noDays);
  }
  const description = (body.description ?? '').trim();
  const vehicleInfo = JSON.stringify(body.vehicle_info ?? {});
  // A body without a seat count gets 5; a given count must be a whole number from 1 to 50.
  const seats = body.total_seats ?? 5;
  if (
    destination.length > HEADER_PLACE_MAX ||
    departure.length > HEADER_PLACE_MAX ||
    description.length > DESCRIPTION_MAX ||
    vehicleInfo.length > VEHICLE_INFO_MAX ||
    daily.length > MAX_DAYS ||
    !Number.isInteger(seats) ||
    seats < 1 ||
    seats > 50
  ) {
    throw badRequest(PLANNER_TEXT.invalid);
  }
  const startDate = readDate(body.start_date);
  const endDate = readDate(body.end_date);
  // Plain string comparison orders these dates correctly because year, month and day are
  // zero-padded and run from largest to smallest. The check needs both dates; one alone passes.
  if (startDate && endDate && endDate < startDate) {
    throw badRequest(PLANNER_TEXT.endBeforeStart);
  }
  return {
    destination,
    departure,
    start_date: startDate,
    end_date: endDate,
    total_seats: seats,
    description,
    vehicle_info: vehicleInfo,
    daily,
  };
}

/**
 * `POST`/`PUT /trips/{tripId}/route-book`: the owner's planner saves the whole book (either verb creates or
 * updates). Listed days are updated, new ones created, missing ones deleted with their media; every derived
 * value follows as for a day edit.
 */
export async function savePlannedBook(deps: RouteBookDeps, tripId: string, userId: string, body: PlannerBody) {
  const access = await tripAccess(deps.db, tripId, userId);
  if (access.standing !== 'owner') {
    throw forbidden(ROUTE_BOOK_TEXT.ownerOnly);
  }
  const trip = access.trip;
  const header = readHeader(body);
  // Day inputs are read here, outside the transaction, so an invalid day is refused before the
  // book is locked or changed.
  const inputs = header.daily.map((raw) => ({ id: raw.id, input: readDayInput(raw) }));
  const nowMs = deps.clock.now();
  const { bookId, removed } = await commitThenEmit(
    deps.db,
    deps.realtime,
    tripId,
    'route-book-updated',
    async (trx) => {
      // The lock comes before any stored state is read, since the editability check and the day
      // comparison below rely on that state. A trip without a book gets one first, and the second
      // call then locks and reads the new row.
      let book = await lockRouteBook(trx, tripId);
      if (!book) {
        await insertRouteBook(trx, newRouteBookFor(trip, nowMs));
        book = await lockRouteBook(trx, tripId);
      }
      requireEditable(trip.status, book);
      if (!book) {
        throw conflict(PLANNER_TEXT.invalid);
      }
      // Only a changed start date is held against today. A trip that began two days ago can be
      // saved again with the same start, but cannot be moved to yesterday.
      if (header.start_date && header.start_date !== book.start_date && header.start_date < serviceToday(deps)) {
        throw badRequest(PLANNER_TEXT.startInPast);
      }
      const stored = await listDays(trx, tripId);
      const byId = new Map(stored.map((day) => [day.id, day]));
      // An id that is not among this trip's days refuses the whole save instead of creating a day
      // under it.
      if (inputs.some(({ id }) => id !== undefined && !byId.has(id))) {
        throw badRequest(PLANNER_TEXT.invalid);
      }
      const kept = new Set(inputs.flatMap(({ id }) => (id ? [id] : [])));
      // With stored days A, B and C and a request listing A, C and a new day, only B ends up here.
      const gone = stored.filter((day) => !kept.has(day.id)).map((day) => day.id);
      const media = await listDayMedia(trx, gone);
      // Once the trip is started, a day that has media cannot be dropped; before that, its media
      // are deleted along with it.
      if (book.start_status === 'started' && media.length > 0) {
        throw badRequest(PLANNER_TEXT.mediaDay);
      }
      await deleteSpotMediaRows(
        trx,
        media.map((row) => row.id),
      );
      await deleteDays(trx, tripId, gone);
      const order: Array<{ id: string; day_index: number }> = [];
      for (const { id, input } of inputs) {
        const day = id ? byId.get(id) : undefined;
        if (day) {
          // The stored day is passed to derivedDay next to the new input, and no expected revision
          // is given for the update.
          await updateDayAtRevision(trx, tripId, day.id, undefined, derivedDay(input, day, nowMs));
          order.push({ id: day.id, day_index: 0 });
        } else {
          // The index is provisional and lies past the stored count: with 3 stored days and 2
          // entries already handled, the new day gets 6. It grows with each entry, so two new days
          // in one save never share it. Media in the input are dropped for a new day.
          const fresh = {
            ...derivedDay({ ...input, media: undefined }, undefined, nowMs),
            id: newId(),
            trip_id: tripId,
            day_index: stored.length + order.length + 1,
            revision: 0,
            created_at: nowMs,
          };
          await insertDays(trx, [fresh]);
          order.push({ id: fresh.id, day_index: 0 });
        }
      }
      // The list follows the order of the request, not the stored order, and replaces the
      // provisional indexes.
      await renumberDays(trx, tripId, order);
      await updateHeader(
        trx,
        tripId,
        {
          title: `${header.destination}路书`,
          destination: header.destination,
          departure: header.departure,
          start_date: header.start_date,
          end_date: header.end_date,
          total_seats: header.total_seats,
          description: header.description,
          vehicle_info: header.vehicle_info,
        },
        nowMs,
      );
      // The locked row in memory still has the old dates, so the new ones are laid over it before
      // the derived header values are refreshed.
      const refreshed = { ...book, start_date: header.start_date, end_date: header.end_date };
      const days = await refreshHeader(trx, refreshed, nowMs);
      await restartConfirmationsFor(trx, trip, book, nowMs);
      // With a start date, the trip's end is computed from it and the number of saved days,
      // whatever end date was sent; without one, the sent end date is used. A positive whole
      // number in body.days overrides the day count, so 0 with four saved days gives 4.
      await followRouteBookHeader(
        trx,
        tripId,
        {
          destination: header.destination,
          departure: header.departure,
          start_date: header.start_date,
          end_date: header.start_date ? endDateOf(header.start_date, days.length) : header.end_date,
          days: body.days !== undefined && Number.isInteger(body.days) && body.days > 0 ? body.days : days.length,
        },
        nowMs,
      );
      // The paths leave the transaction with the result because the rows that held them are gone
      // by then.
      return { bookId: book.id, removed: media.map((row) => row.path) };
    },
  );
  // Files are removed only after the transaction succeeds; a rollback would restore the rows, and
  // their files must still exist.
  await removeUploadFiles(deps.config.uploadsDir, removed);
  // The lookup may call the place service once per name, so it runs without holding the book's
  // lock. A failing service counts as nothing found and does not undo the save.
  await locatePlannedWaypoints(deps, trip, nowMs);
  return { success: true, message: '路书已保存', route_book_id: bookId };
}

/**
 * Fills in the coordinates of the planner's waypoint objects that have none, for navigation and the safety
 * route. The planner offers no place choice, so only definite places are written.
 */
async function locatePlannedWaypoints(
  deps: RouteBookDeps,
  trip: { id: string; destination: string; departure: string },
  nowMs: number,
) {
  const days = await listDays(deps.db, trip.id);
  // Names are collected over all days and deduplicated, so a waypoint that appears on three days
  // is looked up once.
  const names = [...new Set(days.flatMap((day) => namesToLocate(parseSpots(day.spots) ?? [])))];
  if (names.length === 0) {
    return;
  }
  const { found } = await lookUpNames(deps.db, deps.geocoder, trip, names, nowMs);
  if (found.size === 0) {
    return;
  }
  await commitThenEmit(deps.db, deps.realtime, trip.id, 'route-book-updated', async (trx) => {
    await lockRouteBook(trx, trip.id);
    // The days are read again under the lock because the lookup took time. A day read at revision
    // 4 and now at 5 is skipped, as is one deleted meanwhile, which has no current row.
    const now = new Map((await listDays(trx, trip.id)).map((day) => [day.id, day]));
    for (const before of days) {
      const current = now.get(before.id);
      // A day saved meanwhile carries its own lookup.
      if (current?.revision !== before.revision) {
        continue;
      }
      const filled = JSON.stringify(fillCoordinates(parseSpots(current.spots) ?? [], found));
      // Days whose text stays the same are not written.
      if (filled !== current.spots) {
        await updateDaySpots(trx, trip.id, current.id, filled, nowMs);
      }
    }
  });
}
