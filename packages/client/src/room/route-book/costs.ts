import type { Day } from './days';
import { num, roundYuan } from './values';

export interface CostInput {
  days: readonly Day[];
  /** The header's `fuel_amount`: the planned fuel of the whole trip. */
  plannedFuel: unknown;
  fuelRecordAmounts: readonly unknown[];
  /** The status's `start_status`: while `started`, the fuel records stand for the fuel. */
  startStatus: string;
  /** The status's `people_count`, when loaded. */
  peopleCount: unknown;
}

export interface CostTotals {
  toll: number;
  /** The days' own fuel sum. */
  dayFuel: number;
  tickets: number;
  lodging: number;
  meals: number;
  mileage: number;
  dayCostTotal: number;
  /** What the fuel tile shows: fuel records while ongoing, else the planned fuel, else the days' fuel. */
  fuelFigure: number;
  grandTotal: number;
  /** The estimate per person, shown only with more than one person. */
  perPerson: number | null;
}

function sum(days: readonly Day[], field: string): number {
  return days.reduce((total, day) => total + num(day[field]), 0);
}

/** The cost summary of the panel, computed over every day each time it is drawn. */
export function costTotals({ days, plannedFuel, fuelRecordAmounts, startStatus, peopleCount }: CostInput): CostTotals {
  const toll = sum(days, 'toll_fee');
  const dayFuel = sum(days, 'fuel_cost');
  const tickets = sum(days, 'ticket_price');
  const lodging = sum(days, 'hotel_price');
  const meals = sum(days, 'meal_price');
  const fuelFigure =
    startStatus === 'started'
      ? fuelRecordAmounts.reduce<number>((total, value) => total + num(value), 0)
      : num(plannedFuel) || dayFuel;
  const grandTotal = toll + tickets + lodging + meals + fuelFigure;
  const people = num(peopleCount);
  return {
    toll,
    dayFuel,
    tickets,
    lodging,
    meals,
    mileage: sum(days, 'distance'),
    dayCostTotal: toll + dayFuel + tickets + lodging + meals,
    fuelFigure,
    grandTotal,
    perPerson: people > 1 ? roundYuan(grandTotal / people) : null,
  };
}

/**
 * The fuel check before confirming: the service's expense `fuel`, or the panel's fuel figure when that is
 * missing or 0, must be a positive amount.
 */
export function fuelCheckPasses(expenseFuel: unknown, fuelFigure: number): boolean {
  const fuel =
    expenseFuel === undefined || expenseFuel === null || num(expenseFuel) === 0 ? fuelFigure : num(expenseFuel);
  return fuel > 0;
}
