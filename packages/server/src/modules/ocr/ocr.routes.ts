/*
 * Reads uploaded licences through the recognition vendor and serves the kept photos back to the
 * viewer they were handed to. Both upload endpoints check the session and the vendor, take in the
 * picture, then go through `read`, which applies the quota, calls the vendor and stores the photo
 * only after a usable result. The photo route stands apart: it takes a token from the query,
 * collects the caller's cookie and session, and leaves the decision to `openGrantedPhoto`.
 */
import { catalogue } from '@bivra/contract';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { ModuleDeps } from '../../deps';
import { bearerToken, requireUser } from '../../platform/http/auth';
import { serve } from '../../platform/http/endpoints';
import { AppError, badRequest, errorBody } from '../../platform/http/errors';
import { enforceQuota } from '../../platform/http/rate-limit';
import { lookupSession } from '../../platform/http/sessions';
import { receiveFile } from '../../platform/uploads';
import type { ReceivedFile } from '../../platform/uploads';
import { OcrUnavailableError, OcrUnreadableError, createLicenceOcr } from '../../providers/ocr';
import type { LicenceOcr, OcrSettings } from '../../providers/ocr';
import {
  LICENCE_PHOTO_ROUTE,
  LICENCE_VIEWER_COOKIE,
  keepLicencePhoto,
  openGrantedPhoto,
  privateDirOf,
} from './licence-photos.service';
import type { ViewerProof } from './licence-photos.service';
import type { LicenceKind } from './licence-photos.repository';
import { OCR_TEXT, normalisePlate } from './ocr.policy';

const { ocrDriverLicense, ocrDrivingLicense } = catalogue;

// Every read is a paid vendor call.
const READS_PER_USER = { limit: 20, windowMs: 24 * 60 * 60_000 };
// The vendor takes at most 7 MB of base64, a little over 5 MB of picture.
const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

/**
 * Any provider other than `tencent` becomes the empty one, without credentials.
 */
export function ocrSettingsOf(config: Config): OcrSettings {
  return config.ocrProvider === 'tencent' ? { provider: 'tencent', ...config.ocrTencent } : { provider: '' };
}

export const ocrRoutes: FastifyPluginAsync<ModuleDeps> = async (app, { db, clock, config, limiter, sessions }) => {
  // May be null. The routes are registered all the same and answer 503 through `requireVendor`.
  const ocr = createLicenceOcr(ocrSettingsOf(config));
  const privateDir = privateDirOf(config.dataDir);

  /** The picture and the side, checked before anything is spent on the vendor. */
  async function receive(
    request: FastifyRequest,
    sides: readonly string[],
  ): Promise<{ file: ReceivedFile; side: string }> {
    const file = await receiveFile(request, {
      fileField: 'image',
      maxBytes: MAX_IMAGE_BYTES,
      kinds: ['image'],
      texts: { missing: OCR_TEXT.noImage, wrongType: OCR_TEXT.wrongType, tooLarge: OCR_TEXT.tooLarge },
    });
    // The `image` kind alone does not guarantee one of these two formats, so others are turned
    // away here with the same text.
    if (file.type.ext !== 'jpg' && file.type.ext !== 'png') {
      throw badRequest(OCR_TEXT.wrongType);
    }
    // A missing side becomes an empty string and is refused, so even the driver licence, with only
    // one allowed side, must send `face`.
    const side = (file.fields.side ?? '').trim();
    if (!sides.includes(side)) {
      throw badRequest(OCR_TEXT.badSide);
    }
    return { file, side };
  }

  // Shared path of the three kinds of read: `run` makes the vendor call and `recognised` decides
  // whether its answer is usable and which plate to remember.
  async function read<T>(
    request: FastifyRequest,
    userId: string,
    kind: LicenceKind,
    file: ReceivedFile,
    run: (vendor: LicenceOcr) => Promise<T>,
    recognised: (result: T) => { ok: boolean; plate: string },
  ): Promise<T> {
    const vendor = requireVendor(ocr);
    // Applied before the vendor call, so a traveller over 20 reads a day causes no further cost.
    await enforceQuota(limiter, `ocr:user:${userId}`, READS_PER_USER, OCR_TEXT.tooMany);
    let result: T;
    try {
      result = await run(vendor);
    } catch (error) {
      // A picture the vendor cannot read is the traveller's to retake (422), a vendor that does
      // not answer is not (502); anything else goes on unchanged.
      if (error instanceof OcrUnreadableError) {
        throw new AppError(422, OCR_TEXT.unreadable[kind]);
      }
      if (error instanceof OcrUnavailableError) {
        // The vendor's own code only: the picture and whatever it showed stay out of the log.
        request.log.warn({ vendorCode: error.vendorCode, reason: error.message }, 'ocr unavailable');
        throw new AppError(502, OCR_TEXT.unavailable);
      }
      throw error;
    }
    // The vendor can answer without error and still have found nothing useful. That counts as
    // unreadable, and the user's previous photo stays in place because nothing is stored.
    const { ok, plate } = recognised(result);
    if (!ok) {
      throw new AppError(422, OCR_TEXT.unreadable[kind]);
    }
    // Awaited before answering: if storing fails, the request fails too, although the read itself
    // succeeded.
    await keepLicencePhoto(db, privateDir, {
      userId,
      kind,
      bytes: file.bytes,
      type: file.type,
      recognisedPlate: normalisePlate(plate),
      nowMs: clock.now(),
    });
    return result;
  }

  serve(app, ocrDriverLicense, async (request) => {
    const user = requireUser(request);
    // Checked before the upload is taken in, so nobody sends a picture for nothing. `read` calls
    // it again to obtain the non-null vendor.
    requireVendor(ocr);
    const { file } = await receive(request, ['face']);
    const faceResult = await read(
      request,
      user.id,
      'driver_license',
      file,
      (vendor) => vendor.readDriverLicence(file.bytes),
      (face) => ({ ok: Boolean(face.name || face.licenseNumber), plate: '' }),
    );
    return { success: true, data: { faceResult } };
  });

  serve(app, ocrDrivingLicense, async (request) => {
    const user = requireUser(request);
    requireVendor(ocr);
    const { file, side } = await receive(request, ['face', 'back']);
    if (side === 'face') {
      // A model without a plate is enough to succeed, so the kept plate can be empty. This is the
      // kind `recentLicencePlate` later looks up.
      const faceResult = await read(
        request,
        user.id,
        'vehicle_license_face',
        file,
        (vendor) => vendor.readVehicleLicenceFace(file.bytes),
        (face) => ({ ok: Boolean(face.plateNumber || face.model), plate: face.plateNumber }),
      );
      return { success: true, data: { faceResult } };
    }
    // Compared with null because a capacity of 0 is still a value that was read, which a
    // truthiness test would reject. The plate on this page only proves legibility and is not kept.
    const backResult = await read(
      request,
      user.id,
      'vehicle_license_back',
      file,
      (vendor) => vendor.readVehicleLicenceBack(file.bytes),
      (back) => ({ ok: back.approvedPassengerCapacity !== null || Boolean(back.plateNumber), plate: '' }),
    );
    return { success: true, data: { backResult } };
  });

  /** The viewer cookie, or the bearer session of a caller on another origin (the native shell). */
  async function viewerProof(request: FastifyRequest): Promise<ViewerProof> {
    // For `a=1; bivra_licence_viewer=K` the parts are split and trimmed, and the value is what
    // follows the name and its equals sign: `K`.
    const cookie = (request.headers.cookie ?? '')
      .split(';')
      .map((pair) => pair.trim())
      .find((pair) => pair.startsWith(`${LICENCE_VIEWER_COOKIE}=`));
    const token = bearerToken(request.headers.authorization);
    // Without a bearer token no session is looked up. If the cookie is missing too, both proofs
    // are null and the photo stays closed.
    const session = token ? await lookupSession(db, token, clock.now(), sessions) : null;
    return {
      viewerKey: cookie ? cookie.slice(LICENCE_VIEWER_COOKIE.length + 1) : null,
      userId: session?.kind === 'ok' ? session.user.id : null,
    };
  }

  // Licence photos, for the addresses handed to their owner and to operators. Outside /api, because an
  // <img> cannot send the bearer token: the address opens only together with the viewer's cookie or session.
  // The token travels in the query, which request logs leave out.
  app.get<{ Querystring: { token?: string } }>(
    LICENCE_PHOTO_ROUTE,
    {
      // Runs for the 404 as well as for the picture, so both carry these headers.
      onSend: async (_request, reply, payload) => {
        // A picture, never a page; the native shell shows it from its own origin.
        reply.header('content-security-policy', "default-src 'none'; sandbox");
        reply.header('cross-origin-resource-policy', 'cross-origin');
        reply.header('referrer-policy', 'no-referrer');
        // A cached copy would outlive the ten minutes the address is valid for.
        reply.header('cache-control', 'private, no-store');
        return payload;
      },
    },
    async (request, reply) => {
      // A token repeated in the query arrives as an array; it is swapped for a string that fails
      // the shape check in `openGrantedPhoto`.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const photo = await openGrantedPhoto(db, privateDir, token, await viewerProof(request), clock.now());
      // Expired, unknown, another viewer's or missing on disk: one answer for all, so the caller
      // cannot tell which it was.
      if (!photo) {
        return reply.code(404).send(errorBody(OCR_TEXT.photoGone));
      }
      return reply.type(photo.mime).header('content-disposition', 'inline').send(photo.bytes);
    },
  );
};

/**
 * Turns the nullable vendor into a certain one, or stops the request with a 503 that tells the
 * traveller to fill in the details by hand.
 */
function requireVendor(ocr: LicenceOcr | null): LicenceOcr {
  if (!ocr) {
    throw new AppError(503, OCR_TEXT.notConfigured);
  }
  return ocr;
}
