/*
 * Describes the operators' HTTP operations as data: lists to read, and decisions that act on one
 * entry of a list. A decision usually names its entry through `idParams`, whose argument has to
 * equal the placeholder in the path; `adminAuditVehicle` carries the id in its body instead. The
 * row schemas above the endpoints fix what each list shows. `subscribe` is the one operation open
 * to the public; the others need `admin` access.
 */
import Type from 'typebox';
import { BinaryFlag, Id, JsonText, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'admin',
  description: 'The back office: dashboard, users, trips, matches, certification reviews',
} as const;

/**
 * Has to stand above the endpoints: they call it while the module loads, and a `const` cannot be
 * read before its own line has run.
 */
const define = domainEndpoints(domain.name);

/** Today's and total counts of the dashboard; "today" is the service's calendar day. */
export const DashboardCounters = Type.Object({
  total_users: Type.Integer(),
  today_users: Type.Integer(),
  total_trips: Type.Integer(),
  today_trips: Type.Integer(),
  total_matches: Type.Integer(),
  today_matches: Type.Integer(),
  pending_realname: Type.Integer(),
  pending_vehicle: Type.Integer(),
});

/**
 * `status` is open text and not an enum, so a new account state needs no change to this schema.
 */
const AdminUserRow = Type.Object({
  id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  created_at: TimeText,
});

/**
 * Carries a nickname and phone but no user id, so this row alone is not enough to call
 * `adminToggleUserBan`.
 */
const AdminTripRow = Type.Object({
  id: Id,
  destination: Type.String(),
  departure: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  created_at: TimeText,
});

/**
 * `match_score` is a plain integer, and the serializer writes null as 0: a match without a score
 * would read the same as one that scored 0. Wrap it in `Nullable` if the two must be told apart.
 */
const AdminMatchRow = Type.Object({
  id: Id,
  from_nick: Type.String(),
  to_nick: Type.String(),
  destination: Type.String(),
  match_score: Type.Integer(),
  status: Type.String(),
  created_at: TimeText,
});

/** A pending real-name application; `certification_status` carries the applied name and identity number. */
const RealnameReviewRow = Type.Object({
  id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  certification_status: JsonText,
});

/**
 * Every field is required, so an unset value still needs a value of its type: an application that
 * was not rejected carries some text in `reject_reason`, for example an empty one. `id` and
 * `user_id` are separate ids and must not be swapped. `photo_suspect` is 1 or 0, so compare it
 * with 1 and not with true.
 */
const VehicleApplicationRow = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  photo_suspect: BinaryFlag,
  plate_number: Type.String(),
  vehicle_model: Type.String(),
  brand: Type.String(),
  color: Type.String(),
  seats: Type.Integer(),
  insurance_seat: Type.String(),
  insurance_compulsory: Type.String(),
  insurance_third_party: Type.String(),
  insurance_expiry: Type.String(),
  vehicle_photos: Type.Array(Type.String()),
  created_at: TimeText,
  reject_reason: Type.String(),
});

/**
 * `slot_label` is the only field that may be absent, so a screen needs something to show when it
 * is.
 */
const PhotoReviewRow = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  plate_number: Type.String(),
  slot: Type.String(),
  // The slot as people read it ("车身左侧"); screens show this rather than guessing from `slot`.
  slot_label: Type.Optional(Type.String()),
  reason: Type.String(),
  photo_url: Type.String(),
  status: Type.String(),
  created_at: TimeText,
});

export const adminGetDashboard = define({
  name: 'adminGetDashboard',
  method: 'GET',
  path: '/admin/dashboard',
  access: 'admin',
  summary: 'Dashboard counters',
  response: DashboardCounters,
});

/**
 * Neither `page` nor `limit` has a minimum or maximum here: `page` 0 or `limit` -5 passes the
 * schema, so bounds and defaults belong to the route.
 */
export const adminGetUsers = define({
  name: 'adminGetUsers',
  method: 'GET',
  path: '/admin/users',
  access: 'admin',
  summary: 'Users, searched and paged',
  query: Type.Object({
    search: Type.Optional(Type.String()),
    page: Type.Optional(Type.Integer()),
    limit: Type.Optional(Type.Integer()),
  }),
  response: Type.Object({ users: Type.Array(AdminUserRow), total: Type.Integer() }),
});

/**
 * The request has no body and does not say which state is wanted, so the outcome depends on the
 * current one: a repeated call can undo the first. Read the returned `status` instead of assuming
 * the result.
 */
export const adminToggleUserBan = define({
  name: 'adminToggleUserBan',
  method: 'PUT',
  path: '/admin/users/{userId}/toggle-ban',
  access: 'admin',
  summary: 'Ban or unban a user',
  params: idParams('userId'),
  response: Type.Object({ success: Type.Boolean(), status: Type.String() }),
});

/**
 * Takes no `limit`, unlike `adminGetUsers`, so the caller can choose the page but not its size.
 */
export const adminGetTrips = define({
  name: 'adminGetTrips',
  method: 'GET',
  path: '/admin/trips',
  access: 'admin',
  summary: 'Trips, searched and paged',
  query: Type.Object({ search: Type.Optional(Type.String()), page: Type.Optional(Type.Integer()) }),
  response: Type.Object({ trips: Type.Array(AdminTripRow), total: Type.Integer() }),
});

export const adminRemoveTrip = define({
  name: 'adminRemoveTrip',
  method: 'PUT',
  path: '/admin/trips/{tripId}/remove',
  access: 'admin',
  summary: 'Take a trip down',
  params: idParams('tripId'),
  response: SuccessResult,
});

/**
 * A bare array with no query and no `total`: callers read the answer itself, not a property of it.
 */
export const adminGetMatches = define({
  name: 'adminGetMatches',
  method: 'GET',
  path: '/admin/matches',
  access: 'admin',
  summary: 'Match requests between users',
  response: Type.Array(AdminMatchRow),
});

/**
 * `certification_status` arrives as JSON inside a text, so the screen has to parse it before it
 * can show the applied name.
 */
export const adminGetVerifications = define({
  name: 'adminGetVerifications',
  method: 'GET',
  path: '/admin/verifications',
  access: 'admin',
  summary: 'Pending real-name applications',
  response: Type.Array(RealnameReviewRow),
});

/**
 * The decision words differ between the reviews: `approve`/`reject` in `action` here,
 * `approved`/`rejected` in `status` for vehicles, `approved`/`fake` in `action` for photos.
 * Sending `approved` here fails the enum, so the three cannot share one constant.
 */
export const adminDecideVerification = define({
  name: 'adminDecideVerification',
  method: 'PUT',
  path: '/admin/verifications/{verificationId}',
  access: 'admin',
  summary: 'Approve or reject a real-name application',
  params: idParams('verificationId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['approve', 'reject'])) }),
  response: SuccessResult,
});

/**
 * `status` is open text in this filter, while `adminAuditVehicle` accepts just two states: the
 * list can be asked for states that an operator cannot set.
 */
export const adminGetVehicles = define({
  name: 'adminGetVehicles',
  method: 'GET',
  path: '/admin/vehicle/list',
  access: 'admin',
  summary: 'Vehicle certification applications',
  query: Type.Object({
    status: Type.Optional(Type.String()),
    page: Type.Optional(Type.Integer()),
    limit: Type.Optional(Type.Integer()),
  }),
  response: Type.Object({ list: Type.Array(VehicleApplicationRow), total: Type.Integer() }),
});

/**
 * The application's id travels in the body, where it is optional, so a request without it passes
 * the schema. `reason` is not tied to `status` either: `rejected` without a reason is valid as far
 * as the contract goes.
 */
export const adminAuditVehicle = define({
  name: 'adminAuditVehicle',
  method: 'PUT',
  path: '/admin/vehicle/audit',
  access: 'admin',
  summary: 'Approve or reject a vehicle certification',
  body: Type.Object({
    id: Type.Optional(Id),
    status: Type.Optional(Type.Enum(['approved', 'rejected'])),
    reason: Type.Optional(Type.String()),
  }),
  response: SuccessResult,
});

export const adminGetVehicleReviews = define({
  name: 'adminGetVehicleReviews',
  method: 'GET',
  path: '/admin/vehicle-reviews',
  access: 'admin',
  summary: 'Manual reviews of locked vehicle-photo slots',
  query: Type.Object({
    status: Type.Optional(Type.String()),
    page: Type.Optional(Type.Integer()),
    limit: Type.Optional(Type.Integer()),
  }),
  response: Type.Object({ list: Type.Array(PhotoReviewRow), total: Type.Integer() }),
});

/**
 * `approved` unlocks the slot so that it can be used again; `fake` leaves it locked.
 */
export const adminDecideVehicleReview = define({
  name: 'adminDecideVehicleReview',
  method: 'POST',
  path: '/admin/vehicle-reviews/{reviewId}/decide',
  access: 'admin',
  summary: 'Unlock a photo slot, or judge the photo fake and lock it',
  params: idParams('reviewId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['approved', 'fake'])) }),
  response: SuccessResult,
});

/** An e-mail address subscribed on the product's web page. */
const Subscriber = Type.Object({ id: Id, email: Type.String(), created_at: TimeText });

/**
 * `email` has no format rule, so `abc` passes the schema. The answer carries no id and does not
 * differ for a known address, so a caller cannot learn from it who is subscribed; keep that when
 * changing the response.
 */
export const subscribe = define({
  name: 'subscribe',
  method: 'POST',
  path: '/subscribe',
  access: 'public',
  summary: "Subscribe an e-mail address from the product's web page (the same answer whether new or known)",
  body: Type.Object({ email: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

export const adminGetSubscribers = define({
  name: 'adminGetSubscribers',
  method: 'GET',
  path: '/admin/subscribers',
  access: 'admin',
  summary: 'E-mail subscriptions',
  response: Type.Object({ subscribers: Type.Array(Subscriber), total: Type.Integer() }),
});

/**
 * Takes the `id` of a `Subscriber` row, not the e-mail address.
 */
export const adminDeleteSubscriber = define({
  name: 'adminDeleteSubscriber',
  method: 'DELETE',
  path: '/admin/subscribers/{subscriberId}',
  access: 'admin',
  summary: 'Remove an e-mail subscription',
  params: idParams('subscriberId'),
  response: SuccessResult,
});

/** The admin operations, in the order the OpenAPI document lists them. */
export const rows = [
  adminGetDashboard,
  adminGetUsers,
  adminToggleUserBan,
  adminGetTrips,
  adminRemoveTrip,
  adminGetMatches,
  adminGetVerifications,
  adminDecideVerification,
  adminGetVehicles,
  adminAuditVehicle,
  adminGetVehicleReviews,
  adminDecideVehicleReview,
  subscribe,
  adminGetSubscribers,
  adminDeleteSubscriber,
] as const;
