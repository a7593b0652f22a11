/*
 * Declares the contract for the shared-trip feed: request and response schemas, HTTP methods,
 * paths and access levels, with no request handling of its own. The record shapes come from
 * ../records and are widened here with author and trip fields, then reused across the operations
 * so that a moment looks the same in the feed, in the detail and after creation. Each operation
 * goes through define, and rows gathers them, so a new operation must be added there as well.
 */
import Type from 'typebox';
import { BinaryFlag, Id, SuccessResult, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { Moment, MomentComment, MomentStats } from '../records';

export const domain = {
  name: 'moments',
  description: "Trips shared as moments: the feed, likes, comments and copying a moment's route",
} as const;

/**
 * Bound once to the domain's name, so the operations below don't repeat it. The paths are not
 * derived from that name: they sit under /trips, with the feed at the plural /trips/moments and
 * single moments under /trips/moment/.
 */
const define = domainEndpoints(domain.name);

/**
 * The key must match the {momentId} placeholder spelled out in the paths that use this schema;
 * rename one and the other has to follow.
 */
const momentParams = idParams('momentId');

/** A moment as the feed and the detail answer it, with the author's avatar and the trip it was shared from. */
const MomentView = Type.Object({ ...Moment.properties, avatar_url: Type.String(), trip_id: Id });

/** A comment with its author. */
const CommentView = Type.Object({ ...MomentComment.properties, user_id: Id, avatar_url: Type.String() });

/**
 * Liking and unliking share this answer, so a client can set both the button and the counter from
 * the reply instead of adding or subtracting one itself.
 */
const LikeResult = Type.Object({ success: Type.Boolean(), liked: Type.Boolean(), likes: Type.Integer() });

export const getMoments = define({
  name: 'getMoments',
  method: 'GET',
  path: '/trips/moments',
  access: 'user',
  summary: 'The moments feed, one page',
  query: Type.Object({
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
    // larger pages are cut to the largest the feed serves
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  }),
  response: Type.Object({
    moments: Type.Array(MomentView),
    total: Type.Integer(),
    page: Type.Integer(),
    limit: Type.Integer(),
  }),
});

export const getMoment = define({
  name: 'getMoment',
  method: 'GET',
  path: '/trips/moment/{momentId}',
  access: 'user',
  summary: 'One moment',
  params: momentParams,
  response: Type.Object({ moment: MomentView }),
});

/**
 * Every body field is optional in the schema, so an empty object matches it. Code behind this
 * operation can't take trip_id as given just because the body fits. The answer carries the whole
 * moment next to its id, in the same view the feed uses.
 */
export const createMoment = define({
  name: 'createMoment',
  method: 'POST',
  path: '/trips/moment/create',
  access: 'user',
  summary: 'Share a trip to the moments feed',
  body: Type.Object({
    trip_id: Type.Optional(Id),
    title: Type.Optional(Type.String()),
    content: Type.Optional(Type.String()),
    stats: Type.Optional(MomentStats),
    photos: Type.Optional(Type.Array(Type.String())),
    allow_follow: Type.Optional(BinaryFlag),
  }),
  response: Type.Object({ success: Type.Boolean(), id: Id, moment: MomentView }),
});

/**
 * Same path as the unlike operation; only the HTTP method tells them apart.
 */
export const likeMoment = define({
  name: 'likeMoment',
  method: 'POST',
  path: '/trips/moment/{momentId}/like',
  access: 'user',
  summary: 'Like a moment',
  params: momentParams,
  response: LikeResult,
});

export const unlikeMoment = define({
  name: 'unlikeMoment',
  method: 'DELETE',
  path: '/trips/moment/{momentId}/like',
  access: 'user',
  summary: 'Take back a like',
  params: momentParams,
  response: LikeResult,
});

export const getMomentComments = define({
  name: 'getMomentComments',
  method: 'GET',
  path: '/trips/moment/{momentId}/comments',
  access: 'user',
  summary: "A moment's comments",
  params: momentParams,
  // oldest first, so a new comment belongs at the end
  response: Type.Object({ comments: Type.Array(CommentView) }),
});

export const addMomentComment = define({
  name: 'addMomentComment',
  method: 'POST',
  path: '/trips/moment/{momentId}/comments',
  access: 'user',
  summary: 'Comment on a moment',
  params: momentParams,
  body: Type.Object({ content: Type.Optional(Type.String()) }),
  response: Type.Object({ success: Type.Boolean(), comment: CommentView }),
});

/**
 * Spreading the properties of SuccessResult keeps the answer flat: trip_id stands beside them, not
 * in a nested object.
 */
export const followMoment = define({
  name: 'followMoment',
  method: 'POST',
  path: '/trips/moment/{momentId}/follow',
  access: 'user',
  summary: "Copy a moment's route into a new trip of one's own",
  params: momentParams,
  response: Type.Object({ ...SuccessResult.properties, trip_id: Id }),
});

/** The moments operations, in the order the OpenAPI document lists them. */
export const rows = [
  getMoments,
  getMoment,
  createMoment,
  likeMoment,
  unlikeMoment,
  getMomentComments,
  addMomentComment,
  followMoment,
] as const;
