/*
 * Stores, lists and deletes the photos and videos that trip members attach to the waypoints of a
 * route book day. Uploading and listing both pass through the same member-and-day check, while
 * deletion works from the media id and adds an ownership rule. An upload runs from cheap checks to
 * costly ones: membership, attempt quota, file reception, field checks, byte quota, then the disk
 * and finally the database row. Rows hold the stored path, so the row and its file have to be
 * created and removed together.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, notFound, payloadTooLarge } from '../../platform/http/errors';
import { newId } from '../../platform/ids';
import { receiveFile, storeUpload } from '../../platform/uploads';
import { checkUploadBytes, countUploadAttempt } from '../uploads';
import { memberAccess } from './confirm.service';
import type { RouteBookDeps } from './days.service';
import { removeUploadFiles } from './days.service';
import { presentMediaGroups } from './route-book.presenter';
import { ROUTE_BOOK_TEXT } from './route-book.policy';
import {
  countSpotMedia,
  deleteSpotMediaRows,
  findDay,
  findSpotMedia,
  insertSpotMedia,
  listDayMedia,
} from './route-book.repository';

const MB = 1024 * 1024;
/** Photos and videos of a waypoint have their own size limits; the stream stops at the larger. */
const PHOTO_MAX_BYTES = 10 * MB;
const VIDEO_MAX_BYTES = 100 * MB;
/**
 * Counted per day and waypoint index, with photos and videos sharing the number.
 */
const MEDIA_PER_SPOT = 30;
const SPOT_INDEX_MAX = 1000;

export const MEDIA_TEXT = {
  missing: '请选择文件',
  wrongType: '仅支持照片或视频',
  tooLarge: '照片不能超过10MB，视频不能超过100MB',
  spotFull: '该途经点媒体已达上限',
  badSpot: '途经点序号无效',
  notFound: '媒体不存在',
  notYours: '只能删除自己上传的照片或视频',
} as const;

/**
 * Membership is checked before the day is looked up, so a caller refused by memberAccess never
 * learns whether the day exists.
 */
async function memberDay(deps: RouteBookDeps, tripId: string, dayId: string, userId: string) {
  const trip = await memberAccess(deps.db, tripId, userId);
  const day = await findDay(deps.db, tripId, dayId);
  if (!day) {
    throw notFound(ROUTE_BOOK_TEXT.dayNotFound);
  }
  return { trip, day };
}

/**
 * `POST …/day/{dayId}/spot-media`: a member's photo or video of a waypoint, in every state of the trip. The
 * type comes from the content; the user's daily upload quotas count it like any other upload.
 */
export async function uploadSpotMedia(
  deps: RouteBookDeps,
  request: FastifyRequest,
  tripId: string,
  dayId: string,
  userId: string,
) {
  const { day } = await memberDay(deps, tripId, dayId, userId);
  const quota = { dailyCount: deps.config.uploadDailyCount, dailyBytes: deps.config.uploadDailyBytes };
  // The attempt is counted before the body is read, so uploads rejected further down have already
  // used one.
  await countUploadAttempt(deps.limiter, userId, quota);
  const file = await receiveFile(request, {
    fileField: 'file',
    maxBytes: VIDEO_MAX_BYTES,
    kinds: ['image', 'video'],
    texts: { missing: MEDIA_TEXT.missing, wrongType: MEDIA_TEXT.wrongType, tooLarge: MEDIA_TEXT.tooLarge },
  });
  // Reception allows 100 MB for either kind, so a 40 MB photo gets through it and is refused here,
  // once its type is known.
  if (file.type.kind === 'image' && file.bytes.length > PHOTO_MAX_BYTES) {
    throw payloadTooLarge(MEDIA_TEXT.tooLarge);
  }
  const indexText = (file.fields.spotIndex ?? '').trim();
  // Missing, signed or decimal text becomes -1 and is refused below; "1001" matches the pattern
  // but exceeds the maximum, while 0 and 1000 are both accepted.
  const spotIndex = /^\d{1,4}$/.test(indexText) ? Number(indexText) : -1;
  if (spotIndex < 0 || spotIndex > SPOT_INDEX_MAX) {
    throw badRequest(MEDIA_TEXT.badSpot);
  }
  const spotName = (file.fields.spotName ?? '').trim().slice(0, 100);
  if ((await countSpotMedia(deps.db, day.id, spotIndex)) >= MEDIA_PER_SPOT) {
    throw badRequest(MEDIA_TEXT.spotFull);
  }
  const nowMs = deps.clock.now();
  // The byte quota needs the real size, so it can only be checked after reception, and it must
  // pass before anything is written to disk.
  await checkUploadBytes(deps.db, { userId, sizeBytes: file.bytes.length, nowMs, quota });
  const stored = await storeUpload(deps.db, deps.config.uploadsDir, {
    ownerId: userId,
    bytes: file.bytes,
    type: file.type,
    nowMs,
  });
  // Images are stored under the type 'photo', the value listTripPhotoPaths filters on.
  const type = file.type.kind === 'video' ? 'video' : 'photo';
  const id = newId();
  await insertSpotMedia(deps.db, {
    id,
    trip_id: tripId,
    day_id: day.id,
    spot_index: spotIndex,
    spot_name: spotName,
    type,
    path: stored.path,
    uploaded_by: userId,
    created_at: nowMs,
  });
  return { success: true, id, type, url: stored.path, spot_index: spotIndex } as const;
}

export async function dayMedia(deps: RouteBookDeps, tripId: string, dayId: string, userId: string) {
  const { day } = await memberDay(deps, tripId, dayId, userId);
  return { groups: presentMediaGroups(await listDayMedia(deps.db, [day.id]), deps.config.serviceTimezone) };
}

/** `DELETE …/spot-media/{mediaId}`: by its uploader or the trip's owner; the file goes from the disk too. */
export async function deleteSpotMedia(deps: RouteBookDeps, tripId: string, mediaId: string, userId: string) {
  const trip = await memberAccess(deps.db, tripId, userId);
  const media = await findSpotMedia(deps.db, tripId, mediaId);
  if (!media) {
    throw notFound(MEDIA_TEXT.notFound);
  }
  if (media.uploaded_by !== userId && trip.user_id !== userId) {
    throw forbidden(MEDIA_TEXT.notYours);
  }
  // The row goes first: if removing the file fails, no row is left pointing at a missing file.
  await deleteSpotMediaRows(deps.db, [media.id]);
  await removeUploadFiles(deps.config.uploadsDir, [media.path]);
  return { success: true };
}
