export type TripRole = 'passenger' | 'driver';

export const SEAT_CHOICES = [
  { seats: 4, label: '4座（可载3位乘客）' },
  { seats: 5, label: '5座（可载4位乘客）' },
  { seats: 7, label: '7座（可载6位乘客）' },
  { seats: 9, label: '9座（可载8位乘客）' },
] as const;

export type Seats = (typeof SEAT_CHOICES)[number]['seats'];

export const ROLE_CHOICES: readonly { role: TripRole; label: string }[] = [
  { role: 'passenger', label: '🚶 我找车（我没车，找车主）' },
  { role: 'driver', label: '🚗 我找人（我有车，找乘客）' },
];

export const MIN_DAYS = 1;
export const MAX_DAYS = 365;
export const MIN_PARTY = 1;
export const MAX_PARTY = 6;

export const TEXT = {
  placesNeeded: '请填写目的地和出发地',
  pastStartDate: '出发日期不能早于今天',
  publishFailed: '发布失败',
} as const;

export interface PublishForm {
  destination: string;
  departure: string;
  /** `YYYY-MM-DD`, or empty when not chosen. */
  start_date: string;
  days: number;
  /** What the days field shows: the typed text, so that emptying it to type another number starts afresh. */
  daysText: string;
  role: TripRole;
  description: string;
  vehicle_capacity: Seats;
  want_count: number;
  /** People on the user's side, the user included; sent as `people_count`. */
  partySize: number;
  wantSwitch: boolean;
  startDateError: string;
}

/** Exactly the body of `POST /trips`. */
export interface PublishBody {
  destination: string;
  departure: string;
  start_date: string;
  end_date: string;
  days: number;
  role: TripRole;
  description: string;
  people_count: number;
  vehicle_capacity: number;
  want_count: number;
}

export const initialPublishForm: PublishForm = {
  destination: '',
  departure: '',
  start_date: '',
  days: 1,
  daysText: '1',
  role: 'passenger',
  description: '',
  vehicle_capacity: 5,
  want_count: 0,
  partySize: 1,
  wantSwitch: false,
  startDateError: '',
};

export type PublishAction =
  | { type: 'typed'; field: 'destination' | 'departure' | 'description'; value: string }
  | { type: 'startDateChanged'; value: string; today: Date }
  | { type: 'daysTyped'; value: string }
  | { type: 'daysLeft' }
  | { type: 'partyStepped'; by: 1 | -1 }
  | { type: 'roleChosen'; role: TripRole }
  | { type: 'seatsChosen'; seats: Seats }
  | { type: 'wantSwitched'; on: boolean }
  | { type: 'wantStepped'; by: 1 | -1 }
  | { type: 'submitRefused'; startDateError: string };

/** Local midnight of a `YYYY-MM-DD` text; null for anything else. */
function localMidnightOf(dateText: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText);
  if (!match) {
    return null;
  }
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

function midnightOf(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** True when the chosen day lies before today, both taken at local midnight; an empty date never does. */
export function isBeforeToday(dateText: string, today: Date): boolean {
  const chosen = localMidnightOf(dateText);
  return chosen !== null && chosen < midnightOf(today);
}

/** Today's local date as the date picker writes it, for the picker's earliest day. */
export function localDateText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * The number of days after typing into the field: clamped to 1..365, an emptied field reads as 0 and so gives 1,
 * and text that is not a number keeps the previous value. A fraction counts its whole days, as `days` is an integer.
 */
export function daysFromInput(raw: string, previous: number): number {
  const value = Number(raw);
  if (Number.isNaN(value)) {
    return previous;
  }
  if (value > MAX_DAYS) {
    return MAX_DAYS;
  }
  if (value < MIN_DAYS) {
    return MIN_DAYS;
  }
  return Math.trunc(value);
}

/**
 * Seats left in the owner's car once the user's party has sat down. A party larger than the car leaves none
 * (never a negative number); the Backend service refuses to publish a car without a free seat.
 */
export function freeSeats(form: Pick<PublishForm, 'vehicle_capacity' | 'partySize'>): number {
  return Math.max(0, form.vehicle_capacity - form.partySize);
}

/** The wanted count never exceeds the free seats, also after the party grew or a smaller car was chosen. */
function withWantInBounds(form: PublishForm): PublishForm {
  const free = freeSeats(form);
  return form.want_count > free ? { ...form, want_count: free } : form;
}

export function publishReducer(form: PublishForm, action: PublishAction): PublishForm {
  switch (action.type) {
    case 'typed':
      return { ...form, [action.field]: action.value };
    case 'startDateChanged':
      return {
        ...form,
        start_date: action.value,
        startDateError: isBeforeToday(action.value, action.today) ? TEXT.pastStartDate : '',
      };
    case 'daysTyped': {
      const days = daysFromInput(action.value, form.days);
      // Above the bound the field shows the bound; otherwise it keeps the text until the user leaves it.
      return { ...form, days, daysText: Number(action.value) > MAX_DAYS ? String(MAX_DAYS) : action.value };
    }
    case 'daysLeft':
      return { ...form, daysText: String(form.days) };
    case 'partyStepped': {
      const partySize = Math.min(MAX_PARTY, Math.max(MIN_PARTY, form.partySize + action.by));
      return withWantInBounds({ ...form, partySize });
    }
    case 'roleChosen':
      return action.role === 'passenger'
        ? { ...form, role: 'passenger', wantSwitch: false }
        : { ...form, role: 'driver' };
    case 'seatsChosen':
      return withWantInBounds({ ...form, vehicle_capacity: action.seats });
    case 'wantSwitched':
      return { ...form, wantSwitch: action.on };
    case 'wantStepped': {
      const want_count =
        action.by === 1 ? Math.min(freeSeats(form), form.want_count + 1) : Math.max(1, form.want_count - 1);
      return withWantInBounds({ ...form, want_count });
    }
    case 'submitRefused':
      return { ...form, startDateError: action.startDateError };
  }
}

export type PublishPlan = { ok: false; alert: string; startDateError?: string } | { ok: true; body: PublishBody };

/**
 * What pressing "发布行程" does: refuse with an alert, or send this body. A passenger always sends 5 seats
 * and no wanted count, whatever was chosen before switching the role.
 */
export function planPublish(form: PublishForm, today: Date): PublishPlan {
  if (form.destination === '' || form.departure === '') {
    return { ok: false, alert: TEXT.placesNeeded };
  }
  if (isBeforeToday(form.start_date, today)) {
    return { ok: false, alert: TEXT.pastStartDate, startDateError: TEXT.pastStartDate };
  }
  const driver = form.role === 'driver';
  return {
    ok: true,
    body: {
      destination: form.destination,
      departure: form.departure,
      start_date: form.start_date,
      end_date: '',
      days: form.days,
      role: form.role,
      description: form.description,
      people_count: form.partySize,
      vehicle_capacity: driver ? form.vehicle_capacity : 5,
      want_count: driver && form.wantSwitch ? form.want_count : 0,
    },
  };
}
