/*
 * Checks which form inputs ocrFill draws from a recognition answer for each kind of document. The
 * cases start from blank answers and patch in the fields they are about, so an input filled from
 * anything else shows up as a failure. A value that is empty or unusable is expected to leave its
 * key out, which lets the form keep what the user typed.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../core/api';
import type { OcrFill, OcrKind } from './ocr';
import { ocrFill } from './ocr';

/**
 * Taken from the API's answer types, so a renamed or added required field fails type checking here
 * instead of letting the fixtures drift.
 */
type DriverFace = AnswerOf<'ocrDriverLicense'>['data']['faceResult'];
type Driving = AnswerOf<'ocrDrivingLicense'>['data'];

const driverFace: DriverFace = {
  name: '',
  licenseNumber: '',
  sex: '',
  nationality: '',
  address: '',
  birthDate: '',
  issueDate: '',
  vehicleClass: '',
  validPeriod: '',
};
const drivingFace: NonNullable<Driving['faceResult']> = {
  plateNumber: '',
  model: '',
  vehicleType: '',
  owner: '',
  useCharacter: '',
  vin: '',
  engineNumber: '',
  registerDate: '',
  issueDate: '',
};
/**
 * The capacity is a number when read, so its blank is null where the text fields use an empty
 * string.
 */
const drivingBack: NonNullable<Driving['backResult']> = {
  plateNumber: '',
  approvedPassengerCapacity: null,
  fileNumber: '',
  approvedLoad: '',
  grossMass: '',
  inspectionRecord: '',
};
/**
 * The patch is spread last into a new object, so a patched field wins and the shared blank stays
 * unchanged between cases.
 */
const driver = (patch: Partial<DriverFace>) => ({ success: true, data: { faceResult: { ...driverFace, ...patch } } });
const face = (patch: Partial<typeof drivingFace>) => ({
  success: true,
  data: { faceResult: { ...drivingFace, ...patch } },
});
const back = (patch: Partial<typeof drivingBack>) => ({
  success: true,
  data: { backResult: { ...drivingBack, ...patch } },
});

describe('ocrFill', () => {
  // 丰田牌GTM6480 gives the brand 丰田, the text before the first 牌, while the model keeps the whole
  // string; 牌X has nothing before it, so brand is left out rather than set empty. Seats come out
  // as text, 7 as '7', and 1 falls below the least accepted value of 2.
  it.each<{ case: string; kind: OcrKind; body: Parameters<typeof ocrFill>[1]; fill: OcrFill }>([
    {
      case: 'driver licence: name and number',
      kind: 'driverLicense',
      body: driver({ name: '张三', licenseNumber: '510104199001011234', sex: '男' }),
      fill: { name: '张三', driverLicense: '510104199001011234' },
    },
    {
      case: 'driver licence: an empty name leaves the input alone',
      kind: 'driverLicense',
      body: driver({ name: '', licenseNumber: '5101' }),
      fill: { driverLicense: '5101' },
    },
    { case: 'driver licence: neither field', kind: 'driverLicense', body: driver({}), fill: {} },
    {
      case: 'driving licence: the brand is the text before 牌',
      kind: 'drivingLicenseFace',
      body: face({ plateNumber: '川A12345', model: '丰田牌GTM6480' }),
      fill: { plate: '川A12345', model: '丰田牌GTM6480', brand: '丰田' },
    },
    {
      case: 'driving licence: only the first 牌 ends the brand',
      kind: 'drivingLicenseFace',
      body: face({ model: '长城牌牌CC6460' }),
      fill: { model: '长城牌牌CC6460', brand: '长城' },
    },
    {
      case: 'driving licence: a model without 牌 leaves the brand',
      kind: 'drivingLicenseFace',
      body: face({ plateNumber: '', model: '坦克300' }),
      fill: { model: '坦克300' },
    },
    {
      case: 'driving licence: a model beginning with 牌 has no brand',
      kind: 'drivingLicenseFace',
      body: face({ model: '牌X' }),
      fill: { model: '牌X' },
    },
    {
      case: 'back page: a number',
      kind: 'drivingLicenseBack',
      body: back({ approvedPassengerCapacity: 7 }),
      fill: { seats: '7' },
    },
    {
      case: 'back page: 2 is the least taken',
      kind: 'drivingLicenseBack',
      body: back({ approvedPassengerCapacity: 2 }),
      fill: { seats: '2' },
    },
    {
      case: 'back page: 1 seat is ignored',
      kind: 'drivingLicenseBack',
      body: back({ approvedPassengerCapacity: 1 }),
      fill: {},
    },
    { case: 'back page: no value is ignored', kind: 'drivingLicenseBack', body: back({}), fill: {} },
    {
      case: 'the face result is not read for the back page',
      kind: 'drivingLicenseBack',
      body: face({ plateNumber: '川A12345' }),
      fill: {},
    },
    { case: 'a face page without a face result', kind: 'drivingLicenseFace', body: back({}), fill: {} },
  ])('$case', ({ kind, body, fill }) => {
    // toEqual treats a key holding undefined like an absent one, and so does the ?? merge in the
    // vehicle form; an empty string would fail here.
    expect(ocrFill(kind, body)).toEqual(fill);
  });
});
