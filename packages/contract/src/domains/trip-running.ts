/*
 * Declares the contract for a trip under way: starting and boarding, leaving, fuel purchases, the
 * end with its settlement, and the summary figures. The schemas come first because the endpoint
 * definitions embed them in their answers, and `rows` collects those definitions last. Fuel
 * records and the moment figures are built on schemas from other modules, so a change there alters
 * the answers here too. Each operation is open to `user` access; finer rules, such as membership,
 * are not expressed in the schemas.
 */
import Type, { type Static } from 'typebox';
import { Id, Nullable, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { MomentStats } from '../records';
import { FuelRecord } from './route-book';

export const domain = {
  name: 'trip-running',
  description:
    'Running a trip: the start and boarding, leaving, exit requests, fuel records, the end with its settlement',
} as const;

const define = domainEndpoints(domain.name);

/**
 * Shared by the operations whose path has `{tripId}` as its only placeholder; those with a second
 * id build their own params.
 */
const tripParams = idParams('tripId');

/** One member's request to leave a started trip; `status` is pending, accepted, rejected or cancelled. */
export const ExitRequest = Type.Object({
  id: Id,
  trip_id: Id,
  user_id: Id,
  nickname: Type.String(),
  reason: Type.String(),
  status: Type.Enum(['pending', 'accepted', 'rejected', 'cancelled']),
  created_at: TimeText,
  handled_at: Type.String(),
});
/**
 * Shares its name with the schema constant, so one import gives both the runtime schema and the
 * static type, and the two cannot drift apart.
 */
export type ExitRequest = Static<typeof ExitRequest>;

/**
 * The fuel settlement in yuan: `diff` = estimated − actual, positive when money goes back to the companions.
 * `final` is false for the preview the first member to end sees. `transfers` are the lines of who pays whom
 * ("A → B ￥x"), fewest first.
 */
export const FuelSettlement = Type.Object({
  estimated: Type.Number(),
  actual: Type.Number(),
  diff: Type.Number(),
  per_person_diff: Type.Number(),
  final: Type.Boolean(),
  transfers: Type.Array(Type.String()),
});
/**
 * With 600 estimated and 480 spent, `diff` is 120 and money goes back; with the figures swapped it
 * is -120, which the schema admits because the number has no minimum.
 */
export type FuelSettlement = Static<typeof FuelSettlement>;

/** What the trip summary shows, computed by the service from the route book and the fuel records. */
export const TripSummary = Type.Object({
  ...MomentStats.properties,
  days: Type.Integer(),
  destination: Type.String(),
  start_date: Type.String(),
  fuel_actual: Type.Number(),
  // Distance driven as reported positions show it; null while the trip has no positions.
  tracked_km: Nullable(Type.Number()),
  start_status: Type.String(),
});
/**
 * The moment figures are spread in first, so a field declared here would replace one of the same
 * name from `MomentStats`.
 */
export type TripSummary = Static<typeof TripSummary>;

/**
 * Both meeting-point fields may be left out as far as the schema goes. The answer has the same
 * shape as confirming and refusing, so a client can handle all three alike; `start_status` is free
 * text, not a closed set of words.
 */
export const startTrip = define({
  name: 'startTrip',
  method: 'POST',
  path: '/trips/{tripId}/route-book/start-trip',
  access: 'user',
  summary: 'Start the trip at a meeting point',
  params: tripParams,
  body: Type.Object({ pickup_point: Type.Optional(Type.String()), pickup_name: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), start_status: Type.String(), message: Type.String() }),
});

export const confirmTripStart = define({
  name: 'confirmTripStart',
  method: 'POST',
  path: '/trips/{tripId}/route-book/confirm-start',
  access: 'user',
  summary: 'Confirm boarding',
  params: tripParams,
  response: Type.Object({ success: Type.Boolean(), start_status: Type.String(), message: Type.String() }),
});

export const rejectTripStart = define({
  name: 'rejectTripStart',
  method: 'POST',
  path: '/trips/{tripId}/route-book/reject-start',
  access: 'user',
  summary: 'Refuse boarding',
  params: tripParams,
  response: Type.Object({ success: Type.Boolean(), start_status: Type.String(), message: Type.String() }),
});

/**
 * `settlement` is required in the answer even when `ended` is false, so a client must check its
 * `final` flag before showing the amounts as settled.
 */
export const endTrip = define({
  name: 'endTrip',
  method: 'POST',
  path: '/trips/{tripId}/route-book/end-trip',
  access: 'user',
  summary: 'End the trip (ends once every member has)',
  params: tripParams,
  response: Type.Object({
    success: Type.Boolean(),
    ended: Type.Boolean(),
    message: Type.String(),
    settlement: FuelSettlement,
  }),
});

/**
 * Leaves directly and answers with `trip_status`, the trip's state rather than a request's. Once
 * the trip is running, leaving goes through an exit request instead.
 */
export const exitTrip = define({
  name: 'exitTrip',
  method: 'POST',
  path: '/trips/{tripId}/exit',
  access: 'user',
  summary: 'Leave a trip before it starts',
  params: tripParams,
  body: Type.Object({ reason: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), trip_status: Type.String() }),
});

/**
 * The returned `id` identifies the new request and is what `handleExitRequest` takes as
 * `requestId`.
 */
export const createExitRequest = define({
  name: 'createExitRequest',
  method: 'POST',
  path: '/trips/{tripId}/exit-request',
  access: 'user',
  summary: 'Ask to leave a running trip',
  params: tripParams,
  body: Type.Object({ reason: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), id: Id, message: Type.String() }),
});

export const getExitRequests = define({
  name: 'getExitRequests',
  method: 'GET',
  path: '/trips/{tripId}/exit-requests',
  access: 'user',
  summary: "A trip's exit requests, newest first (a companion sees only their own)",
  params: tripParams,
  response: Type.Object({ requests: Type.Array(ExitRequest) }),
});

/**
 * Needs both ids, in the names the path uses. `action` is optional free text, so the schema stops
 * neither a missing nor an unknown action; that falls to the handler.
 */
export const handleExitRequest = define({
  name: 'handleExitRequest',
  method: 'PUT',
  path: '/trips/{tripId}/exit-request/{requestId}',
  access: 'user',
  summary: 'Accept or reject an exit request',
  params: idParams('tripId', 'requestId'),
  body: Type.Object({ action: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String() }),
});

/**
 * The schema sets no lower bound on `amount` and does not require it, so zero, negative or absent
 * amounts must be judged by the handler. The answer carries the whole record, including the id
 * that confirming and deleting need.
 */
export const addFuelRecord = define({
  name: 'addFuelRecord',
  method: 'POST',
  path: '/trips/{tripId}/fuel-records',
  access: 'user',
  summary: 'Record a fuel purchase',
  params: tripParams,
  body: Type.Object({
    amount: Type.Optional(Type.Number()),
    location: Type.Optional(Type.String()),
    photo_url: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), record: FuelRecord }),
});

export const confirmFuelRecord = define({
  name: 'confirmFuelRecord',
  method: 'PUT',
  path: '/trips/{tripId}/fuel-records/{recordId}/confirm',
  access: 'user',
  summary: "Confirm another member's fuel record",
  params: idParams('tripId', 'recordId'),
  response: SuccessResult,
});

/**
 * The path is the confirm path without its last segment. Confirmation closes this way out, so a
 * mistaken record has to be removed before another member confirms it.
 */
export const deleteFuelRecord = define({
  name: 'deleteFuelRecord',
  method: 'DELETE',
  path: '/trips/{tripId}/fuel-records/{recordId}',
  access: 'user',
  summary: 'Remove an own fuel record while it is unconfirmed',
  params: idParams('tripId', 'recordId'),
  response: SuccessResult,
});

export const getTripSummary = define({
  name: 'getTripSummary',
  method: 'GET',
  path: '/trips/{tripId}/summary',
  access: 'user',
  summary: "The trip summary's figures, for members of a started or ended trip",
  params: tripParams,
  response: Type.Object({ summary: TripSummary }),
});

/** The trip-running operations, in the order the OpenAPI document lists them. */
export const rows = [
  startTrip,
  confirmTripStart,
  rejectTripStart,
  endTrip,
  exitTrip,
  createExitRequest,
  getExitRequests,
  handleExitRequest,
  addFuelRecord,
  confirmFuelRecord,
  deleteFuelRecord,
  getTripSummary,
] as const;
