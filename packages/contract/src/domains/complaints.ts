import Type from 'typebox';
import { idParams } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'complaints',
  description: 'Complaints about trips and vehicle-mismatch disputes',
} as const;

const define = domainEndpoints(domain.name);

export const getMyComplaints = define({
  name: 'getMyComplaints',
  method: 'GET',
  path: '/users/complaints',
  access: 'user',
  summary: 'Complaints filed by and against the signed-in user',
});

export const getComplaintEligibleTrips = define({
  name: 'getComplaintEligibleTrips',
  method: 'GET',
  path: '/trips/complaint-eligible',
  access: 'user',
  summary: 'Started trips the signed-in user may complain about',
});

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
});

export const respondVehicleMismatch = define({
  name: 'respondVehicleMismatch',
  method: 'PUT',
  path: '/trips/{tripId}/vehicle-mismatch/respond',
  access: 'user',
  summary: 'Agree to compensate or appeal a vehicle-mismatch complaint',
  params: idParams('tripId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['agree', 'appeal'])) }),
});

/** The complaints operations, in the order the OpenAPI document lists them. */
export const rows = [getMyComplaints, getComplaintEligibleTrips, fileVehicleMismatch, respondVehicleMismatch] as const;
