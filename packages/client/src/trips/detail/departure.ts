import type { TripView } from './trip-card';

export interface DepartureForm {
  destination: string;
  departure: string;
  start_date: string;
  days: string;
}

/** The editor opens on the trip's values: no start date is empty, no days (0) is 1. */
export function departureForm(trip: TripView): DepartureForm {
  return {
    destination: trip.destination,
    departure: trip.departure,
    start_date: trip.start_date,
    days: String(trip.days || 1),
  };
}

/** Days that are not a positive number become 1; a fraction is cut to whole days (at least 1). */
export function daysValue(text: string): number {
  const days = Number(text);
  return text.trim() !== '' && Number.isFinite(days) && days > 0 ? Math.max(1, Math.floor(days)) : 1;
}

export function departureBody(form: DepartureForm) {
  return {
    destination: form.destination,
    departure: form.departure,
    start_date: form.start_date,
    days: daysValue(form.days),
  };
}
