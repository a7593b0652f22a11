/*
 * Declares two flows as data. In the first, a user picks a trip from the eligible ones, files a
 * vehicle mismatch on it, the accused agrees or appeals under the same trip id, and an operator
 * closes the case under its report id. In the second, operators record violations against a user
 * and later resolve or dismiss them. No field links a violation to a complaint, so closing a
 * report and recording a violation are separate calls. `ComplaintRecord` and `ReportRow` repeat
 * many fields, and a field meant for both has to be added to both.
 */
import Type from 'typebox';
import { Id, StatusFilter, SuccessResult, TimeText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'complaints',
  description: "Vehicle-mismatch complaints and reports, the operators' decisions on them, and violation records",
} as const;

const define = domainEndpoints(domain.name);

/** A complaint as its filer and the accused read it; `target_name` is the other party. */
export const ComplaintRecord = Type.Object({
  id: Id,
  type: Type.String(),
  reason: Type.String(),
  status: Type.String(),
  trip_id: Id,
  trip_dest: Type.String(),
  trip_depart: Type.String(),
  target_name: Type.String(),
  reporter_name: Type.String(),
  description: Type.String(),
  evidence: Type.Array(Type.String()),
  compensation: Type.Number(),
  compensation_rule: Type.String(),
  handle_note: Type.String(),
  created_at: TimeText,
});

/** The accused owner's certified vehicle as it stood when the complaint was filed. */
const ComplaintVehicle = Type.Object({ plate_number: Type.String(), photos: Type.Array(Type.String()) });

/** A complaint in the operators' list, with both names and the vehicle to compare the evidence with. */
export const ReportRow = Type.Object({
  id: Id,
  type: Type.String(),
  reason: Type.String(),
  status: Type.String(),
  trip_id: Id,
  reporter_name: Type.String(),
  reported_name: Type.String(),
  trip_dest: Type.String(),
  trip_depart: Type.String(),
  description: Type.String(),
  evidence: Type.Array(Type.String()),
  vehicle: Type.Optional(ComplaintVehicle),
  compensation: Type.Number(),
  compensation_rule: Type.String(),
  handle_note: Type.String(),
  created_at: TimeText,
});

/**
 * `severity` is open text when read, although `adminCreateViolation` accepts only `warn` and
 * `critical`. A reader should therefore allow for other values.
 */
export const ViolationRow = Type.Object({
  id: Id,
  user_id: Id,
  nickname: Type.String(),
  phone: Type.String(),
  type: Type.String(),
  severity: Type.String(),
  title: Type.String(),
  description: Type.String(),
  penalty: Type.String(),
  status: Type.String(),
  created_at: TimeText,
});

/**
 * `complained` lets the list include a trip that already has a complaint, marked as such, instead
 * of dropping it.
 */
const EligibleTrip = Type.Object({
  id: Id,
  destination: Type.String(),
  departure: Type.String(),
  complained: Type.Boolean(),
});

/**
 * Both arrays hold the same record shape, so the array a complaint sits in tells which side the
 * user is on. Keep the two apart when merging them for display.
 */
export const getMyComplaints = define({
  name: 'getMyComplaints',
  method: 'GET',
  path: '/users/complaints',
  access: 'user',
  summary: 'Complaints filed by and against the signed-in user',
  response: Type.Object({ sent: Type.Array(ComplaintRecord), received: Type.Array(ComplaintRecord) }),
});

/**
 * A returned `id` is the `tripId` that `fileVehicleMismatch` expects.
 */
export const getComplaintEligibleTrips = define({
  name: 'getComplaintEligibleTrips',
  method: 'GET',
  path: '/trips/complaint-eligible',
  access: 'user',
  summary: 'Started trips the signed-in user may complain about',
  response: Type.Object({ trips: Type.Array(EligibleTrip) }),
});

/**
 * `evidence` has no minimum length: an absent or empty array passes the schema, so a demand for
 * photos has to be made by the route. The answer returns the whole complaint, which the screen can
 * show without calling `getMyComplaints` again.
 */
export const fileVehicleMismatch = define({
  name: 'fileVehicleMismatch',
  method: 'POST',
  path: '/trips/{tripId}/vehicle-mismatch',
  access: 'user',
  summary: "Complain that the car met does not match the owner's photos",
  params: idParams('tripId'),
  body: Type.Object({
    description: Type.Optional(Type.String()),
    evidence: Type.Optional(Type.Array(Type.String())),
  }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String(), complaint: ComplaintRecord }),
});

/**
 * The complaint is addressed by its trip: pass `trip_id` from the `ComplaintRecord`, not its `id`.
 * Both are `Id` texts, so neither the types nor the schema would catch a swap.
 */
export const respondVehicleMismatch = define({
  name: 'respondVehicleMismatch',
  method: 'PUT',
  path: '/trips/{tripId}/vehicle-mismatch/respond',
  access: 'user',
  summary: 'Agree to compensate or appeal a vehicle-mismatch complaint',
  params: idParams('tripId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['agree', 'appeal'])) }),
  response: Type.Object({ success: Type.Boolean(), message: Type.String() }),
});

/**
 * Filters by state alone and has no page or limit, even though the answer carries a `total`.
 */
export const adminGetViolations = define({
  name: 'adminGetViolations',
  method: 'GET',
  path: '/admin/violations',
  access: 'admin',
  summary: 'Violation records by state',
  query: StatusFilter,
  response: Type.Object({ list: Type.Array(ViolationRow), total: Type.Integer() }),
});

/**
 * The returned `id` is the one `adminUpdateViolationStatus` takes. `penalty` is free text, so the
 * contract gives it no fixed set of values.
 */
export const adminCreateViolation = define({
  name: 'adminCreateViolation',
  method: 'POST',
  path: '/admin/violations',
  access: 'admin',
  summary: "Record a user's violation",
  body: Type.Object({
    user_id: Type.Optional(Id),
    type: Type.Optional(Type.String()),
    severity: Type.Optional(Type.Enum(['warn', 'critical'])),
    title: Type.Optional(Type.String()),
    description: Type.Optional(Type.String()),
    penalty: Type.Optional(Type.String()),
  }),
  response: Type.Object({ success: Type.Boolean(), id: Id }),
});

/**
 * Only the two closing states are accepted, so a violation cannot be put back to an open state
 * through this operation.
 */
export const adminUpdateViolationStatus = define({
  name: 'adminUpdateViolationStatus',
  method: 'PUT',
  path: '/admin/violations/{violationId}/status',
  access: 'admin',
  summary: 'Resolve or dismiss a violation',
  params: idParams('violationId'),
  body: Type.Object({ status: Type.Optional(Type.Enum(['resolved', 'dismissed'])) }),
  response: SuccessResult,
});

/**
 * Spells out its own query because `StatusFilter` has no `type`; a change to that shared filter
 * does not reach this list.
 */
export const adminGetReports = define({
  name: 'adminGetReports',
  method: 'GET',
  path: '/admin/reports',
  access: 'admin',
  summary: 'Complaints and reports by state and type',
  query: Type.Object({ status: Type.Optional(Type.String()), type: Type.Optional(Type.String()) }),
  response: Type.Object({ list: Type.Array(ReportRow), total: Type.Integer() }),
});

/**
 * `status` is open text here, unlike in `adminUpdateViolationStatus`, so a misspelt state passes
 * the schema. The other fields are independent and optional: leaving out `compensation` is not the
 * same request as sending 0, and the route has to tell them apart where it matters. The amount may
 * have decimals, such as 50.5, and has no lower bound here.
 */
export const adminUpdateReportStatus = define({
  name: 'adminUpdateReportStatus',
  method: 'PUT',
  path: '/admin/reports/{reportId}/status',
  access: 'admin',
  summary: 'Close a complaint or report',
  params: idParams('reportId'),
  body: Type.Object({
    status: Type.Optional(Type.String()),
    reward: Type.Optional(Type.Boolean()),
    revoke_vehicle: Type.Optional(Type.Boolean()),
    compensation: Type.Optional(Type.Number()),
    handle_note: Type.Optional(Type.String()),
  }),
  response: SuccessResult,
});

/** The complaints operations, in the order the OpenAPI document lists them. */
export const rows = [
  getMyComplaints,
  getComplaintEligibleTrips,
  fileVehicleMismatch,
  respondVehicleMismatch,
  adminGetReports,
  adminUpdateReportStatus,
  adminGetViolations,
  adminCreateViolation,
  adminUpdateViolationStatus,
] as const;
