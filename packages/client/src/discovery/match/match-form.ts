import type { LiveRequest, LiveRole } from '@bivra/rules';
import { LIVE_REQUEST_TEXTS, LIVE_SEAT_CHOICES, MAX_PARTY_SIZE, MAX_TRIP_DAYS } from '@bivra/rules';
import { isBeforeToday } from '../../trips/publish/publish-form';

export type MatchRole = LiveRole;

export const HOT_DESTINATIONS: readonly { emoji: string; name: string }[] = [
  { emoji: '🏔️', name: '川西' },
  { emoji: '🌄', name: '青甘' },
  { emoji: '🏔️', name: '西藏' },
  { emoji: '🌵', name: '新疆' },
  { emoji: '🏘️', name: '云南' },
  { emoji: '🏔️', name: '内蒙' },
];

export const ROLE_CHOICES: readonly { role: MatchRole; label: string }[] = [
  { role: 'passenger', label: '🚶 我找车（我没车，找车主）' },
  { role: 'driver', label: '🚗 我找人（我有车，找乘客）' },
];

export interface FieldMessages {
  destination: string;
  departure: string;
  startDate: string;
  days: string;
}

export const NO_MESSAGES: FieldMessages = { destination: '', departure: '', startDate: '', days: '' };

export interface MatchForm {
  destination: string;
  departure: string;
  /** `YYYY-MM-DD`, empty until chosen. */
  startDate: string;
  days: number;
  /** What the days field shows; it may differ from `days` while the user types. */
  daysText: string;
  role: MatchRole;
  /** People on the user's side, the user included. */
  partySize: number;
  /** Seats of a driver's car, the driver included. */
  vehicleCapacity: number;
  wantCount: number;
  wantOn: boolean;
  messages: FieldMessages;
}

export const initialMatchForm: MatchForm = {
  destination: '',
  departure: '',
  startDate: '',
  days: 1,
  daysText: '1',
  role: 'passenger',
  partySize: 1,
  vehicleCapacity: 4,
  wantCount: 0,
  wantOn: false,
  messages: NO_MESSAGES,
};

export type FormAction =
  | { type: 'typed'; field: 'destination' | 'departure'; value: string }
  | { type: 'hotChosen'; name: string }
  | { type: 'dateChosen'; value: string; today: Date }
  | { type: 'daysTyped'; text: string }
  | { type: 'daysLeft' }
  | { type: 'partyStepped'; by: 1 | -1 }
  | { type: 'roleChosen'; role: MatchRole }
  | { type: 'seatsChosen'; seats: number }
  | { type: 'wantSwitched'; on: boolean }
  | { type: 'wantStepped'; by: 1 | -1 };

/** The seat choices a driver's party still fits into with room to spare. */
export function seatChoicesFor(partySize: number): number[] {
  return LIVE_SEAT_CHOICES.filter((seats) => seats > partySize);
}

export function seatLabel(seats: number): string {
  return `${seats}座（可载${seats - 1}位乘客）`;
}

export function freeSeats(form: Pick<MatchForm, 'vehicleCapacity' | 'partySize'>): number {
  return form.vehicleCapacity - form.partySize;
}

/** A number the days field holds, or null for an empty or non-numeric text. */
function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') {
    return null;
  }
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A driver's car must keep a free seat: a capacity the party no longer fits into, or one that is not on offer,
 * becomes the smallest choice on offer. The wanted count follows the free seats down, since the service refuses
 * a search that wants more people than the car can take.
 */
function withDriverSeats(form: MatchForm): MatchForm {
  if (form.role !== 'driver') {
    return form;
  }
  const offered = seatChoicesFor(form.partySize);
  const vehicleCapacity =
    form.vehicleCapacity > form.partySize && offered.includes(form.vehicleCapacity)
      ? form.vehicleCapacity
      : (offered[0] ?? form.vehicleCapacity);
  const free = vehicleCapacity - form.partySize;
  return { ...form, vehicleCapacity, wantCount: Math.min(form.wantCount, Math.max(free, 0)) };
}

export function formReducer(form: MatchForm, action: FormAction): MatchForm {
  switch (action.type) {
    case 'typed':
      return { ...form, [action.field]: action.value, messages: { ...form.messages, [action.field]: '' } };
    case 'hotChosen':
      // The message under the field stays until the next check.
      return { ...form, destination: action.name };
    case 'dateChosen':
      return {
        ...form,
        startDate: action.value,
        messages: {
          ...form.messages,
          startDate: isBeforeToday(action.value, action.today) ? LIVE_REQUEST_TEXTS.pastDate : '',
        },
      };
    case 'daysTyped': {
      const value = typedNumber(action.text);
      if (value !== null && value > MAX_TRIP_DAYS) {
        return { ...form, days: MAX_TRIP_DAYS, daysText: String(MAX_TRIP_DAYS) };
      }
      if (value !== null && value >= 1) {
        return { ...form, days: Math.floor(value), daysText: action.text };
      }
      return { ...form, daysText: action.text };
    }
    case 'daysLeft': {
      const value = typedNumber(form.daysText);
      let days = Math.max(1, form.days);
      if (value !== null && value > MAX_TRIP_DAYS) {
        days = MAX_TRIP_DAYS;
      } else if (value !== null && value >= 1) {
        days = Math.floor(value);
      }
      return { ...form, days, daysText: String(days) };
    }
    case 'partyStepped': {
      const partySize = Math.min(MAX_PARTY_SIZE, Math.max(1, form.partySize + action.by));
      return withDriverSeats({ ...form, partySize });
    }
    case 'roleChosen':
      return action.role === 'passenger'
        ? { ...form, role: 'passenger', wantOn: false }
        : withDriverSeats({ ...form, role: 'driver' });
    case 'seatsChosen':
      return withDriverSeats({ ...form, vehicleCapacity: action.seats });
    case 'wantSwitched':
      return { ...form, wantOn: action.on };
    case 'wantStepped': {
      const wantCount =
        action.by === 1 ? Math.min(freeSeats(form), form.wantCount + 1) : Math.max(1, form.wantCount - 1);
      return { ...form, wantCount };
    }
  }
}

/** Every field check at once; an empty text means the field is fine. The party size is not checked. */
export function checkForm(form: MatchForm, today: Date): FieldMessages {
  let startDate = '';
  if (form.startDate === '') {
    startDate = LIVE_REQUEST_TEXTS.startDate;
  } else if (isBeforeToday(form.startDate, today)) {
    startDate = LIVE_REQUEST_TEXTS.pastDate;
  }
  const days = typedNumber(form.daysText);
  return {
    destination: form.destination.trim() === '' ? LIVE_REQUEST_TEXTS.destination : '',
    departure: form.departure.trim() === '' ? LIVE_REQUEST_TEXTS.departure : '',
    startDate,
    days: days === null || days < 1 || days > MAX_TRIP_DAYS ? LIVE_REQUEST_TEXTS.days : '',
  };
}

export function hasMessages(messages: FieldMessages): boolean {
  return Object.values(messages).some((text) => text !== '');
}

/** The eight request values of the start and the online check. */
export function requestValues(form: MatchForm): LiveRequest {
  const driver = form.role === 'driver';
  return {
    destination: form.destination,
    departure: form.departure,
    start_date: form.startDate,
    days: form.days,
    people_count: form.partySize,
    vehicle_capacity: driver ? form.vehicleCapacity : 5,
    want_count: driver && form.wantOn ? form.wantCount : 0,
    role: form.role,
  };
}

/** "我找人" for a driver, "我找车" for a passenger. */
export function roleShort(role: string | null | undefined): string {
  return role === 'driver' ? '我找人' : '我找车';
}

/** "{party size}人 · 我找人" as the search and ended screens sum the request up. */
export function partyLine(form: Pick<MatchForm, 'partySize' | 'role'>): string {
  return `${form.partySize}人 · ${roleShort(form.role)}`;
}
