import Type, { type Static } from 'typebox';
import { Nullable } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'ocr',
  description: 'Reading driver and vehicle licence photos',
} as const;

const define = domainEndpoints(domain.name);

/** What a driver's licence's main page reads. */
export const DriverLicenceFace = Type.Object({
  name: Type.String(),
  licenseNumber: Type.String(),
  sex: Type.String(),
  nationality: Type.String(),
  address: Type.String(),
  birthDate: Type.String(),
  issueDate: Type.String(),
  vehicleClass: Type.String(),
  validPeriod: Type.String(),
});
export type DriverLicenceFace = Static<typeof DriverLicenceFace>;

/** What a vehicle licence's main page reads; `model` such as 丰田牌GTM6480. */
export const VehicleLicenceFace = Type.Object({
  plateNumber: Type.String(),
  model: Type.String(),
  vehicleType: Type.String(),
  owner: Type.String(),
  useCharacter: Type.String(),
  vin: Type.String(),
  engineNumber: Type.String(),
  registerDate: Type.String(),
  issueDate: Type.String(),
});
export type VehicleLicenceFace = Static<typeof VehicleLicenceFace>;

/** What a vehicle licence's back page reads; the passenger capacity is null when it was not legible. */
export const VehicleLicenceBack = Type.Object({
  plateNumber: Type.String(),
  approvedPassengerCapacity: Nullable(Type.Integer()),
  fileNumber: Type.String(),
  approvedLoad: Type.String(),
  grossMass: Type.String(),
  inspectionRecord: Type.String(),
});
export type VehicleLicenceBack = Static<typeof VehicleLicenceBack>;

export const ocrDriverLicense = define({
  name: 'ocrDriverLicense',
  method: 'POST',
  path: '/ocr/driver-license',
  access: 'user',
  summary: "Read a driver's licence photo",
  multipart: { files: ['image'], fields: ['side'] },
  response: Type.Object({ success: Type.Boolean(), data: Type.Object({ faceResult: DriverLicenceFace }) }),
});

export const ocrDrivingLicense = define({
  name: 'ocrDrivingLicense',
  method: 'POST',
  path: '/ocr/driving-license',
  access: 'user',
  summary: 'Read a vehicle licence photo (main or back page)',
  multipart: { files: ['image'], fields: ['side'] },
  response: Type.Object({
    success: Type.Boolean(),
    data: Type.Object({
      faceResult: Type.Optional(VehicleLicenceFace),
      backResult: Type.Optional(VehicleLicenceBack),
    }),
  }),
});

/** The ocr operations, in the order the OpenAPI document lists them. */
export const rows = [ocrDriverLicense, ocrDrivingLicense] as const;
