import { shareOf } from './money';
import { plannedCosts } from './route-book-derived';

/** The platform's service fee on a companion's trip fee, in percent; the owner pays none. */
export const SERVICE_FEE_PERCENT = 10;

/** The quote for one member, every amount in fen. */
export interface PrepayShare {
  total_fen: number;
  per_person_fen: number;
  people_count: number;
  party_size: number;
  trip_fee_fen: number;
  service_fee_fen: number;
  payable_fen: number;
  is_driver: boolean;
  breakdown_fen: { toll: number; tickets: number; hotel: number; meal: number; fuel: number };
}

/**
 * The member's share of the planned costs: the same total as the route book's expenses, split per person by the
 * active members' party sizes; the trip fee is the per-person amount times the member's party size, and a
 * companion adds the service fee on it.
 */
export function prepayShare(input: {
  header: { fuel_amount_fen: number };
  days: Parameters<typeof plannedCosts>[1];
  peopleCount: number;
  partySize: number;
  isDriver: boolean;
}): PrepayShare {
  const people = Math.max(0, input.peopleCount);
  const party = Math.max(0, input.partySize);
  const costs = plannedCosts(input.header, input.days, 1);
  const perPerson = people > 0 ? shareOf(costs.total_fen, 1, people) : 0;
  const tripFee = perPerson * party;
  const serviceFee = input.isDriver ? 0 : shareOf(tripFee, SERVICE_FEE_PERCENT, 100);
  const mine = (fen: number) => (people > 0 ? shareOf(fen, party, people) : 0);
  return {
    total_fen: costs.total_fen,
    per_person_fen: perPerson,
    people_count: people,
    party_size: party,
    trip_fee_fen: tripFee,
    service_fee_fen: serviceFee,
    payable_fen: tripFee + serviceFee,
    is_driver: input.isDriver,
    breakdown_fen: {
      toll: mine(costs.toll_fen),
      tickets: mine(costs.tickets_fen),
      hotel: mine(costs.hotel_fen),
      meal: mine(costs.meal_fen),
      fuel: mine(costs.fuel_fen),
    },
  };
}
