import type { RouteBookStatus } from '../records';
import type { Day } from './days';
import { RB_TEXTS } from './texts';
import { num, text } from './values';

type Header = { readonly [field: string]: unknown } | null;

export interface Overview {
  place: string;
  dates: string;
  people: string;
}

/** The three lines of the overview card, without their icons. */
export function overview(header: Header, dayCount: number, status: RouteBookStatus | null): Overview {
  const destination = text(header?.destination) || RB_TEXTS.unknownPlace;
  const departure = text(header?.departure);
  const nights = dayCount > 1 ? `${dayCount - 1}晚` : '';
  const totalSeats = num(header?.total_seats);
  const freeSeats = num(header?.available_seats);
  const hasSeats = header?.total_seats !== undefined && header.total_seats !== null && text(header.total_seats) !== '';
  let people = '?';
  if (status && status.people_count > 0) {
    people = String(status.people_count);
  } else if (hasSeats && header?.available_seats !== undefined && header.available_seats !== null) {
    people = String(totalSeats - freeSeats);
  }
  return {
    place: departure ? `${destination} ｜${departure}出发` : destination,
    dates: `${text(header?.start_date)} ｜ ${dayCount}天${nights}`,
    people: `${people}人 ｜ 🚗 ${hasSeats ? totalSeats : '?'}座${freeSeats > 0 ? `（空余${freeSeats}位）` : ''}`,
  };
}

/** "＋ 添加 Day" stands until the book locks, and again while the trip is under way. */
export function canAddDay(status: RouteBookStatus | null): boolean {
  return !status?.locked || status.start_status === 'started';
}

/** The confirm button's label and whether it can be tapped. */
export function confirmButton(
  status: RouteBookStatus | null,
  dayCount: number,
  confirming: boolean,
): { label: string; disabled: boolean; urgent: boolean } {
  const disabled = confirming || dayCount === 0 || Boolean(status?.locked);
  if (confirming) {
    return { label: RB_TEXTS.confirming, disabled, urgent: false };
  }
  if (status?.my_confirmed) {
    return { label: RB_TEXTS.confirmed, disabled, urgent: false };
  }
  if (status && status.confirmed_by.length > 0) {
    return { label: RB_TEXTS.confirmOtherDone, disabled, urgent: true };
  }
  return { label: RB_TEXTS.confirm, disabled, urgent: false };
}

/** The days the list shows: the first alone until all are asked for. */
export function visibleDays<D extends Day>(days: readonly D[], showAll: boolean): D[] {
  return showAll ? [...days] : days.slice(0, 1);
}
