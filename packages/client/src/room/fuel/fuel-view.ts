import type { FuelRecord } from '../records';
import { num } from '../route-book/values';

/** Where a record stands for the signed-in user: settled, waiting on the other side, or waiting on them. */
export type RecordState = 'confirmed' | 'own' | 'theirs';

export function recordState(record: FuelRecord, myUserId: string): RecordState {
  if (record.status === 'confirmed') {
    return 'confirmed';
  }
  return String(record.added_by) === myUserId ? 'own' : 'theirs';
}

/** Every record counts, confirmed or not; an amount that is no number counts 0. */
export function fuelSum(records: readonly FuelRecord[]): number {
  return records.reduce((total, record) => total + num(record.amount), 0);
}

/** The typed amount as the request sends it, or null when it is empty or not above 0. */
export function fuelAmount(typed: string): number | null {
  const amount = num(typed);
  return typed.trim() !== '' && amount > 0 ? amount : null;
}

/** Records are added only while the trip is under way; otherwise the button stands disabled. */
export function fuelButton(startStatus: string): { label: 'upload' | 'edit'; disabled: boolean } {
  return startStatus === 'started' ? { label: 'upload', disabled: false } : { label: 'edit', disabled: true };
}
