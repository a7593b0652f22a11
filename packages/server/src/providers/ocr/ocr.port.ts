/** What a driver's licence's main page reads; empty texts for what was not legible. */
export interface DriverLicenceFace {
  name: string;
  licenseNumber: string;
  sex: string;
  nationality: string;
  address: string;
  birthDate: string;
  issueDate: string;
  vehicleClass: string;
  validPeriod: string;
}

/** What a vehicle licence's main page reads; `model` such as 丰田牌GTM6480. */
export interface VehicleLicenceFace {
  plateNumber: string;
  model: string;
  vehicleType: string;
  owner: string;
  useCharacter: string;
  vin: string;
  engineNumber: string;
  registerDate: string;
  issueDate: string;
}

/** What a vehicle licence's back page reads; the passenger capacity is null when it was not legible. */
export interface VehicleLicenceBack {
  plateNumber: string;
  approvedPassengerCapacity: number | null;
  fileNumber: string;
  approvedLoad: string;
  grossMass: string;
  inspectionRecord: string;
}

/** Reads Chinese driving documents and licence plates from photos. */
export interface LicenceOcr {
  readDriverLicence(image: Buffer): Promise<DriverLicenceFace>;
  readVehicleLicenceFace(image: Buffer): Promise<VehicleLicenceFace>;
  readVehicleLicenceBack(image: Buffer): Promise<VehicleLicenceBack>;
  /** The plate on a vehicle photo, as read; null when the photo shows none the vendor could read. */
  readPlate(image: Buffer): Promise<string | null>;
}

/** The vendor looked at the picture and could not read the document in it. */
export class OcrUnreadableError extends Error {
  constructor(readonly vendorCode: string) {
    super(`ocr could not read the image (${vendorCode})`);
    this.name = 'OcrUnreadableError';
  }
}

/** The vendor did not answer, refused our credentials or failed on its side. */
export class OcrUnavailableError extends Error {
  constructor(
    message: string,
    readonly vendorCode = '',
  ) {
    super(message);
    this.name = 'OcrUnavailableError';
  }
}
