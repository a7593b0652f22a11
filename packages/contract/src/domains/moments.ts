import Type from 'typebox';
import { BinaryFlag, Id, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { MomentStats } from '../records';

const define = domainEndpoints('moments');

const momentParams = idParams('momentId');

export const getMoments = define({
  name: 'getMoments',
  method: 'GET',
  path: '/trips/moments',
  access: 'user',
  summary: 'The moments feed, one page',
  query: Type.Object({ page: Type.Optional(Type.Integer()), limit: Type.Optional(Type.Integer()) }),
});

export const getMoment = define({
  name: 'getMoment',
  method: 'GET',
  path: '/trips/moment/{momentId}',
  access: 'user',
  summary: 'One moment',
  params: momentParams,
});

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
});

export const likeMoment = define({
  name: 'likeMoment',
  method: 'POST',
  path: '/trips/moment/{momentId}/like',
  access: 'user',
  summary: 'Like a moment',
  params: momentParams,
});

export const unlikeMoment = define({
  name: 'unlikeMoment',
  method: 'DELETE',
  path: '/trips/moment/{momentId}/like',
  access: 'user',
  summary: 'Take back a like',
  params: momentParams,
});

export const getMomentComments = define({
  name: 'getMomentComments',
  method: 'GET',
  path: '/trips/moment/{momentId}/comments',
  access: 'user',
  summary: "A moment's comments",
  params: momentParams,
});

export const addMomentComment = define({
  name: 'addMomentComment',
  method: 'POST',
  path: '/trips/moment/{momentId}/comments',
  access: 'user',
  summary: 'Comment on a moment',
  params: momentParams,
  body: Type.Object({ content: Type.Optional(Type.String()) }),
});

export const followMoment = define({
  name: 'followMoment',
  method: 'POST',
  path: '/trips/moment/{momentId}/follow',
  access: 'user',
  summary: "Copy a moment's route into a new trip of one's own",
  params: momentParams,
});

export const getAnnouncements = define({
  name: 'getAnnouncements',
  method: 'GET',
  path: '/announcements',
  access: 'user',
  summary: 'Announcements for the Home screen',
});

/** The rows of the moments and announcements table, in catalogue order. */
export const rows = [
  getMoments,
  getMoment,
  createMoment,
  likeMoment,
  unlikeMoment,
  getMomentComments,
  addMomentComment,
  followMoment,
  getAnnouncements,
] as const;
