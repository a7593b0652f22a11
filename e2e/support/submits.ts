/*
 * Inserts rows straight into the database, without going through the API, so that a test can start
 * from an approved vehicle or from a locked photo slot. Each helper stamps its row with the test
 * process's own clock in milliseconds.
 */
import type { Database } from '@bivra/server';

const DAY_MS = 86_400_000;

/** An approved vehicle whose four slots hold saved photos, as an operator's approval leaves it. */
export async function seedApprovedVehicle(database: Database, userId: string, photos: Record<string, string>) {
  const nowMs = Date.now();
  // The id derives from the user, so a second call for the same user repeats it. Photos `{ front:
  // 'a.jpg' }` are stored as `["a.jpg"]` and as `[{"slot":"front","path":"a.jpg"}]`.
  await database.db
    .insertInto('vehicles')
    .values({
      id: `e2e-vehicle-${userId}`,
      user_id: userId,
      plate_number: '川A12345',
      vehicle_model: '丰田普拉多',
      brand: '丰田',
      color: '',
      seats: 7,
      insurance_compulsory: '',
      insurance_third_party: '',
      insurance_seat: '10万',
      insurance_expiry: '',
      status: 'approved',
      reject_reason: '',
      audit_note: '',
      photo_suspect: 0,
      submitted_photos: JSON.stringify(Object.values(photos)),
      saved_photos: JSON.stringify(Object.entries(photos).map(([slot, path]) => ({ slot, path }))),
      submitted_at: nowMs,
      audited_at: nowMs,
      audited_by: null,
      created_at: nowMs,
      updated_at: nowMs,
    })
    .execute();
}

/** A slot an operator judged fake: locked for seven days from now. */
export async function lockSlotForAWeek(database: Database, userId: string, slot: string): Promise<void> {
  const nowMs = Date.now();
  // A plain insert: it does not update a row already there. The lock ends 604,800,000 ms after
  // `nowMs`.
  await database.db
    .insertInto('vehicle_photo_slots')
    .values({
      user_id: userId,
      slot,
      fail_count: 0,
      fail_window_start: null,
      save_count: 0,
      save_window_start: null,
      locked_until: nowMs + 7 * DAY_MS,
      lock_reason: 'fake',
      updated_at: nowMs,
    })
    .execute();
}
