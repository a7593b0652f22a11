import type { Kysely } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB } from '../../platform/db/schema';
import type { MomentsTable } from '../../platform/db/tables/moments';
import type { TripsTable } from '../../platform/db/tables/trips';
import { badRequest, forbidden, notFound, tooManyRequests } from '../../platform/http/errors';
import type { AuthUser } from '../../platform/http/sessions';
import { newId } from '../../platform/ids';
import { copyRoute, routeBookOf, routeToCopy, tripPhotoPaths } from '../route-book';
import type { RouteBookRow } from '../route-book';
import { createDraftTrip, tripAccess } from '../trips';
import { findOwnPicture, uploadPathOf } from '../uploads';
import { MOMENT_TEXTS, readComment, readMomentInput } from './moments.policy';
import type { MomentInput } from './moments.policy';
import { LIKERS_SHOWN, presentComment, presentMoment } from './moments.presenter';
import {
  commentCountsOf,
  countFeed,
  countLikes,
  deleteLike,
  findTripRow,
  findVisibleMoment,
  insertComment,
  insertLike,
  likeCountsOf,
  likedByUser,
  listComments,
  listFeed,
  recentLikersOf,
  upsertMoment,
} from './moments.repository';
import type { MomentRow } from './moments.repository';
import type { TextScreen } from './moments.screening';

type Deps = Pick<ModuleDeps, 'db' | 'clock' | 'config' | 'limiter'>;

/** The feed serves at most this many moments per page, whatever the screen asks for. */
export const FEED_PAGE_CAP = 50;
const COMMENTS_SHOWN = 200;
const COMMENTS_PER_MINUTE = { limit: 10, windowMs: 60_000 };

export interface NewMoment extends MomentInput {
  trip_id: string;
  user_id: string;
}

/**
 * Stores a shared trip. The route shown with it is the route book's (else the trip's) as it stands now.
 * Who may share which trip is the caller's check; this stores what it is given once it reads well.
 */
export async function createMoment(
  db: Kysely<DB>,
  input: NewMoment,
  nowMs: number = Date.now(),
): Promise<MomentsTable> {
  const fields = readMomentInput(input);
  const trip = await findTripRow(db, input.trip_id);
  if (!trip) {
    throw notFound(MOMENT_TEXTS.tripNotFound);
  }
  const routeBook = await routeBookOf(db, trip.id);
  const row: MomentsTable = {
    id: newId(),
    user_id: input.user_id,
    trip_id: trip.id,
    title: fields.title,
    content: fields.content,
    total_km: fields.total_km,
    spot_count: fields.spot_count,
    member_count: fields.member_count,
    total_cost_fen: fields.total_cost_fen,
    per_capita_fen: fields.per_capita_fen,
    trip_departure: routeBook?.departure || trip.departure,
    trip_destination: routeBook?.destination || trip.destination,
    trip_days: routeBook?.days || trip.days,
    photos: JSON.stringify(fields.photos),
    allow_follow: fields.allow_follow,
    created_at: nowMs,
    updated_at: nowMs,
  };
  const id = await upsertMoment(db, row);
  return { ...row, id };
}

async function visibleMoment(db: Kysely<DB>, momentId: string): Promise<MomentRow> {
  const moment = await findVisibleMoment(db, momentId);
  if (!moment) {
    throw notFound(MOMENT_TEXTS.notFound);
  }
  return moment;
}

/** Moments with their counts for one viewer, in a fixed number of queries however long the page. */
async function presentAll(deps: Deps, rows: MomentRow[], viewerId: string) {
  const ids = rows.map((row) => row.id);
  const [likes, comments, likers, liked] = await Promise.all([
    likeCountsOf(deps.db, ids),
    commentCountsOf(deps.db, ids),
    recentLikersOf(deps.db, ids, LIKERS_SHOWN),
    likedByUser(deps.db, ids, viewerId),
  ]);
  return rows.map((row) =>
    presentMoment(
      row,
      {
        likes: likes.get(row.id) ?? 0,
        comments: comments.get(row.id) ?? 0,
        likers: likers.get(row.id) ?? [],
        likedByViewer: liked.has(row.id),
      },
      viewerId,
      deps.config.serviceTimezone,
    ),
  );
}

export async function feedPage(deps: Deps, viewerId: string, query: { page?: number; limit?: number }) {
  const page = query.page ?? 1;
  const limit = Math.min(query.limit ?? FEED_PAGE_CAP, FEED_PAGE_CAP);
  const [rows, total] = await Promise.all([listFeed(deps.db, (page - 1) * limit, limit), countFeed(deps.db)]);
  return { moments: await presentAll(deps, rows, viewerId), total, page, limit };
}

export async function momentDetail(deps: Deps, momentId: string, viewerId: string) {
  const [moment] = await presentAll(deps, [await visibleMoment(deps.db, momentId)], viewerId);
  if (!moment) {
    throw notFound(MOMENT_TEXTS.notFound);
  }
  return moment;
}

/** Likes or takes back the traveller's like; asking twice changes nothing. Answers the count that results. */
export async function setLike(deps: Deps, momentId: string, userId: string, liked: boolean) {
  await visibleMoment(deps.db, momentId);
  if (liked) {
    await insertLike(deps.db, momentId, userId, deps.clock.now());
  } else {
    await deleteLike(deps.db, momentId, userId);
  }
  return { liked, likes: await countLikes(deps.db, momentId) };
}

export async function commentsOf(deps: Deps, momentId: string) {
  await visibleMoment(deps.db, momentId);
  const rows = await listComments(deps.db, momentId, COMMENTS_SHOWN);
  return rows.map((row) => presentComment(row, deps.config.serviceTimezone));
}

export async function addComment(
  deps: Deps,
  screen: TextScreen,
  momentId: string,
  user: AuthUser,
  content: string | undefined,
) {
  const text = readComment(content);
  await visibleMoment(deps.db, momentId);
  if (await screen.blocks(text)) {
    throw badRequest(MOMENT_TEXTS.commentBlocked);
  }
  const quota = await deps.limiter.hit(`moment-comment:${user.id}`, COMMENTS_PER_MINUTE);
  if (!quota.allowed) {
    throw tooManyRequests(MOMENT_TEXTS.commentTooFast, quota.retryAfterMs);
  }
  const row = { id: newId(), moment_id: momentId, user_id: user.id, content: text, created_at: deps.clock.now() };
  await insertComment(deps.db, row);
  return presentComment(
    { ...row, nickname: user.nickname, avatar_url: user.avatar_url, status: user.status },
    deps.config.serviceTimezone,
  );
}

/** The draft's own header: where the copied route goes, with dates and party left for the new owner. */
function draftTrip(
  source: TripsTable,
  routeBook: RouteBookRow | undefined,
  dayCount: number,
  ownerId: string,
  nowMs: number,
): TripsTable {
  const days = Math.min(365, Math.max(1, dayCount || routeBook?.days || source.days));
  return {
    id: newId(),
    user_id: ownerId,
    destination: routeBook?.destination || source.destination,
    departure: routeBook?.departure || source.departure,
    start_date: '',
    end_date: '',
    days,
    people_count: 1,
    role: 'driver',
    vehicle_capacity: 5,
    want_count: 0,
    description: '',
    status: 'draft',
    origin: 'follow',
    driver_user_id: ownerId,
    removed_by_admin: 0,
    cancelled_at: null,
    cancelled_by: null,
    cancel_reason: '',
    created_at: nowMs,
    updated_at: nowMs,
  };
}

/**
 * Copies the route of a shared trip into a new draft of the caller's: the route book's header and every
 * day's route, times, costs and notes. Nothing of the original group comes along: no dates, members,
 * confirmations, payments, media or the original car.
 */
export async function followMoment(deps: Deps, momentId: string, userId: string): Promise<string> {
  const moment = await visibleMoment(deps.db, momentId);
  if (moment.allow_follow !== 1) {
    throw forbidden(MOMENT_TEXTS.followClosed);
  }
  const source = await findTripRow(deps.db, moment.trip_id);
  if (!source) {
    throw notFound(MOMENT_TEXTS.tripNotFound);
  }
  const route = await routeToCopy(deps.db, source.id);
  const nowMs = deps.clock.now();
  const trip = draftTrip(source, route.book, route.days.length, userId, nowMs);
  await deps.db.transaction().execute(async (trx) => {
    await createDraftTrip(trx, trip, nowMs);
    await copyRoute(trx, route, trip, nowMs);
  });
  return trip.id;
}

/**
 * `POST /trips/moment/create`: a member shares a trip that has started or ended. Each photo is the caller's own
 * upload or one of the trip's waypoint photos (the summary gathers those of every member); title and content
 * meet the word list. A second share of the same trip replaces the first.
 */
export async function shareTrip(
  deps: Deps,
  userId: string,
  body: MomentInput & { trip_id?: string },
  screen: TextScreen,
) {
  if (!body.trip_id) {
    throw badRequest(MOMENT_TEXTS.noTrip);
  }
  const { standing } = await tripAccess(deps.db, body.trip_id, userId);
  if (standing !== 'owner' && standing !== 'member') {
    throw forbidden(MOMENT_TEXTS.notMember);
  }
  const startStatus = (await routeBookOf(deps.db, body.trip_id))?.start_status ?? '';
  if (startStatus !== 'started' && startStatus !== 'ended') {
    throw badRequest(MOMENT_TEXTS.notStarted);
  }
  const fields = readMomentInput(body);
  const tripPhotos = await tripPhotoPaths(deps.db, body.trip_id);
  for (const photo of fields.photos) {
    const path = uploadPathOf(photo);
    if (!(path && tripPhotos.has(path)) && !(await findOwnPicture(deps.db, photo, userId))) {
      throw badRequest(MOMENT_TEXTS.photoNotShared);
    }
  }
  for (const text of [fields.title, fields.content]) {
    if (text && (await screen.blocks(text))) {
      throw badRequest(MOMENT_TEXTS.blocked);
    }
  }
  const row = await createMoment(deps.db, { ...body, trip_id: body.trip_id, user_id: userId }, deps.clock.now());
  return { id: row.id, moment: await momentDetail(deps, row.id, userId) };
}
