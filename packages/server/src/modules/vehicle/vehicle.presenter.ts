import type { ResponseOf } from '@bivra/contract';
import type { catalogue } from '@bivra/contract';
import { mediaAddress } from '../uploads';
import type { LicencePhotoAddress } from '../ocr';
import { savedPhotosOf, submittedPhotosOf } from './vehicle.service';
import type { VehicleRow } from './vehicle.repository';

type VehicleStatus = ResponseOf<typeof catalogue.getVehicleStatus>;

/**
 * The owner's view of their vehicle. `vehicle_photos` is JSON text, which the client does not rewrite, so
 * the addresses inside are absolute. Until a review approves photos, the submitted ones stand in.
 */
export function presentVehicleStatus(
  vehicle: VehicleRow | undefined,
  licencePhotos: LicencePhotoAddress[],
  publicOrigin: string,
): VehicleStatus {
  if (!vehicle) {
    return {
      status: 'none',
      plate_number: '',
      vehicle_model: '',
      brand: '',
      color: '',
      seats: 5,
      insurance_compulsory: '',
      insurance_third_party: '',
      insurance_seat: '',
      insurance_expiry: '',
      reject_reason: '',
      vehicle_photos: '[]',
      licence_photos: licencePhotos,
    };
  }
  const saved = savedPhotosOf(vehicle).map((photo) => photo.path);
  const shown = saved.length > 0 ? saved : vehicle.status === 'pending' ? submittedPhotosOf(vehicle) : [];
  return {
    status: vehicle.status,
    plate_number: vehicle.plate_number,
    vehicle_model: vehicle.vehicle_model,
    brand: vehicle.brand,
    color: vehicle.color,
    seats: vehicle.seats,
    insurance_compulsory: vehicle.insurance_compulsory,
    insurance_third_party: vehicle.insurance_third_party,
    insurance_seat: vehicle.insurance_seat,
    insurance_expiry: vehicle.insurance_expiry,
    reject_reason: vehicle.reject_reason,
    vehicle_photos: JSON.stringify(shown.map((path) => mediaAddress(path, publicOrigin))),
    licence_photos: licencePhotos,
  };
}
