import Type from 'typebox';
import { DateText, idParams } from '../common';
import { domainEndpoints } from '../endpoint';

const define = domainEndpoints('trips');

const tripParams = idParams('tripId');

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
});

export const getTrip = define({
  name: 'getTrip',
  method: 'GET',
  path: '/trips/{tripId}',
  access: 'user',
  summary: 'A trip with its publisher',
  params: tripParams,
});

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
});

export const getMyTrips = define({
  name: 'getMyTrips',
  method: 'GET',
  path: '/trips/my/list',
  access: 'user',
  summary: "The signed-in user's own trips",
});

export const updateTripStatus = define({
  name: 'updateTripStatus',
  method: 'PUT',
  path: '/trips/{tripId}/status',
  access: 'user',
  summary: 'Publish, mark full or cancel a trip',
  params: tripParams,
  body: Type.Object({ status: Type.Optional(Type.Enum(['cancelled', 'recruiting', 'full'])) }),
});

export const recruitReplacement = define({
  name: 'recruitReplacement',
  method: 'POST',
  path: '/trips/{tripId}/recruit',
  access: 'user',
  summary: 'Recruit a replacement after a member left',
  params: tripParams,
});

export const cancelRecruit = define({
  name: 'cancelRecruit',
  method: 'POST',
  path: '/trips/{tripId}/cancel-recruit',
  access: 'user',
  summary: 'Cancel the trip instead of recruiting a replacement',
  params: tripParams,
});

export const getTripSquare = define({
  name: 'getTripSquare',
  method: 'GET',
  path: '/trips/square',
  access: 'user',
  summary: 'Trips on the recruiting square',
  query: Type.Object({ dest: Type.Optional(Type.String()), sort: Type.Optional(Type.String()) }),
});

export const applyJoinTrip = define({
  name: 'applyJoinTrip',
  method: 'POST',
  path: '/trips/{tripId}/apply-join',
  access: 'user',
  summary: 'Apply to join a trip',
  params: tripParams,
});

export const getTripApplications = define({
  name: 'getTripApplications',
  method: 'GET',
  path: '/trips/{tripId}/applications',
  access: 'user',
  summary: 'Applications to one trip, for its owner',
  params: tripParams,
});

export const handleTripApplication = define({
  name: 'handleTripApplication',
  method: 'PUT',
  path: '/trips/{tripId}/handle-application/{userId}',
  access: 'user',
  summary: "Accept or reject an applicant (by the applicant's user id)",
  params: idParams('tripId', 'userId'),
  body: Type.Object({ action: Type.Optional(Type.Enum(['accepted', 'rejected'])) }),
});

export const getMyApplications = define({
  name: 'getMyApplications',
  method: 'GET',
  path: '/trips/applications/mine',
  access: 'user',
  summary: 'Applications the signed-in user has sent',
});

export const getReceivedApplications = define({
  name: 'getReceivedApplications',
  method: 'GET',
  path: '/trips/applications/received',
  access: 'user',
  summary: "Applications to the signed-in user's trips",
});

export const getTripCosts = define({
  name: 'getTripCosts',
  method: 'GET',
  path: '/trips/{tripId}/costs',
  access: 'user',
  summary: "A trip's costs",
  params: tripParams,
});

export const addTripCost = define({
  name: 'addTripCost',
  method: 'POST',
  path: '/trips/{tripId}/costs',
  access: 'user',
  summary: 'Add a cost to a trip',
  params: tripParams,
  body: Type.Object({
    title: Type.Optional(Type.String()),
    category: Type.Optional(Type.Enum(['transport', 'accommodation', 'food', 'ticket', 'other'])),
    amount: Type.Optional(Type.Number()),
    note: Type.Optional(Type.String()),
  }),
});

export const exitTrip = define({
  name: 'exitTrip',
  method: 'POST',
  path: '/trips/{tripId}/exit',
  access: 'user',
  summary: 'Leave a trip',
  params: tripParams,
  body: Type.Object({ reason: Type.Optional(Type.String()) }),
});

export const uploadFile = define({
  name: 'uploadFile',
  method: 'POST',
  path: '/trips/upload',
  access: 'user',
  summary: 'Upload a photo (fuel receipt, avatar, vehicle photo, complaint evidence)',
  multipart: { files: ['file'], fields: [] },
  response: Type.Object({ success: Type.Boolean(), url: Type.String() }),
});

/** The rows of the trips, square and applications table, in catalogue order. */
export const rows = [
  createTrip,
  getTrip,
  updateTrip,
  getMyTrips,
  updateTripStatus,
  recruitReplacement,
  cancelRecruit,
  getTripSquare,
  applyJoinTrip,
  getTripApplications,
  handleTripApplication,
  getMyApplications,
  getReceivedApplications,
  getTripCosts,
  addTripCost,
  exitTrip,
  uploadFile,
] as const;
