/*
 * Fills a database with a crowd of travellers on started trips, for load runs and demos. Trips are
 * planned in memory a chunk at a time, each with a random road and a full set of members, and
 * their rows are then inserted table by table. Sessions are opened next, and risk zones follow
 * once the last chunk is done. Everything shares one transaction and one number sequence, so the
 * order of the random draws decides where roads and zones lie.
 */
import type { GeoPoint } from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB } from '../../platform/db/schema';
import { createSession } from '../../platform/http/sessions';
import type { SessionPolicy } from '../../platform/http/sessions';
import { newId } from '../../platform/ids';

export interface SeededTraveller {
  userId: string;
  tripId: string;
  /** A bearer token of the traveller's own session. */
  token: string;
  /** The located spots of the trip's route book, in order. */
  route: GeoPoint[];
}

export interface TravelCrowd {
  travellers: number;
  /** Travellers per trip (the owner included). */
  perTrip: number;
  /** Risk zones in force, spread over the same mountains as the trips. */
  zones: number;
  /** Located spots per route book. */
  spotsPerTrip: number;
}

/** Travellers per insert: SQLite binds at most 32 766 values in one statement, and a user row takes 19. */
const CHUNK = 1600;

/** A fixed sequence, so that every run seeds the same crowd. */
function sequence(seed: number) {
  // The state is always a whole number below 2,147,483,648, so the returned value is at least 0
  // and below 1, as with Math.random.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/**
 * Many travellers on trips under way, each signed in, on locked route books whose spots carry coordinates,
 * with risk zones in force around them: written directly in one transaction, since load runs need thousands
 * in seconds. Accounts get phones 171xxxxxxxx and no password, so nobody can sign in to them. For benchmarks
 * and demos only; nothing in the service calls it.
 */
export async function seedTravelCrowd(
  db: Kysely<DB>,
  crowd: TravelCrowd,
  nowMs: number,
  sessions: SessionPolicy,
): Promise<SeededTraveller[]> {
  // Only the roads and zones draw from this sequence; ids come from newId. An extra draw anywhere
  // shifts each road and zone after it.
  const random = sequence(20_261_226);
  return db.transaction().execute(async (trx) => {
    const seeded: SeededTraveller[] = [];
    // Rounded up so that nobody is left without a trip: 2001 travellers at 5 to a trip need 401
    // trips.
    const tripCount = Math.ceil(crowd.travellers / crowd.perTrip);
    // The chunk is counted in travellers, so trips per chunk shrink as trips grow: 320 at 5 per
    // trip, 200 at 8. Either way that is 1600 users, or 30,400 bound values at 19 each. The
    // minimum of 1 keeps the loop moving when a trip is larger than a chunk.
    const tripsPerChunk = Math.max(1, Math.floor(CHUNK / crowd.perTrip));
    for (let first = 0; first < tripCount; first += tripsPerChunk) {
      const trips = Array.from({ length: Math.min(tripsPerChunk, tripCount - first) }, () => {
        // A road over the western Sichuan mountains: steps of about 3–6 km on a wandering heading.
        let lat = 28 + random() * 4;
        let lng = 98 + random() * 6;
        let heading = random() * Math.PI * 2;
        const route: GeoPoint[] = [];
        for (let i = 0; i < crowd.spotsPerTrip; i += 1) {
          // Only the stored point is rounded to six decimals; the walk goes on from the exact
          // position.
          route.push({ lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) });
          // Turns by at most 0.6 radians either way, so the road bends without jumping back on
          // itself at one spot.
          heading += (random() - 0.5) * 1.2;
          const step = 0.03 + random() * 0.03;
          lat += Math.cos(heading) * step;
          lng += Math.sin(heading) * step;
        }
        return { id: newId(), route, dayId: newId() };
      });
      // Trips are always filled, so there can be more members than travellers asked for: 401 trips
      // of 5 make 2005 members for 2001. Seat 0 is the owner.
      const members = trips.flatMap((trip) =>
        Array.from({ length: crowd.perTrip }, (_, seat) => ({ trip, seat, userId: newId() })),
      );
      // Read before this chunk adds its travellers, so phone numbers run on without repeats. The
      // second chunk of the example starts at 1600, with phone 17100001600. This works because
      // every chunk before the last returns all its members.
      const offset = seeded.length;
      await trx
        .insertInto('users')
        .values(
          members.map(({ userId }, i) => ({
            id: userId,
            phone: `171${String(offset + i).padStart(8, '0')}`,
            password_hash: null,
            nickname: `旅人${String(offset + i)}`,
            avatar_url: '',
            gender: '',
            age: null,
            city: '成都',
            bio: '',
            occupation: '',
            tags: '[]',
            certification_status: JSON.stringify({ realname: 'verified' }),
            role: 'user',
            rating: 5,
            total_trips: 0,
            status: 'active',
            created_at: nowMs,
            updated_at: nowMs,
            last_seen_at: null,
          })),
        )
        .execute();
      // The trip's user_id is the member in seat 0, the same one who gets the owner role in
      // trip_members below.
      await trx
        .insertInto('trips')
        .values(
          trips.map((trip) => ({
            id: trip.id,
            user_id: members.find((m) => m.trip === trip && m.seat === 0)?.userId ?? '',
            destination: '川西',
            departure: '成都',
            start_date: new Date(nowMs).toISOString().slice(0, 10),
            end_date: new Date(nowMs + 5 * 86_400_000).toISOString().slice(0, 10),
            days: 5,
            people_count: crowd.perTrip,
            role: 'driver',
            vehicle_capacity: Math.max(5, crowd.perTrip),
            want_count: 0,
            description: '',
            status: 'ongoing',
            origin: 'published',
            driver_user_id: null,
            removed_by_admin: 0,
            cancelled_at: null,
            cancelled_by: null,
            cancel_reason: '',
            created_at: nowMs,
            updated_at: nowMs,
          })),
        )
        .execute();
      // All members are active, which findTripUnderWay requires before it counts a trip as the
      // user's current one.
      await trx
        .insertInto('trip_members')
        .values(
          members.map(({ trip, seat, userId }) => ({
            id: newId(),
            trip_id: trip.id,
            user_id: userId,
            role: seat === 0 ? 'owner' : 'companion',
            party_size: 1,
            status: 'active',
            via: 'seed',
            joined_at: nowMs,
            left_at: null,
            left_reason: '',
            refund_agreed_at: nowMs,
            confirmed_at: nowMs,
            prepaid_at: null,
            boarded_at: nowMs,
            end_confirmed_at: null,
            updated_at: nowMs,
          })),
        )
        .execute();
      // The started status and started_at match what findTripUnderWay looks for, and its ordering
      // puts the latest started trip first.
      await trx
        .insertInto('route_books')
        .values(
          trips.map((trip) => ({
            id: newId(),
            trip_id: trip.id,
            title: '川西环线',
            destination: '川西',
            departure: '成都',
            start_date: '',
            end_date: '',
            days: 1,
            total_seats: Math.max(5, crowd.perTrip),
            description: '',
            vehicle_info: '{}',
            base_fuel_fen: 0,
            extra_fuel_fen: 0,
            fuel_amount_fen: 0,
            locked: 1,
            locked_at: nowMs,
            fee_status: '',
            start_status: 'started',
            pickup_point: '',
            pickup_location_name: '',
            started_at: nowMs,
            ended_at: null,
            revision: 1,
            created_at: nowMs,
            updated_at: nowMs,
          })),
        )
        .execute();
      // One day holds the whole road. Its coordinates are written as text inside the spots JSON,
      // while the returned route keeps them as numbers.
      await trx
        .insertInto('route_book_days')
        .values(
          trips.map((trip) => ({
            id: trip.dayId,
            trip_id: trip.id,
            day_index: 1,
            title: '第1天',
            route_from: '',
            from_place: '',
            route_to: '',
            spots: JSON.stringify(
              trip.route.map((p, i) => ({
                name: `途经点${String(i + 1)}`,
                distance: '',
                lng: String(p.lng),
                lat: String(p.lat),
              })),
            ),
            gas_stations: '[]',
            media: '[]',
            distance: 0,
            duration: 0,
            toll_fee_fen: 0,
            fuel_cost_fen: 0,
            fuel_cost_auto: 1,
            ticket_price_fen: 0,
            hotel_price_fen: 0,
            meal_price_fen: 0,
            altitude_alert: 0,
            departure_time: '',
            stay_place: '',
            note: '',
            is_note_auto: 1,
            created_at: nowMs,
            updated_at: nowMs,
          })),
        )
        .execute();
      for (const { trip, userId } of members) {
        // Stops at the number asked for. In the 2001 example the last four members stay in the
        // tables as travellers on the last trip, but get no session and are not returned.
        if (seeded.length >= crowd.travellers) {
          break;
        }
        // The session is created through trx, so it is committed or rolled back together with its
        // user.
        seeded.push({
          userId,
          tripId: trip.id,
          route: trip.route,
          token: await createSession(trx, userId, 'seed', nowMs, sessions),
        });
      }
    }
    // With zones at 0 the loop never runs. Otherwise 3000 zones go in as 1600 and 1400, and the
    // names count on across chunks because first is added to the index.
    for (let first = 0; first < crowd.zones; first += CHUNK) {
      await trx
        .insertInto('risk_zones')
        .values(
          Array.from({ length: Math.min(CHUNK, crowd.zones - first) }, (_, i) => ({
            id: newId(),
            name: `风险区${String(first + i + 1)}`,
            description: '无信号，无补给',
            lat: Number((28 + random() * 4).toFixed(6)),
            lng: Number((98 + random() * 6).toFixed(6)),
            radius_m: [500, 1000, 3000, 5000][Math.floor(random() * 4)] ?? 1000,
            polygon: '',
            status: 'active',
            creator_id: null,
            created_at: nowMs,
            reviewed_at: nowMs,
            reviewed_by: 'seed',
            reject_reason: '',
            updated_at: nowMs,
          })),
        )
        .execute();
    }
    return seeded;
  });
}
