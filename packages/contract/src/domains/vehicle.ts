import Type from 'typebox';
import { DateText } from '../common';
import { domainEndpoints } from '../endpoint';

const define = domainEndpoints('vehicle');

export const submitVehicle = define({
  name: 'submitVehicle',
  method: 'POST',
  path: '/vehicle/submit',
  access: 'user',
  summary: 'Apply for vehicle certification',
  body: Type.Object({
    plate_number: Type.Optional(Type.String()),
    vehicle_model: Type.Optional(Type.String()),
    brand: Type.Optional(Type.String()),
    color: Type.Optional(Type.String()),
    seats: Type.Optional(Type.Integer()),
    insurance_compulsory: Type.Optional(Type.String()),
    insurance_third_party: Type.Optional(Type.String()),
    insurance_seat: Type.Optional(Type.String()),
    insurance_expiry: Type.Optional(DateText),
    vehicle_photos: Type.Optional(Type.Array(Type.String())),
  }),
});

export const getVehicleStatus = define({
  name: 'getVehicleStatus',
  method: 'GET',
  path: '/vehicle/status',
  access: 'user',
  summary: "The signed-in user's vehicle and its certification state",
});

export const updateVehiclePhotos = define({
  name: 'updateVehiclePhotos',
  method: 'PUT',
  path: '/vehicle/photos',
  access: 'user',
  summary: 'Replace vehicle photos slot by slot',
  body: Type.Object({
    vehicle_photos: Type.Optional(Type.Array(Type.String())),
    slots: Type.Optional(Type.Array(Type.String())),
  }),
});

export const getPhotoAttempts = define({
  name: 'getPhotoAttempts',
  method: 'GET',
  path: '/vehicle/photo-attempts',
  access: 'user',
  summary: 'Failed photo checks and locks per slot',
});

export const requestPhotoReview = define({
  name: 'requestPhotoReview',
  method: 'POST',
  path: '/vehicle/photo-review',
  access: 'user',
  summary: 'Ask an operator to review a locked photo slot',
  body: Type.Object({ slot: Type.Optional(Type.String()), photo_url: Type.Optional(Type.String()) }),
});

export const ocrDriverLicense = define({
  name: 'ocrDriverLicense',
  method: 'POST',
  path: '/ocr/driver-license',
  access: 'user',
  summary: "Read a driver's licence photo",
  multipart: { files: ['image'], fields: ['side'] },
});

export const ocrDrivingLicense = define({
  name: 'ocrDrivingLicense',
  method: 'POST',
  path: '/ocr/driving-license',
  access: 'user',
  summary: 'Read a vehicle licence photo (main or back page)',
  multipart: { files: ['image'], fields: ['side'] },
});

export const createServiceTicket = define({
  name: 'createServiceTicket',
  method: 'POST',
  path: '/customer-service/ticket',
  access: 'user',
  summary: 'File a customer-service ticket',
  body: Type.Object({ title: Type.Optional(Type.String()), content: Type.Optional(Type.String()) }),
});

/** The rows of the vehicle, certification and customer service table, in catalogue order. */
export const rows = [
  submitVehicle,
  getVehicleStatus,
  updateVehiclePhotos,
  getPhotoAttempts,
  requestPhotoReview,
  ocrDriverLicense,
  ocrDrivingLicense,
  createServiceTicket,
] as const;
