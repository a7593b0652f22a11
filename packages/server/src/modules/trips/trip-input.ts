/*
 * Turns raw trip fields into trimmed, checked values, or throws a bad-request error at the first
 * rule broken. The publish form and the draft's departure editor share the readers for places,
 * start date and days, so both keep the same limits. The end date is derived from start and
 * length, not taken from the input. The caller supplies today's date, which keeps the checks
 * independent of the clock.
 */
import { badRequest } from '../../platform/http/errors';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const VEHICLE_CAPACITIES = new Set([4, 5, 7, 9]);
const PLACE_MAX = 50;
const DESCRIPTION_MAX = 500;

export interface TripForm {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  people_count: number;
  role: 'driver' | 'passenger';
  description: string;
  vehicle_capacity: number;
  want_count: number;
}

export interface DepartureEdit {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
}

interface RawTripForm {
  destination?: string;
  departure?: string;
  start_date?: string;
  days?: number;
  people_count?: number;
  role?: string;
  description?: string;
  vehicle_capacity?: number;
  want_count?: number;
}

/** A real calendar day written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) {
    return false;
  }
  // `Date.UTC` rolls impossible days over: 2025-02-30 becomes 2025-03-02, which no longer equals
  // the input and is refused.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The last day of a trip that starts on `startDate` and lasts `days`; empty while no start is set. */
export function endDateOf(startDate: string, days: number): string {
  if (!startDate) {
    return '';
  }
  const start = Date.parse(`${startDate}T00:00:00Z`);
  // The start counts as day one, so 2025-01-30 with 3 days ends on 2025-02-01. Working in UTC
  // keeps each day at 24 hours. `startDate` must already be valid, since `toISOString` throws on
  // an invalid date.
  return new Date(start + (days - 1) * 86_400_000).toISOString().slice(0, 10);
}

function readPlaces(raw: { destination?: string; departure?: string }) {
  const destination = (raw.destination ?? '').trim();
  const departure = (raw.departure ?? '').trim();
  // Trimming comes first, so a place of blanks only counts as missing.
  if (!destination || !departure) {
    throw badRequest('请填写目的地和出发地');
  }
  if (destination.length > PLACE_MAX || departure.length > PLACE_MAX) {
    throw badRequest(`目的地和出发地不能超过${PLACE_MAX}字`);
  }
  return { destination, departure };
}

function readStartDate(value: string | undefined, today: string): string {
  const startDate = (value ?? '').trim();
  // An empty start date passes: the trip then has neither a start nor an end date.
  if (startDate && !isDateText(startDate)) {
    throw badRequest('出发日期格式不正确');
  }
  // Date texts of one form compare correctly as texts.
  if (startDate && startDate < today) {
    throw badRequest('出发日期不能早于今天');
  }
  return startDate;
}

function readDays(value: number | undefined): number {
  // `Number.isInteger` also refuses NaN, fractions and numbers sent as text.
  if (value === undefined || !Number.isInteger(value) || value < 1 || value > 365) {
    throw badRequest('天数需在1-365天之间');
  }
  return value;
}

/** The publish form, checked and normalised; `today` is the service's calendar day. */
export function readTripForm(raw: RawTripForm, today: string): TripForm {
  const { destination, departure } = readPlaces(raw);
  const startDate = readStartDate(raw.start_date, today);
  const days = readDays(raw.days);
  const peopleCount = raw.people_count;
  if (peopleCount === undefined || !Number.isInteger(peopleCount) || peopleCount < 1 || peopleCount > 6) {
    throw badRequest('同行人数需为1-6人');
  }
  if (raw.role !== 'driver' && raw.role !== 'passenger') {
    throw badRequest('角色无效');
  }
  const description = (raw.description ?? '').trim();
  if (description.length > DESCRIPTION_MAX) {
    throw badRequest(`描述不能超过${DESCRIPTION_MAX}字`);
  }
  // A passenger keeps these defaults; any capacity or wanted count sent along is ignored.
  let vehicleCapacity = 5;
  let wantCount = 0;
  if (raw.role === 'driver') {
    vehicleCapacity = raw.vehicle_capacity ?? 5;
    if (!VEHICLE_CAPACITIES.has(vehicleCapacity)) {
      throw badRequest('车辆座位数无效');
    }
    // With 5 seats and 3 people, 2 are free, so the wanted count may be 0 to 2; 4 seats with 4
    // people are refused.
    const freeSeats = vehicleCapacity - peopleCount;
    if (freeSeats <= 0) {
      throw badRequest('车辆已无空余座位，无法招募同伴');
    }
    wantCount = raw.want_count ?? 0;
    if (!Number.isInteger(wantCount) || wantCount < 0 || wantCount > freeSeats) {
      throw badRequest('想找人数不能超过空余座位');
    }
  }
  return {
    destination,
    departure,
    start_date: startDate,
    end_date: endDateOf(startDate, days),
    days,
    people_count: peopleCount,
    role: raw.role,
    description,
    vehicle_capacity: vehicleCapacity,
    want_count: wantCount,
  };
}

/** The departure editor of a draft. */
export function readDepartureEdit(
  raw: { destination?: string; departure?: string; start_date?: string; days?: number },
  today: string,
): DepartureEdit {
  // Only places and dates are read here; role, party and seats are not part of this edit.
  const { destination, departure } = readPlaces(raw);
  const startDate = readStartDate(raw.start_date, today);
  const days = readDays(raw.days);
  return { destination, departure, start_date: startDate, end_date: endDateOf(startDate, days), days };
}
