import type { Seats } from '@bivra/rules';
import { presentTrip } from '../trips';
import type { TripView } from '../trips';
import { publicCertificationStatus } from '../users';
import type { SquareRow } from './square.repository';

export interface SquareTripView extends TripView {
  nickname: string;
  avatar_url: string;
  gender: string;
  age: number | null;
  rating: number;
  tags: string;
  certification_status: string;
}

/** A square card: the trip with its seat figures and the publisher's public profile. */
export function presentSquareTrip(row: SquareRow, seats: Seats, timeZone: string): SquareTripView {
  return {
    ...presentTrip(row, seats, timeZone),
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    gender: row.gender,
    age: row.age,
    rating: row.rating,
    tags: row.tags,
    // Others see the review states only, never what was applied with.
    certification_status: publicCertificationStatus(row.certification_status),
  };
}
