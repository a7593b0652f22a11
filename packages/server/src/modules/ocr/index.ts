/**
 * Licence recognition (`POST /ocr/driver-license`, `POST /ocr/driving-license`) and the licence photos kept
 * from it.
 *
 * The photo behind each successful read is kept outside the public uploads (`$DATA_DIR/private/licences`),
 * the latest one per user and kind. It is reachable only at `GET /private-files?token=…`, an address that
 * `licencePhotoAddresses` mints for the owner (their `GET /vehicle/status` lists them) or an operator (the
 * review screens), valid for ten minutes and stored hashed; expired or unknown addresses answer 404.
 */
export { ocrRoutes, ocrSettingsOf } from './ocr.routes';
export {
  LICENCE_PHOTO_ADDRESS_MS,
  LICENCE_PHOTO_ROUTE,
  licencePhotoAddresses,
  recentLicencePlate,
} from './licence-photos.service';
export type { LicencePhotoAddress } from './licence-photos.service';
export type { LicenceKind } from './licence-photos.repository';
export { normalisePlate } from './ocr.policy';
