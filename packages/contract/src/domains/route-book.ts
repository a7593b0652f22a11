/*
 * Declares the contract for planning a trip day by day and carrying it through to departure. The
 * planner saves a whole book at once, while the day editor saves single days guarded by a
 * revision; a day save with ambiguous place names is finished by a second call that sends the
 * picked candidates. Members then accept the refund rules, confirm the book, get a prepay quote
 * and have their payment recorded. Waypoint media and navigation lookups hang off the same trip.
 * Schemas shared by several operations are declared first, and rows collects the operations at the
 * end.
 */
import Type, { type Static } from 'typebox';
import {
  BinaryFlag,
  DateText,
  Id,
  JsonText,
  Nullable,
  SuccessResult,
  TextOrNumber,
  TimeText,
  idParams,
} from '../common';
import { domainEndpoints } from '../endpoint';

/**
 * With as const the name keeps its literal type 'route-book' instead of widening to string.
 */
export const domain = {
  name: 'route-book',
  description: 'The route book of a trip, its days, confirmation, prepay, spot media and navigation',
} as const;

/**
 * The name given here is the domain's, not a path prefix: every path below is written out in full
 * under /trips/{tripId}/route-book.
 */
const define = domainEndpoints(domain.name);

/** The header of a route book; money in yuan, `vehicle_info` as JSON text. */
export const RouteBookHeader = Type.Object({
  id: Id,
  trip_id: Id,
  title: Type.String(),
  destination: Type.String(),
  departure: Type.String(),
  start_date: DateText,
  end_date: DateText,
  days: Type.Integer(),
  total_seats: Type.Integer(),
  available_seats: Type.Integer(),
  description: Type.String(),
  vehicle_info: JsonText,
  created_at: TimeText,
  updated_at: TimeText,
  start_status: Type.String(),
  fuel_amount: Type.Number(),
  base_fuel: Type.Number(),
  extra_fuel: Type.Number(),
  locked: Type.Boolean(),
  fee_status: Type.String(),
});
/**
 * Computed from the schema, so a field added there appears here without a second edit.
 */
export type RouteBookHeader = Static<typeof RouteBookHeader>;

/**
 * One day of a route book. `revision` counts the day's saves: the day editor sends back the one it loaded, so
 * a save made over a companion's newer save is refused instead of silently undoing it.
 */
export const RouteBookDay = Type.Object({
  id: Id,
  day_index: Type.Integer(),
  day_number: Type.Integer(),
  route_from: Type.String(),
  from_place: Type.String(),
  route_to: Type.String(),
  spots: JsonText,
  distance: Type.Number(),
  day_distance: Type.Number(),
  duration: Type.Integer(),
  toll_fee: Type.Number(),
  fuel_cost: Type.Number(),
  ticket_price: Type.Number(),
  hotel_price: Type.Number(),
  meal_price: Type.Number(),
  gas_stations: JsonText,
  altitude_alert: Type.Number(),
  departure_time: Type.String(),
  stay_place: Type.String(),
  note: Type.String(),
  is_note_auto: BinaryFlag,
  media: JsonText,
  revision: Type.Integer(),
});
/**
 * In this type the spots, gas_stations and media fields are JSON text, not arrays. Parse them
 * before use, and serialize spots and media again when sending a day back through the day editor.
 */
export type RouteBookDay = Static<typeof RouteBookDay>;

/** A fuel purchase recorded during the trip; `photo_url` is kept exactly as the client sent it. */
export const FuelRecord = Type.Object({
  id: Id,
  amount: Type.Number(),
  location: Type.String(),
  photo_url: Type.String(),
  status: Type.String(),
  added_by: Id,
  added_by_nickname: Type.String(),
  confirmed_by: Type.String(),
  created_at: TimeText,
});
export type FuelRecord = Static<typeof FuelRecord>;

/**
 * Only route_book may be null; days and fuel_records must be arrays even then. A client can loop
 * over both without a check but has to test the header before reading it.
 */
export const RouteBookAnswer = Type.Object({
  route_book: Nullable(RouteBookHeader),
  days: Type.Array(RouteBookDay),
  fuel_records: Type.Array(FuelRecord),
});
export type RouteBookAnswer = Static<typeof RouteBookAnswer>;

/** Confirmation, prepay and start state as the signed-in member sees it. */
export const RouteBookStatus = Type.Object({
  locked: Type.Boolean(),
  all_confirmed: Type.Boolean(),
  my_confirmed: Type.Boolean(),
  confirmed_by: Type.Array(Id),
  fee_status: Type.String(),
  start_status: Type.String(),
  people_count: Type.Integer(),
  trip_user_id: Id,
  pickup_point: Type.String(),
  pickup_location_name: Type.String(),
  my_refund_agreed: Type.Boolean(),
  member_ids: Type.Array(Id),
  revision: Type.Integer(),
  locked_at: Type.String(),
  trip_status: Type.String(),
});
/**
 * Carries both the viewer's own state (my_confirmed, my_refund_agreed) and the group's
 * (confirmed_by, all_confirmed), so one member's answer must not be reused for another.
 */
export type RouteBookStatus = Static<typeof RouteBookStatus>;

/** The planned costs in yuan; `fuel` is the planned estimate the confirmation checks. */
export const ExpenseSummary = Type.Object({
  fuel: Type.Number(),
  toll: Type.Number(),
  tickets: Type.Number(),
  hotel: Type.Number(),
  meal: Type.Number(),
  total: Type.Number(),
  people_count: Type.Integer(),
  per_person: Type.Number(),
  fuel_estimated: Type.Number(),
  fuel_actual: Type.Number(),
  fuel_confirmed: Type.Number(),
});
/**
 * These are figures for the trip as a whole plus one per_person value. What the caller personally
 * owes is in PrepayQuote, which also adds the service fee.
 */
export type ExpenseSummary = Static<typeof ExpenseSummary>;

/**
 * The caller's prepay share in yuan: `payable` = `trip_fee` + `service_fee` (none for the owner); `breakdown`
 * holds the caller's share of each category. The quote holds until `expires_at`.
 */
export const PrepayQuote = Type.Object({
  total: Type.Number(),
  per_person: Type.Number(),
  service_fee: Type.Number(),
  payable: Type.Number(),
  is_driver: Type.Boolean(),
  breakdown: Type.Object({
    toll: Type.Number(),
    tickets: Type.Number(),
    hotel: Type.Number(),
    meal: Type.Number(),
    fuel: Type.Number(),
  }),
  people_count: Type.Integer(),
  party_size: Type.Integer(),
  trip_fee: Type.Number(),
  quote_id: Id,
  expires_at: TimeText,
});
/**
 * For example, a trip_fee of 300 and a service_fee of 15 give a payable of 315. The service fee is
 * not among the breakdown's categories, so the breakdown alone doesn't explain payable.
 */
export type PrepayQuote = Static<typeof PrepayQuote>;

/** A candidate place for an ambiguous waypoint name; the client passes the one picked back unchanged. */
export const GeocodeChoice = Type.Object({
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  level: Type.String(),
  lng: Type.String(),
  lat: Type.String(),
  adcode: Type.String(),
  formatted_address: Type.String(),
});
/**
 * Coordinates are text in this type, whereas NavigationPlace holds them as numbers or null.
 * Convert before mixing the two.
 */
export type GeocodeChoice = Static<typeof GeocodeChoice>;

/** A day save: the stored day, and for ambiguous waypoint names the pending choice (names in text order). */
const DaySaved = {
  success: Type.Boolean(),
  day: RouteBookDay,
  needSelection: Type.Optional(Type.Boolean()),
  pendingId: Type.Optional(Type.String()),
  choices: Type.Optional(Type.Record(Type.String(), Type.Array(GeocodeChoice))),
};

/**
 * uploaded_by holds a user id only; unlike a fuel record, no nickname comes with it, so a client
 * showing the uploader needs the name from elsewhere.
 */
export const SpotMedia = Type.Object({
  id: Id,
  type: Type.Enum(['photo', 'video']),
  url: Type.String(),
  uploaded_by: Id,
  created_at: TimeText,
});
export type SpotMedia = Static<typeof SpotMedia>;

/**
 * Groups carry both the waypoint's index and its name, so two waypoints of a day with the same
 * name can still be told apart by spot_index.
 */
export const SpotMediaGroup = Type.Object({
  spot_index: Type.Integer(),
  spot_name: Type.String(),
  media: Type.Array(SpotMedia),
});

/** A located place for navigation; coordinates null when the place could not be found. */
export const NavigationPlace = Type.Object({
  name: Type.String(),
  lng: Nullable(Type.Number()),
  lat: Nullable(Type.Number()),
});

/** One box of the refund ladder. */
export const RefundRule = Type.Object({
  period: Type.String(),
  refundRate: Type.String(),
  description: Type.String(),
});

/**
 * Used by the operations that address the trip's book as a whole. The key has to equal the
 * {tripId} placeholder in their paths.
 */
const tripParams = idParams('tripId');
/**
 * Used by the operations on a single day. Both ids are declared because the paths hold both
 * placeholders, so a day is addressed within its trip and not by its own id alone.
 */
const dayParams = idParams('tripId', 'dayId');

/** A waypoint as the planner sends it inside a day: a bare name, or a name with its leg and coordinates. */
const PlannedSpot = Type.Union([
  Type.String(),
  Type.Object({
    name: Type.Optional(Type.String()),
    distance: Type.Optional(Type.Number()),
    lng: Type.Optional(TextOrNumber),
    lat: Type.Optional(TextOrNumber),
  }),
]);

/** One day of the planner's whole-book save; unlike the day editor, lists travel decoded here. */
const PlannedDay = Type.Object({
  id: Type.Optional(Id),
  day_index: Type.Optional(Type.Integer()),
  route_from: Type.Optional(Type.String()),
  route_to: Type.Optional(Type.String()),
  distance: Type.Optional(Type.Number()),
  day_distance: Type.Optional(Type.Number()),
  duration: Type.Optional(Type.Number()),
  toll_fee: Type.Optional(Type.Number()),
  fuel_cost: Type.Optional(Type.Number()),
  ticket_price: Type.Optional(Type.Number()),
  hotel_price: Type.Optional(Type.Number()),
  meal_price: Type.Optional(Type.Number()),
  altitude_alert: Type.Optional(Type.Number()),
  gas_stations: Type.Optional(Type.Array(Type.String())),
  spots: Type.Optional(Type.Array(PlannedSpot)),
  departure_time: Type.Optional(Type.String()),
  stay_place: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  is_note_auto: Type.Optional(BinaryFlag),
});

/**
 * Creating and editing send this same body. Here days is a number while daily is the list of day
 * records, so don't confuse the two. The dates may be left out, null or text, which are three
 * distinct inputs, and they are plain strings rather than the DateText of the header. Also,
 * vehicle_info travels as an object here but comes back as JSON text in the header.
 */
const RouteBookBody = Type.Object({
  destination: Type.Optional(Type.String()),
  departure: Type.Optional(Type.String()),
  start_date: Type.Optional(Nullable(Type.String())),
  end_date: Type.Optional(Nullable(Type.String())),
  days: Type.Optional(Type.Number()),
  total_seats: Type.Optional(Type.Number()),
  description: Type.Optional(Type.String()),
  vehicle_info: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  daily: Type.Optional(Type.Array(PlannedDay)),
});

// The day editor's record; the costs, duration and departure time are sent back as loaded, numbers maybe as text.
const dayFields = {
  route_from: Type.Optional(Type.String()),
  route_to: Type.Optional(Type.String()),
  distance: Type.Optional(TextOrNumber),
  day_distance: Type.Optional(TextOrNumber),
  duration: Type.Optional(TextOrNumber),
  toll_fee: Type.Optional(TextOrNumber),
  fuel_cost: Type.Optional(TextOrNumber),
  ticket_price: Type.Optional(TextOrNumber),
  hotel_price: Type.Optional(TextOrNumber),
  meal_price: Type.Optional(TextOrNumber),
  departure_time: Type.Optional(Type.String()),
  spots: Type.Optional(JsonText),
  stay_place: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  is_note_auto: Type.Optional(BinaryFlag),
  media: Type.Optional(JsonText),
  /** The day's `revision` as loaded; without it the save is taken as the newest (last write wins). */
  revision: Type.Optional(Type.Integer({ minimum: 0 })),
};

/**
 * The days in this answer carry the revision values that the day editor must hold on to and send
 * back with a save or delete.
 */
export const getRouteBook = define({
  name: 'getRouteBook',
  method: 'GET',
  path: '/trips/{tripId}/route-book',
  access: 'user',
  summary: "A trip's route book with its days",
  params: tripParams,
  response: RouteBookAnswer,
});

/**
 * Differs from the edit operation only in name, method and summary: path, body and answer are the
 * same. A change to one answer should be made in the other too.
 */
export const createRouteBook = define({
  name: 'createRouteBook',
  method: 'POST',
  path: '/trips/{tripId}/route-book',
  access: 'user',
  summary: 'Save a whole route book from the planner (create)',
  params: tripParams,
  body: RouteBookBody,
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), route_book_id: Id }),
});

/**
 * The whole-book body has no revision field, neither at the top nor in its days. The stale-save
 * check described for single days therefore has nothing to compare in a save made through this
 * operation.
 */
export const updateRouteBook = define({
  name: 'updateRouteBook',
  method: 'PUT',
  path: '/trips/{tripId}/route-book',
  access: 'user',
  summary: 'Save a whole route book from the planner (edit)',
  params: tripParams,
  body: RouteBookBody,
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), route_book_id: Id }),
});

/**
 * Extends the shared day fields with day_index, which the update operation's body doesn't declare.
 * The answer adds id to the usual day-save answer, and it has the same type as day.id.
 */
export const addRouteBookDay = define({
  name: 'addRouteBookDay',
  method: 'POST',
  path: '/trips/{tripId}/route-book/day',
  access: 'user',
  summary: 'Add a day to the route book',
  params: tripParams,
  body: Type.Object({ ...dayFields, day_index: Type.Optional(Type.Integer()) }),
  response: Type.Object({ id: Id, ...DaySaved }),
});

/**
 * A save may answer with needSelection, pendingId and choices besides the stored day. In that case
 * the client should show the choices and finish with the geocode-select operation. Example of the
 * revision rule: two members load a day at revision 4 and the first saves it; the second still
 * sends 4, which is now out of date, and is refused. Leaving revision out skips that protection.
 */
export const updateRouteBookDay = define({
  name: 'updateRouteBookDay',
  method: 'PUT',
  path: '/trips/{tripId}/route-book/day/{dayId}',
  access: 'user',
  summary: 'Save a route-book day',
  params: dayParams,
  body: Type.Object(dayFields),
  response: Type.Object(DaySaved),
});

/**
 * The revision travels in the query string because this operation declares no body. It guards
 * against the same thing as on a save: removing a day that a companion has changed since it was
 * loaded.
 */
export const deleteRouteBookDay = define({
  name: 'deleteRouteBookDay',
  method: 'DELETE',
  path: '/trips/{tripId}/route-book/day/{dayId}',
  access: 'user',
  summary: 'Remove a route-book day',
  params: dayParams,
  // The day's `revision` as loaded; without it the delete is taken as the newest.
  query: Type.Object({ revision: Type.Optional(Type.Integer({ minimum: 0 })) }),
  response: SuccessResult,
});

/**
 * Second half of a day save that reported ambiguous names. The pendingId comes from that answer,
 * and selections uses the same keys as its choices but with one candidate per name instead of a
 * list: choices of {"A": [first, second]} become selections of {"A": second}. Candidates are typed
 * loosely, as records of unknown values, so the schema won't notice one that has been altered or
 * cut short. The answer has no further choices field, so it ends the exchange.
 */
export const selectGeocodeChoices = define({
  name: 'selectGeocodeChoices',
  method: 'POST',
  path: '/trips/{tripId}/route-book/geocode-select',
  access: 'user',
  summary: 'Resolve the ambiguous place names of a pending day save',
  params: tripParams,
  body: Type.Object({
    pendingId: Type.Optional(Type.String()),
    // Place name → the candidate the user picked, passed back as the service sent it.
    selections: Type.Optional(Type.Record(Type.String(), Type.Record(Type.String(), Type.Unknown()))),
  }),
  response: Type.Object({ success: Type.Boolean(), day: RouteBookDay }),
});

/**
 * Takes no body: the confirmation is for the signed-in member and the trip in the path. While
 * others have yet to confirm, confirmed_by shows who has. Read locked to decide whether the book
 * can still be edited, not success, which describes only this call.
 */
export const confirmRouteBook = define({
  name: 'confirmRouteBook',
  method: 'POST',
  path: '/trips/{tripId}/route-book/confirm',
  access: 'user',
  summary: 'Confirm the route book (locks it once every member has)',
  params: tripParams,
  response: Type.Object({
    success: Type.Boolean(),
    all_confirmed: Type.Boolean(),
    locked: Type.Boolean(),
    confirmed_by: Type.Array(Id),
    message: Type.String(),
  }),
});

/**
 * Unlike the book itself, this answer has no nullable field, so each value is present even where
 * there is little to tell. Being a plain GET without a body, it suits reading the state again
 * after a confirmation or payment.
 */
export const getRouteBookStatus = define({
  name: 'getRouteBookStatus',
  method: 'GET',
  path: '/trips/{tripId}/route-book/status',
  access: 'user',
  summary: 'Confirmation, prepay and start state of the route book',
  params: tripParams,
  response: RouteBookStatus,
});

/**
 * Belongs before confirmation. The version in the answer is a string of the same kind as the one
 * sent with the rules, so a client can compare it with the version it displayed.
 */
export const agreeRefundRules = define({
  name: 'agreeRefundRules',
  method: 'POST',
  path: '/trips/{tripId}/route-book/agree-refund',
  access: 'user',
  summary: 'Accept the refund rules before confirming',
  params: tripParams,
  response: Type.Object({ success: Type.Boolean(), version: Type.String() }),
});

/**
 * The rates are text meant for display, as RefundRule declares refundRate as a string. For
 * calculations use the integer refund_percent of a refund record in the payments domain.
 */
export const getRefundRules = define({
  name: 'getRefundRules',
  method: 'GET',
  path: '/trips/{tripId}/route-book/refund-rules',
  access: 'user',
  summary: "The trip's refund rules",
  params: tripParams,
  response: Type.Object({ version: Type.String(), rules: Type.Array(RefundRule) }),
});

/**
 * A POST although it takes no body, since the answer is a quote with its own quote_id and expiry
 * and not a stored resource being read. Ask again once expires_at has passed instead of reusing
 * the old amounts.
 */
export const requestPrepayQuote = define({
  name: 'requestPrepayQuote',
  method: 'POST',
  path: '/trips/{tripId}/route-book/prepay',
  access: 'user',
  summary: "Quote the signed-in member's prepay share",
  params: tripParams,
  response: PrepayQuote,
});

/**
 * Follows payment verification. The request names no order and no amount, only the trip, so
 * neither can be passed in by the client. Having already_prepaid as a status lets a repeated call
 * be answered differently from a first one, and a client should treat it as done. With paid_count
 * 2 and member_count 3 the trip is still waiting for one member.
 */
export const confirmRouteBookPayment = define({
  name: 'confirmRouteBookPayment',
  method: 'POST',
  path: '/trips/{tripId}/route-book/confirm-payment',
  access: 'user',
  summary: 'Record a verified prepayment against the trip',
  params: tripParams,
  response: Type.Object({
    success: Type.Boolean(),
    all_paid: Type.Boolean(),
    status: Type.Enum(['paid', 'prepaid', 'already_prepaid']),
    paid_count: Type.Integer(),
    member_count: Type.Integer(),
    message: Type.String(),
  }),
});

/**
 * Estimated, actual and confirmed fuel are separate figures in this answer. Don't add them
 * together: they describe the same cost category at different stages.
 */
export const getRouteBookExpenses = define({
  name: 'getRouteBookExpenses',
  method: 'GET',
  path: '/trips/{tripId}/route-book/expenses',
  access: 'user',
  summary: "The trip's expense summary",
  params: tripParams,
  response: ExpenseSummary,
});

/**
 * Declares multipart instead of body because a file is sent. Form fields arrive as text, so
 * spotIndex has to be turned into the integer that comes back as spot_index; note the different
 * spelling in request and answer.
 */
export const uploadSpotMedia = define({
  name: 'uploadSpotMedia',
  method: 'POST',
  path: '/trips/{tripId}/route-book/day/{dayId}/spot-media',
  access: 'user',
  summary: 'Upload a photo or video of a waypoint',
  params: dayParams,
  multipart: { files: ['file'], fields: ['spotIndex', 'spotName'] },
  response: Type.Object({
    success: Type.Boolean(),
    id: Id,
    type: Type.Enum(['photo', 'video']),
    url: Type.String(),
    spot_index: Type.Integer(),
  }),
});

/**
 * The groups are wrapped in an object rather than answered as a bare array, which leaves room for
 * further fields without breaking clients.
 */
export const getDayMedia = define({
  name: 'getDayMedia',
  method: 'GET',
  path: '/trips/{tripId}/route-book/day/{dayId}/media',
  access: 'user',
  summary: "A day's waypoint media, grouped by waypoint",
  params: dayParams,
  response: Type.Object({ groups: Type.Array(SpotMediaGroup) }),
});

/**
 * The path has no day: a media id together with the trip is enough. It therefore builds its own
 * params instead of using dayParams.
 */
export const deleteSpotMedia = define({
  name: 'deleteSpotMedia',
  method: 'DELETE',
  path: '/trips/{tripId}/route-book/spot-media/{mediaId}',
  access: 'user',
  summary: 'Remove a waypoint photo or video',
  params: idParams('tripId', 'mediaId'),
  response: SuccessResult,
});

/**
 * Name, coordinates and address are all optional in the answer, so a reply can consist of success
 * alone. Check that lng and lat are present before starting navigation. The batch operation
 * signals a place it could not find differently, with null coordinates.
 */
export const navigateNext = define({
  name: 'navigateNext',
  method: 'POST',
  path: '/trips/{tripId}/route-book/navigate-next',
  access: 'user',
  summary: 'Locate the meeting point for navigation',
  params: tripParams,
  body: Type.Object({ name: Type.Optional(Type.String()), city: Type.Optional(Type.String()) }),
  response: Type.Object({
    success: Type.Boolean(),
    name: Type.Optional(Type.String()),
    lng: Type.Optional(Type.Number()),
    lat: Type.Optional(Type.Number()),
    address: Type.Optional(Type.String()),
  }),
});

/**
 * Places may mix both forms, for example "A" next to {name: "B", lng: "100.2", lat: "26.8"}. Input
 * coordinates may be text or numbers, but results hold numbers or null, so the second entry comes
 * back with 100.2 and 26.8 as numbers. One unknown place shows up as null coordinates in its own
 * entry and needn't fail the whole list. The optional city applies to the request as a whole, not
 * to single places.
 */
export const navigateBatch = define({
  name: 'navigateBatch',
  method: 'POST',
  path: '/trips/{tripId}/route-book/navigate-batch',
  access: 'user',
  summary: 'Locate a list of places for navigation',
  params: tripParams,
  body: Type.Object({
    // Bare names or named points; a point with coordinates is taken as it is.
    places: Type.Optional(
      Type.Array(
        Type.Union([
          Type.String(),
          Type.Object({
            name: Type.String(),
            lng: Type.Optional(TextOrNumber),
            lat: Type.Optional(TextOrNumber),
          }),
        ]),
      ),
    ),
    city: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), results: Type.Array(NavigationPlace) }),
});

/** The route-book operations, in the order the OpenAPI document lists them. */
export const rows = [
  getRouteBook,
  createRouteBook,
  updateRouteBook,
  addRouteBookDay,
  updateRouteBookDay,
  deleteRouteBookDay,
  selectGeocodeChoices,
  confirmRouteBook,
  getRouteBookStatus,
  agreeRefundRules,
  getRefundRules,
  requestPrepayQuote,
  confirmRouteBookPayment,
  getRouteBookExpenses,
  uploadSpotMedia,
  getDayMedia,
  deleteSpotMedia,
  navigateNext,
  navigateBatch,
] as const;
