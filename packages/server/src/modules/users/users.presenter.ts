import type { PublicUser } from '@bivra/contract';
import { formatTimeText, parseCertificationStatus } from '@bivra/rules';
import type { UsersTable } from '../../platform/db/schema';
import { maskPlate } from '../vehicle';
import type { VehicleSummary } from '../vehicle';

export type PublicUserRow = Pick<
  UsersTable,
  | 'id'
  | 'nickname'
  | 'avatar_url'
  | 'gender'
  | 'age'
  | 'city'
  | 'bio'
  | 'occupation'
  | 'tags'
  | 'certification_status'
  | 'rating'
  | 'total_trips'
  | 'created_at'
>;

/** The columns a public projection needs, for selects that join users. */
export const PUBLIC_USER_COLUMNS = [
  'id',
  'nickname',
  'avatar_url',
  'gender',
  'age',
  'city',
  'bio',
  'occupation',
  'tags',
  'certification_status',
  'rating',
  'total_trips',
  'created_at',
] as const;

const PUBLIC_CERTIFICATION_KEYS = ['realname', 'vehicle', 'identity'] as const;

/**
 * The certification status others may see: the three review states only. What the user applied with
 * (name, identity card and licence numbers) never leaves their own record.
 */
export function publicCertificationStatus(text: string): string {
  const status = parseCertificationStatus(text);
  const visible: Record<string, string> = {};
  for (const key of PUBLIC_CERTIFICATION_KEYS) {
    const value = status[key];
    if (typeof value === 'string') {
      visible[key] = value;
    }
  }
  return JSON.stringify(visible);
}

/** Another user as strangers may see them; the phone, role and status are not part of it. */
export function presentPublicUser(row: PublicUserRow, timeZone: string): PublicUser {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    gender: row.gender,
    age: row.age,
    city: row.city,
    bio: row.bio,
    occupation: row.occupation,
    tags: row.tags,
    certification_status: publicCertificationStatus(row.certification_status),
    rating: row.rating,
    total_trips: row.total_trips,
    created_at: formatTimeText(row.created_at, timeZone),
  };
}

/**
 * A certified vehicle as a profile viewer sees it. The full plate only for those who travelled with the owner;
 * the licence, its registered owner and the VIN are never part of it.
 */
export function presentVehicle(vehicle: VehicleSummary, showFullPlate: boolean) {
  return {
    photos: vehicle.photos,
    vehicle_model: vehicle.vehicle_model,
    plate_number: showFullPlate ? vehicle.plate_number : maskPlate(vehicle.plate_number),
    seats: vehicle.seats,
  };
}
