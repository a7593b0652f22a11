/*
 * Declares the HTTP contract of the trip operations as plain descriptors: method, path, access,
 * and the schemas of parameters, body and answer. Nothing here handles a request. Each descriptor
 * goes through one `define` bound to this domain, which adds the domain name and the route key,
 * and `rows` then gathers them in a fixed order. The answers share a few schemas, so a change to
 * one of those reaches several operations at once.
 */
import Type from 'typebox';
import { DateText, Id, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { Application, PublicUser, Trip, TripCost } from '../records';

/**
 * `as const` keeps `name` as the literal type 'trips'; without it `domainEndpoints` would infer
 * plain `string` and the descriptors would lose their exact domain type.
 */
export const domain = {
  name: 'trips',
  description: 'Trips, their applications and costs, and members leaving',
} as const;

/**
 * Adds `domain` and `routeKey` to a spec, so `updateTripStatus` ends up with the key `PUT
 * /trips/{tripId}/status`.
 */
const define = domainEndpoints(domain.name);

/**
 * The name given here has to equal the `{tripId}` placeholder in the paths, because `fillPath`
 * looks values up by placeholder name and throws when one is missing.
 */
const tripParams = idParams('tripId');

/**
 * A trip as its own routes answer it: the record with its seat figures, without square-only fields.
 * `free_seats` (places still open) and `joinable` (a stranger may ask to join now) come from the same
 * members as `current_participants`, so screens show these instead of working seats out themselves.
 */
const TripView = Type.Object({
  ...Type.Omit(Trip, ['nickname', 'gender', 'age', 'rating', 'tags', 'phone', 'complained']).properties,
  free_seats: Type.Optional(Type.Integer()),
  joinable: Type.Optional(Type.Boolean()),
});

/**
 * The list sits under an `applications` key, unlike the trip and cost lists, which are answered as
 * bare arrays.
 */
const Applications = Type.Object({ applications: Type.Array(Application) });

/**
 * Every body field is optional, so an empty object satisfies this schema; it only constrains the
 * fields that are sent, such as `role`, which must be one of the two listed words.
 */
export const createTrip = define({
  name: 'createTrip',
  method: 'POST',
  path: '/trips',
  access: 'user',
  summary: 'Publish a trip',
  body: Type.Object({
    destination: Type.Optional(Type.String()),
    departure: Type.Optional(Type.String()),
    start_date: Type.Optional(DateText),
    end_date: Type.Optional(DateText),
    days: Type.Optional(Type.Integer()),
    people_count: Type.Optional(Type.Integer()),
    role: Type.Optional(Type.Enum(['driver', 'passenger'])),
    description: Type.Optional(Type.String()),
    vehicle_capacity: Type.Optional(Type.Integer()),
    want_count: Type.Optional(Type.Integer()),
  }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), trip: TripView }),
});

/**
 * `is_owner` and `is_member` are required in the answer, while the seat figures inside `trip` may
 * be absent, so a caller has to allow for `free_seats` being undefined.
 */
export const getTrip = define({
  name: 'getTrip',
  method: 'GET',
  path: '/trips/{tripId}',
  access: 'user',
  summary: 'A trip with its publisher',
  params: tripParams,
  response: Type.Object({ trip: TripView, user: PublicUser, is_owner: Type.Boolean(), is_member: Type.Boolean() }),
});

/**
 * Takes fewer fields than `createTrip`: the end date, role, description and head counts have no
 * place here. It shares its path with `getTrip`, but the method is part of the route key, so the
 * two stay separate routes.
 */
export const updateTrip = define({
  name: 'updateTrip',
  method: 'PUT',
  path: '/trips/{tripId}',
  access: 'user',
  summary: "Edit a trip's departure details",
  params: tripParams,
  body: Type.Object({
    destination: Type.Optional(Type.String()),
    departure: Type.Optional(Type.String()),
    start_date: Type.Optional(DateText),
    days: Type.Optional(Type.Integer()),
  }),
  response: Type.Object({ success: Type.Boolean(), trip: TripView }),
});

export const getMyTrips = define({
  name: 'getMyTrips',
  method: 'GET',
  path: '/trips/my/list',
  access: 'user',
  summary: "The signed-in user's own trips",
  response: Type.Array(TripView),
});

/**
 * The request accepts three states, yet the answer types `status` as any string, so a caller
 * cannot narrow the returned value to those three by type.
 */
export const updateTripStatus = define({
  name: 'updateTripStatus',
  method: 'PUT',
  path: '/trips/{tripId}/status',
  access: 'user',
  summary: 'Publish, mark full or cancel a trip',
  params: tripParams,
  body: Type.Object({ status: Type.Optional(Type.Enum(['cancelled', 'recruiting', 'full'])) }),
  response: Type.Object({ success: Type.Boolean(), status: Type.String() }),
});

/**
 * Has no body: the trip id in the path is the whole request. `cancelRecruit` has the same shape
 * and is the opposite choice.
 */
export const recruitReplacement = define({
  name: 'recruitReplacement',
  method: 'POST',
  path: '/trips/{tripId}/recruit',
  access: 'user',
  summary: 'Recruit a replacement after a member left',
  params: tripParams,
  response: SuccessResult,
});

export const cancelRecruit = define({
  name: 'cancelRecruit',
  method: 'POST',
  path: '/trips/{tripId}/cancel-recruit',
  access: 'user',
  summary: 'Cancel the trip instead of recruiting a replacement',
  params: tripParams,
  response: SuccessResult,
});

/**
 * The response schema is also the output allowlist, so a further field of the application has to
 * be listed here before a client can receive it.
 */
export const applyJoinTrip = define({
  name: 'applyJoinTrip',
  method: 'POST',
  path: '/trips/{tripId}/apply-join',
  access: 'user',
  summary: 'Apply to join a trip',
  params: tripParams,
  // No `message`: each screen shows its own success text.
  response: Type.Object({
    success: Type.Boolean(),
    application_id: Id,
    application: Type.Object({ id: Id, trip_id: Id, status: Type.String(), created_at: TimeText }),
  }),
});

export const getTripApplications = define({
  name: 'getTripApplications',
  method: 'GET',
  path: '/trips/{tripId}/applications',
  access: 'user',
  summary: 'Applications to one trip, for its owner',
  params: tripParams,
  response: Applications,
});

/**
 * Needs its own parameter schema because the path has two placeholders; trip 7 and user 3 fill it
 * as `/trips/7/handle-application/3`. `trip_id` and `match_id` are optional, so a caller must cope
 * with an answer that has neither.
 */
export const handleTripApplication = define({
  name: 'handleTripApplication',
  method: 'PUT',
  path: '/trips/{tripId}/handle-application/{userId}',
  access: 'user',
  summary: "Accept or reject an applicant (by the applicant's user id)",
  params: idParams('tripId', 'userId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['accepted', 'rejected'])) }),
  response: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    trip_id: Type.Optional(Id),
    match_id: Type.Optional(Id),
  }),
});

/**
 * The fixed word `applications` stands where other paths have `{tripId}`. The last segment keeps
 * this route apart from `/trips/{tripId}/applications`, since `mine` does not match there.
 */
export const getMyApplications = define({
  name: 'getMyApplications',
  method: 'GET',
  path: '/trips/applications/mine',
  access: 'user',
  summary: 'Applications the signed-in user has sent',
  response: Applications,
});

/**
 * Spans the user's trips, whereas `getTripApplications` takes a single trip id; both answer the
 * same shape.
 */
export const getReceivedApplications = define({
  name: 'getReceivedApplications',
  method: 'GET',
  path: '/trips/applications/received',
  access: 'user',
  summary: "Applications to the signed-in user's trips",
  response: Applications,
});

export const getTripCosts = define({
  name: 'getTripCosts',
  method: 'GET',
  path: '/trips/{tripId}/costs',
  access: 'user',
  summary: "A trip's costs",
  params: tripParams,
  response: Type.Array(TripCost),
});

/**
 * `category` is a plain string rather than an enum, so the schema does not turn away an unlisted
 * word before it can be kept as other.
 */
export const addTripCost = define({
  name: 'addTripCost',
  method: 'POST',
  path: '/trips/{tripId}/costs',
  access: 'user',
  summary: 'Add a cost to a trip',
  params: tripParams,
  body: Type.Object({
    title: Type.Optional(Type.String()),
    // transport, accommodation, food, ticket or other; any other word is kept as other
    category: Type.Optional(Type.String()),
    amount: Type.Optional(Type.Number()),
    note: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), cost: TripCost }),
});

/** The trips operations, in the order the OpenAPI document lists them. */
export const rows = [
  createTrip,
  getTrip,
  updateTrip,
  getMyTrips,
  updateTripStatus,
  recruitReplacement,
  cancelRecruit,
  applyJoinTrip,
  getTripApplications,
  handleTripApplication,
  getMyApplications,
  getReceivedApplications,
  getTripCosts,
  addTripCost,
] as const;
