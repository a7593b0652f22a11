/*
 * Shapes stored route book rows into the answers the contract describes. Amounts in fen go out as
 * yuan, creation and update times become text in the given time zone, and some empty columns get a
 * usable default. The functions read nothing themselves: the caller supplies the rows, the number
 * of persons and the time zone. presentDay also fills the answer to a stale save, so the editor
 * receives a day in the same shape there.
 */
import type { catalogue, ResponseOf } from '@bivra/contract';
import { availableSeats, formatTimeText } from '@bivra/rules';
import type { RouteBookDayRow, RouteBookRow, SpotMediaRow } from './route-book.repository';

/**
 * Derived from the contract, so a field that no longer fits the agreed answer fails type checking
 * here.
 */
type RouteBookAnswer = ResponseOf<typeof catalogue.getRouteBook>;
type RouteBookHeader = NonNullable<RouteBookAnswer['route_book']>;
type RouteBookDay = RouteBookAnswer['days'][number];
type SpotMedia = ResponseOf<typeof catalogue.getDayMedia>['groups'][number]['media'][number];

/** Fen as the wire's yuan, to the cent. */
export const yuan = (fen: number) => Math.round(fen) / 100;

/**
 * Free seats are worked out for each answer from the persons passed in, not read from the row.
 * Empty vehicle_info goes out as "{}", so it still parses as JSON.
 */
export function presentHeader(book: RouteBookRow, persons: number, tz: string): RouteBookHeader {
  return {
    id: book.id,
    trip_id: book.trip_id,
    title: book.title,
    destination: book.destination,
    departure: book.departure,
    start_date: book.start_date,
    end_date: book.end_date,
    days: book.days,
    total_seats: book.total_seats,
    available_seats: availableSeats(book.total_seats, persons),
    description: book.description,
    vehicle_info: book.vehicle_info || '{}',
    created_at: formatTimeText(book.created_at, tz),
    updated_at: formatTimeText(book.updated_at, tz),
    start_status: book.start_status,
    fuel_amount: yuan(book.fuel_amount_fen),
    base_fuel: yuan(book.base_fuel_fen),
    extra_fuel: yuan(book.extra_fuel_fen),
    locked: book.locked === 1,
    fee_status: book.fee_status,
  };
}

/**
 * day_number repeats day_index and day_distance repeats distance, so both names of a pair must
 * keep the same source. revision goes out as the number a later save or delete can be checked
 * against.
 */
export function presentDay(day: RouteBookDayRow): RouteBookDay {
  return {
    id: day.id,
    day_index: day.day_index,
    day_number: day.day_index,
    route_from: day.route_from,
    from_place: day.from_place,
    route_to: day.route_to,
    spots: day.spots,
    distance: day.distance,
    day_distance: day.distance,
    duration: day.duration,
    toll_fee: yuan(day.toll_fee_fen),
    fuel_cost: yuan(day.fuel_cost_fen),
    ticket_price: yuan(day.ticket_price_fen),
    hotel_price: yuan(day.hotel_price_fen),
    meal_price: yuan(day.meal_price_fen),
    gas_stations: day.gas_stations,
    altitude_alert: day.altitude_alert,
    departure_time: day.departure_time || '8:00',
    stay_place: day.stay_place,
    note: day.note,
    is_note_auto: day.is_note_auto === 1 ? 1 : 0,
    media: day.media || '[]',
    revision: day.revision,
  };
}

/** A day's media grouped by waypoint position, groups and media in order. */
export function presentMediaGroups(rows: readonly SpotMediaRow[], tz: string) {
  // Keyed by waypoint position, not by name, so two waypoints of the same name stay separate
  // groups.
  const groups = new Map<number, { spot_index: number; spot_name: string; media: SpotMedia[] }>();
  for (const row of rows) {
    const group = groups.get(row.spot_index) ?? { spot_index: row.spot_index, spot_name: row.spot_name, media: [] };
    // The first non-empty name wins: rows named "" and then "A" give "A", and a later "B" is
    // ignored.
    group.spot_name ||= row.spot_name;
    group.media.push({
      id: row.id,
      type: row.type === 'video' ? 'video' : 'photo',
      url: row.path,
      uploaded_by: row.uploaded_by,
      created_at: formatTimeText(row.created_at, tz),
    });
    groups.set(row.spot_index, group);
  }
  // A Map yields groups in the order they were first met, so the sort makes the result independent
  // of the row order. Media inside a group keep the order of the rows.
  return [...groups.values()].sort((a, b) => a.spot_index - b.spot_index);
}
