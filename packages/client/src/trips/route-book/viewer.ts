import type { SampleDay, SampleRouteBook } from './samples';
import { SAMPLE_ROUTE_BOOKS } from './samples';

function isSampleRouteBook(value: unknown): value is SampleRouteBook {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const book = value as Partial<Record<keyof SampleRouteBook, unknown>>;
  return (
    typeof book.id === 'string' &&
    typeof book.name === 'string' &&
    Array.isArray(book.daily) &&
    Array.isArray(book.facilities) &&
    Array.isArray(book.tips) &&
    typeof book.costs === 'object' &&
    book.costs !== null
  );
}

/** What the viewer shows: a route book handed over with the navigation, else the entry of `id`, else the first. */
export function chooseSample(id: string, handedOver: unknown): SampleRouteBook {
  if (isSampleRouteBook(handedOver)) {
    return handedOver;
  }
  const first = SAMPLE_ROUTE_BOOKS[0];
  if (!first) {
    throw new Error('the sample catalogue is empty');
  }
  return SAMPLE_ROUTE_BOOKS.find((book) => book.id === id) ?? first;
}

/** "¥" and the amount with its thousands separated by commas. */
export function money(amount: number): string {
  const [whole = '0', fraction] = String(amount).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `¥${fraction === undefined ? grouped : `${grouped}.${fraction}`}`;
}

/** Likes above 1000 in thousands with one decimal and "k". */
export function likesText(likes: number): string {
  return likes > 1000 ? `${(likes / 1000).toFixed(1)}k` : String(likes);
}

export function driveHoursText(book: SampleRouteBook): string {
  return book.daily.reduce((total, day) => total + day.driveHours, 0).toFixed(1);
}

export function costsTotal(book: SampleRouteBook): number {
  return Object.values(book.costs).reduce((total, amount) => total + amount, 0);
}

/** The per-person prepay estimate: the cost total shared by four, rounded. */
export function prepayEstimate(book: SampleRouteBook): number {
  return Math.round(costsTotal(book) / 4);
}

const FACILITY_ICONS: Readonly<Record<string, string>> = {
  gas: '⛽',
  charge: '⚡',
  rest: '🛍',
  hospital: '🏥',
  repair: '🔧',
};

export function facilityIcon(type: string): string {
  return Object.hasOwn(FACILITY_ICONS, type) ? (FACILITY_ICONS[type] ?? '📍') : '📍';
}

/** The figure chips of a day, each only when above 0. */
export function dayChips(day: SampleDay): string[] {
  const chips: [number, string][] = [
    [day.mileage, `🚘 ${day.mileage}km`],
    [day.driveHours, `⏱ ${day.driveHours}h`],
    [day.toll, `🚲 ¥${day.toll}`],
    [day.tickets, `🎪 ¥${day.tickets}`],
    [day.gasStations, `⛽ x${day.gasStations}`],
  ];
  return chips.filter(([value]) => value > 0).map(([, chip]) => chip);
}
