import { regionOf } from './regions';
import { remembered } from './remembered';
import type { TravelRegion } from './regions';

/**
 * Live matching: which two requests may travel together, how well they fit, and what to tell a traveller
 * who is still waiting. Pure, so the server's pairing and any screen that explains it agree.
 */

export type LiveRole = 'driver' | 'passenger';

/** One traveller's live request: the eight fields of the search form. */
export interface LiveRequest {
  destination: string;
  departure: string;
  /** `YYYY-MM-DD`. */
  start_date: string;
  days: number;
  /** The traveller's party, the traveller included. */
  people_count: number;
  /** A driver's seats, the driver included; 5 for a passenger. */
  vehicle_capacity: number;
  /** How many a driver looks for; 0 when the driver takes anyone who fits. */
  want_count: number;
  role: LiveRole;
}

export const LIVE_SEAT_CHOICES = [4, 5, 7, 9] as const;
export const MAX_PARTY_SIZE = 8;
export const MAX_TRIP_DAYS = 365;
export const MAX_PLACE_LENGTH = 50;
/** Start dates at most this many days apart still make one trip. */
export const START_DATE_WINDOW_DAYS = 3;

/**
 * Regions a traveller may be pointed to when their own has nobody: the ones a self-drive route commonly
 * joins (川西 runs on into 西藏, 云南 and 青甘, and so on).
 */
export const NEIGHBOUR_REGIONS: Record<TravelRegion, readonly TravelRegion[]> = {
  川西: ['西藏', '云南', '青甘'],
  青甘: ['川西', '新疆', '西藏', '内蒙'],
  西藏: ['川西', '青甘', '新疆', '云南'],
  新疆: ['青甘', '西藏'],
  云南: ['川西', '西藏'],
  内蒙: ['青甘'],
};

/**
 * A place as compared: width and case folded, spaces and punctuation removed, so "稻城 亚丁" and
 * "稻城·亚丁" are one place. It never holds `%` or `_`, which keeps it safe inside a LIKE pattern.
 */
export function normalizePlace(text: string | null | undefined): string {
  return normalized(text ?? '');
}

// Compatibility normalizes both places of every pair it looks at.
const normalized = remembered((text) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, ''),
);

/**
 * The key that groups places travellers meet at: the region when the place lies in one, else the place
 * itself. Two requests with one key always have compatible destinations.
 */
export function placeKey(destination: string): string {
  return regionOf(destination) ?? normalizePlace(destination);
}

/**
 * Every piece of a normalized place, longest first: a destination that is one of these is contained in
 * this one, which lets a store find contained places by equality instead of scanning.
 */
export function placePieces(normalized: string): string[] {
  return [...piecesOf(normalized)];
}

// Every poll asks for the pieces of its own destination.
const piecesOf = remembered((normalized: string): readonly string[] => {
  const chars = [...normalized];
  const pieces = new Set<string>();
  for (let length = chars.length; length >= 1; length -= 1) {
    for (let start = 0; start + length <= chars.length; start += 1) {
      pieces.add(chars.slice(start, start + length).join(''));
    }
  }
  return [...pieces];
});

export type DestinationFit = 'same' | 'contains' | 'region';

/** How two destinations meet, or null when they lead to different places. */
export function destinationFit(a: string, b: string): DestinationFit | null {
  const left = normalizePlace(a);
  const right = normalizePlace(b);
  if (!left || !right) {
    return null;
  }
  if (left === right) {
    return 'same';
  }
  if (left.includes(right) || right.includes(left)) {
    return 'contains';
  }
  const region = regionOf(a);
  return region !== null && region === regionOf(b) ? 'region' : null;
}

/** Seats a driver has left for others. */
export function freeSeats(driver: Pick<LiveRequest, 'vehicle_capacity' | 'people_count'>): number {
  return Math.max(0, driver.vehicle_capacity - driver.people_count);
}

/** The passenger's whole party fits the driver's free seats, and the number the driver looks for when set. */
export function seatsHold(driver: LiveRequest, passenger: LiveRequest): boolean {
  const party = passenger.people_count;
  return party <= freeSeats(driver) && (driver.want_count <= 0 || party <= driver.want_count);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written in `text[from, to)` with ASCII digits only, or -1. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let index = from; index < to; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) {
      return -1;
    }
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Days since the epoch of a real calendar date `YYYY-MM-DD`, or null. Read digit by digit: pairing asks
 * this for every candidate of every poll. Years below 100 are refused, as `Date.UTC` would read them as 19xx.
 */
function dayNumber(text: string): number | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  if (year < 100 || month < 1 || month > 12 || day < 1) {
    return null;
  }
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0))) {
    return null;
  }
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

export function isCalendarDate(text: string): boolean {
  return dayNumber(text) !== null;
}

/** Whole days between two dates, or null when one is not a date. */
export function dayGap(a: string, b: string): number | null {
  const left = dayNumber(a);
  const right = dayNumber(b);
  return left === null || right === null ? null : Math.abs(left - right);
}

/** The date `days` after (or before, when negative) `date`. */
export function shiftDate(date: string, days: number): string {
  const day = dayNumber(date);
  if (day === null) {
    return date;
  }
  return new Date((day + days) * 86_400_000).toISOString().slice(0, 10);
}

const windowOf = remembered((date) => ({
  from: shiftDate(date, -START_DATE_WINDOW_DAYS),
  to: shiftDate(date, START_DATE_WINDOW_DAYS),
}));

/** The start dates a request may pair with, both ends included. */
export function startDateWindow(date: string): { from: string; to: string } {
  return { ...windowOf(date) };
}

/** The last day of a trip starting on `startDate` that lasts `days`. */
export function lastTripDay(startDate: string, days: number): string {
  return startDate ? shiftDate(startDate, Math.max(1, days) - 1) : '';
}

export type ScoreFactor = 'destination' | 'start_date' | 'departure' | 'days' | 'seats';

export interface ScorePart {
  factor: ScoreFactor;
  points: number;
  max: number;
}

/** Why two requests cannot travel together, in the order they are checked. */
export type Mismatch = 'roles' | 'seats' | 'destination' | 'dates';

export type Compatibility =
  { compatible: true; score: number; parts: ScorePart[]; driver: 'a' | 'b' } | { compatible: false; reason: Mismatch };

const DESTINATION_POINTS: Record<DestinationFit, number> = { same: 40, contains: 32, region: 24 };

function departurePoints(a: string, b: string): number {
  const left = normalizePlace(a);
  const right = normalizePlace(b);
  if (!left || !right) {
    return 0;
  }
  if (left === right) {
    return 15;
  }
  return left.includes(right) || right.includes(left) ? 10 : 0;
}

/** Full points when the party is what the driver looks for (the wanted count, or every free seat). */
function seatPoints(driver: LiveRequest, passenger: LiveRequest): number {
  const looksFor = driver.want_count > 0 ? driver.want_count : freeSeats(driver);
  return passenger.people_count === looksFor ? 10 : 7;
}

/**
 * Whether two requests make one trip, and if so how well (`score`, 0–100, the sum of its parts):
 * one drives and one rides, the rider's party fits the car, the destinations meet, and the start dates lie
 * within the window. Symmetric in its two arguments.
 */
export function compatibility(a: LiveRequest, b: LiveRequest): Compatibility {
  if (a.role === b.role) {
    return { compatible: false, reason: 'roles' };
  }
  const [driver, passenger] = a.role === 'driver' ? [a, b] : [b, a];
  if (!seatsHold(driver, passenger)) {
    return { compatible: false, reason: 'seats' };
  }
  const fit = destinationFit(a.destination, b.destination);
  if (!fit) {
    return { compatible: false, reason: 'destination' };
  }
  const gap = dayGap(a.start_date, b.start_date);
  if (gap === null || gap > START_DATE_WINDOW_DAYS) {
    return { compatible: false, reason: 'dates' };
  }
  const parts: ScorePart[] = [
    { factor: 'destination', points: DESTINATION_POINTS[fit], max: 40 },
    { factor: 'start_date', points: 25 - 8 * gap, max: 25 },
    { factor: 'departure', points: departurePoints(a.departure, b.departure), max: 15 },
    { factor: 'days', points: Math.max(0, 10 - 3 * Math.abs(a.days - b.days)), max: 10 },
    { factor: 'seats', points: seatPoints(driver, passenger), max: 10 },
  ];
  const score = parts.reduce((sum, part) => sum + part.points, 0);
  return { compatible: true, score, parts, driver: a.role === 'driver' ? 'a' : 'b' };
}

export const LIVE_REQUEST_TEXTS = {
  destination: '请填写目的地',
  departure: '请填写出发地',
  startDate: '请选择出发日期',
  pastDate: '出发日期不能早于今天',
  days: '请填写出行天数（1-365天）',
  role: '请选择角色',
  party: '人数需在1-8人之间',
  placeTooLong: `目的地和出发地不能超过${MAX_PLACE_LENGTH}字`,
  seats: '请选择车辆座位数',
  noFreeSeat: '车辆已无空余座位，请调整人数或座位数',
  wantCount: '想找人数不能超过空余座位',
} as const;

export interface RawLiveRequest {
  destination?: unknown;
  departure?: unknown;
  start_date?: unknown;
  days?: unknown;
  people_count?: unknown;
  vehicle_capacity?: unknown;
  want_count?: unknown;
  role?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A whole number, also when it arrives as numeric text; null otherwise. */
function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/**
 * Checks a live request the way the search form does, and normalises it: a passenger's seats are 5 and
 * wanted count 0 whatever was sent. `today` is the service's calendar date.
 */
export function checkLiveRequest(raw: RawLiveRequest, today: string): { request: LiveRequest } | { error: string } {
  const destination = text(raw.destination);
  const departure = text(raw.departure);
  if (!destination || !normalizePlace(destination)) {
    return { error: LIVE_REQUEST_TEXTS.destination };
  }
  if (!departure || !normalizePlace(departure)) {
    return { error: LIVE_REQUEST_TEXTS.departure };
  }
  if ([...destination].length > MAX_PLACE_LENGTH || [...departure].length > MAX_PLACE_LENGTH) {
    return { error: LIVE_REQUEST_TEXTS.placeTooLong };
  }
  const startDate = text(raw.start_date);
  if (!isCalendarDate(startDate)) {
    return { error: LIVE_REQUEST_TEXTS.startDate };
  }
  // Date texts of one form compare correctly as texts.
  if (startDate < today) {
    return { error: LIVE_REQUEST_TEXTS.pastDate };
  }
  const days = wholeNumber(raw.days);
  if (days === null || days < 1 || days > MAX_TRIP_DAYS) {
    return { error: LIVE_REQUEST_TEXTS.days };
  }
  if (raw.role !== 'driver' && raw.role !== 'passenger') {
    return { error: LIVE_REQUEST_TEXTS.role };
  }
  const party = wholeNumber(raw.people_count);
  if (party === null || party < 1 || party > MAX_PARTY_SIZE) {
    return { error: LIVE_REQUEST_TEXTS.party };
  }
  const base = { destination, departure, start_date: startDate, days, people_count: party };
  if (raw.role === 'passenger') {
    return { request: { ...base, role: 'passenger', vehicle_capacity: 5, want_count: 0 } };
  }
  const capacity = wholeNumber(raw.vehicle_capacity);
  if (capacity === null || !(LIVE_SEAT_CHOICES as readonly number[]).includes(capacity)) {
    return { error: LIVE_REQUEST_TEXTS.seats };
  }
  const free = capacity - party;
  if (free <= 0) {
    return { error: LIVE_REQUEST_TEXTS.noFreeSeat };
  }
  const want = raw.want_count === undefined || raw.want_count === null ? 0 : wholeNumber(raw.want_count);
  if (want === null || want < 0 || want > free) {
    return { error: LIVE_REQUEST_TEXTS.wantCount };
  }
  return { request: { ...base, role: 'driver', vehicle_capacity: capacity, want_count: want } };
}

/** Searchers at one place, by role: what the hint can point a waiting traveller to. */
export interface HotPlace {
  key: string;
  /** How travellers wrote the place (the region's own name for a region). */
  label: string;
  drivers: number;
  passengers: number;
}

/**
 * Why two travellers are not proposed to each other for a while, whatever else fits: they already travel
 * together on a trip that goes on, or one refused the other (or let a proposal run out) lately.
 */
export type PairBlock = 'companions' | 'refused';

/** A searcher near the traveller; `blocked` when the pair itself keeps them apart. */
export interface NearSearcher extends LiveRequest {
  blocked?: PairBlock;
  /** Whether the two make one trip, when the caller has checked it already. */
  fits?: boolean;
}

export interface HintContext {
  /**
   * Travellers of the other role searching the same place with start dates in the window; none of them
   * could be proposed (their seats do not fit, they are busy with someone else, or the pair is blocked).
   */
  nearDates: readonly NearSearcher[];
  /** Travellers of the other role search the same place, with start dates too far off. */
  otherDatesThere: boolean;
  /** Travellers of the caller's own role search the same place. */
  sameRoleThere: boolean;
  /** Searchers by place across the service, busiest first. */
  hotPlaces: readonly HotPlace[];
  /** Whether anybody else searches right now, anywhere. */
  othersSearching: boolean;
}

export const HINT_TEXTS = {
  alone: '当前暂无其他旅行者在匹配，系统会持续为你寻找同路人',
  dates: '同目的地旅行者出发日期与你相差较大，可适当调整日期',
  busy: '同目的地的旅行者正在确认其他匹配，请稍候',
  companions: '同目的地的旅行者已与你在同一行程中，可直接在行程会话中沟通',
  refused: '同目的地的旅行者近期与你的匹配已被拒绝或超时，请稍后再试',
  noDriver: '同目的地暂无车主在匹配，请稍候',
  noPassenger: '同目的地暂无乘客在匹配，请稍候',
  carTooSmall: '同目的地车主的空位不够你这边的人数，可调整人数后重新匹配',
  partyTooBig: '同目的地乘客人数超出你的空余座位，可调整座位数后重新匹配',
  elsewhere: (destination: string) => `暂未找到前往「${destination}」的同路人，尝试热门目的地可提高匹配率`,
  nearby: (destination: string, place: string, count: number, role: LiveRole) =>
    `暂未找到前往「${destination}」的同路人，附近的「${place}」有 ${count} 位${role === 'driver' ? '车主' : '乘客'}正在匹配，可以试试`,
  hot: (destination: string, place: string, count: number, role: LiveRole) =>
    `暂未找到前往「${destination}」的同路人，热门目的地「${place}」有 ${count} 位${role === 'driver' ? '车主' : '乘客'}正在匹配，可以试试`,
} as const;

/**
 * Advice for a traveller nobody was found for: what stands in the way at their own destination, else a
 * place nearby (or simply busy) where travellers of the other role are searching.
 */
export function searchHint(me: LiveRequest, context: HintContext): string {
  if (context.nearDates.length > 0) {
    const fitting = context.nearDates.filter((other) => other.fits ?? compatibility(me, other).compatible);
    if (fitting.some((other) => !other.blocked)) {
      return HINT_TEXTS.busy;
    }
    // Everyone who fits is kept apart by the pair itself: waiting would not help, so say why.
    if (fitting.length > 0) {
      return fitting.some((other) => other.blocked === 'companions') ? HINT_TEXTS.companions : HINT_TEXTS.refused;
    }
    return me.role === 'passenger' ? HINT_TEXTS.carTooSmall : HINT_TEXTS.partyTooBig;
  }
  if (context.otherDatesThere) {
    return HINT_TEXTS.dates;
  }
  if (context.sameRoleThere) {
    return me.role === 'passenger' ? HINT_TEXTS.noDriver : HINT_TEXTS.noPassenger;
  }
  if (!context.othersSearching) {
    return HINT_TEXTS.alone;
  }
  const wanted: LiveRole = me.role === 'driver' ? 'passenger' : 'driver';
  const myKey = placeKey(me.destination);
  const countOf = (place: HotPlace) => (wanted === 'driver' ? place.drivers : place.passengers);
  const open = context.hotPlaces.filter((place) => place.key !== myKey && countOf(place) > 0);
  const busiest = (places: HotPlace[]) =>
    places.reduce<HotPlace | null>((best, place) => (!best || countOf(place) > countOf(best) ? place : best), null);
  const myRegion = regionOf(me.destination);
  const neighbours: readonly string[] = myRegion ? NEIGHBOUR_REGIONS[myRegion] : [];
  const near = busiest(open.filter((place) => neighbours.includes(place.key)));
  if (near) {
    return HINT_TEXTS.nearby(me.destination, near.label, countOf(near), wanted);
  }
  const hot = busiest(open);
  if (hot) {
    return HINT_TEXTS.hot(me.destination, hot.label, countOf(hot), wanted);
  }
  return HINT_TEXTS.elsewhere(me.destination);
}

/** The key both directions of a pair share: the two ids in sorted order. */
export function pairKey(userId: string, otherId: string): string {
  return userId < otherId ? `${userId}:${otherId}` : `${otherId}:${userId}`;
}
