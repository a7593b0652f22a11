/*
 * Connects the five vehicle endpoints of the contract catalogue to the services. Each handler
 * takes the user from `requireUser`, not from the body, and passes the clock's time down, so the
 * services do not read the time themselves. The dependencies for plate reading are built once,
 * when the plugin is registered, and shared by the requests.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { ModuleDeps } from '../../deps';
import { requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { createLicenceOcr } from '../../providers/ocr';
import { licencePhotoAddresses, ocrSettingsOf } from '../ocr';
import { presentVehicleStatus } from './vehicle.presenter';
import { VEHICLE_TEXT } from './vehicle.policy';
import { findVehicleOf } from './vehicle.repository';
import { photoAttempts, requestPhotoReview, saveVehiclePhotos } from './vehicle-photos.service';
import type { VehicleDeps } from './vehicle-photos.service';
import { submitVehicle } from './vehicle.service';

/**
 * Two entries are renamed because the service functions imported above have the same names.
 */
const {
  getPhotoAttempts,
  getVehicleStatus,
  requestPhotoReview: photoReview,
  submitVehicle: submit,
  updateVehiclePhotos,
} = catalogue;

export const vehicleRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock, config }) => {
  // With the plate check switched off no OCR client is created, and `readPlate` below is null to
  // tell the photo service so.
  const ocr = config.ocrPlateCheck ? createLicenceOcr(ocrSettingsOf(config)) : null;
  const deps: VehicleDeps = {
    db,
    uploadsDir: config.uploadsDir,
    readPlate: ocr ? (picture) => ocr.readPlate(picture) : null,
  };

  serve(app, submit, async (request) => {
    const user = requireUser(request);
    await submitVehicle(deps, user.id, request.body, clock.now());
    return { success: true, message: VEHICLE_TEXT.submitted };
  });

  serve(app, getVehicleStatus, async (request, reply) => {
    const user = requireUser(request);
    const nowMs = clock.now();
    // The two reads do not depend on each other and run together. A user without licence photos
    // has no map entry and gets an empty list; a missing vehicle is passed on as undefined.
    const [vehicle, licencePhotos] = await Promise.all([
      findVehicleOf(db, user.id),
      licencePhotoAddresses(db, {
        ownerIds: [user.id],
        viewerId: user.id,
        nowMs,
        publicOrigin: config.publicOrigin,
        timeZone: config.serviceTimezone,
        reply,
      }),
    ]);
    return presentVehicleStatus(vehicle, licencePhotos.get(user.id) ?? [], config.publicOrigin);
  });

  serve(app, updateVehiclePhotos, async (request) => {
    const user = requireUser(request);
    const paths = await saveVehiclePhotos(deps, user.id, request.body, clock.now());
    return { success: true, vehicle_photos: paths };
  });

  serve(app, getPhotoAttempts, async (request) => {
    const user = requireUser(request);
    return photoAttempts(db, user.id, clock.now(), config.serviceTimezone);
  });

  serve(app, photoReview, async (request) => {
    const user = requireUser(request);
    await requestPhotoReview(db, user.id, request.body, clock.now());
    return { success: true, message: VEHICLE_TEXT.reviewSubmitted };
  });
};
