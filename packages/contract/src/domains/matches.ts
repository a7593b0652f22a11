/*
 * Declares two ways to find a travel partner. A live search begins with `startMatch`, is kept
 * alive by repeated `checkMatchOnline` calls, and moves on to confirming a candidate and asking
 * for the confirm status. A match request is created for a chosen user, who accepts or rejects it.
 * Both ways address a match by `matchId`, share `cancelMatch`, and can answer with a `trip_id`.
 */
import Type from 'typebox';
import { DateText, Id, Nullable, idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { MatchCandidate, MatchRequest } from '../records';

export const domain = {
  name: 'matches',
  description: 'Live matching and match requests between users',
} as const;

const define = domainEndpoints(domain.name);

/**
 * One schema object serves each operation with `{matchId}` in its path. Renaming the parameter
 * means changing those paths too.
 */
const matchParams = idParams('matchId');

// The live-matching request travels as the query of the online check and as the body of the start.
const matchRequestFields = {
  destination: Type.Optional(Type.String()),
  departure: Type.Optional(Type.String()),
  start_date: Type.Optional(DateText),
  days: Type.Optional(Type.Integer()),
  people_count: Type.Optional(Type.Integer()),
  vehicle_capacity: Type.Optional(Type.Integer()),
  want_count: Type.Optional(Type.Integer()),
  role: Type.Optional(Type.Enum(['driver', 'passenger'])),
};

/** A candidate as live matching shows it, with the rest of the other side's request and the time left. */
const LiveCandidate = Type.Object({
  ...MatchCandidate.properties,
  avatar_url: Type.String(),
  departure: Type.String(),
  want_count: Type.Integer(),
  /** Seconds the viewer has left to confirm; 0 once the pairing stands. */
  expires_in: Type.Integer(),
});

// `searching_count` is extra: how many search right now, beside everyone online.
const liveSearchAnswer = Type.Object({
  matches: Type.Array(LiveCandidate),
  online_count: Type.Integer(),
  searching_count: Type.Integer(),
  hint: Type.String(),
});

/**
 * A GET with an effect: it renews the search, so the screen has to repeat it, and an answer from a
 * cache would not do. The full request travels each time. In a query string `days=3` is text, so
 * the integer fields depend on the validator's conversion, while the body of `startMatch` can hold
 * a real number.
 */
export const checkMatchOnline = define({
  name: 'checkMatchOnline',
  method: 'GET',
  path: '/matches/online-check',
  access: 'user',
  summary: 'Keep a live search alive and look for a candidate',
  query: Type.Object(matchRequestFields),
  response: liveSearchAnswer,
});

/**
 * Answers in the same shape as `checkMatchOnline`, so the first answer may already hold candidates
 * and one handler can serve both.
 */
export const startMatch = define({
  name: 'startMatch',
  method: 'POST',
  path: '/matches/start',
  access: 'user',
  summary: 'Start a live search',
  body: Type.Object(matchRequestFields),
  response: liveSearchAnswer,
});

/**
 * Check `trip_id` before opening a trip: it may be null. An empty text cannot stand for "no trip",
 * because `Id` needs at least one character.
 */
export const confirmMatch = define({
  name: 'confirmMatch',
  method: 'PUT',
  path: '/matches/{matchId}/confirm',
  access: 'user',
  summary: 'Confirm a proposed live match',
  params: matchParams,
  response: Type.Object({
    success: Type.Boolean(),
    both: Type.Boolean(),
    status: Type.String(),
    trip_id: Nullable(Id),
  }),
});

/**
 * The flags are seen from the caller's side. If A has confirmed and B has not, A reads
 * `my_confirmed` true and `other_confirmed` false, B reads the reverse, and `both_confirmed` is
 * false for both.
 */
export const getMatchConfirmStatus = define({
  name: 'getMatchConfirmStatus',
  method: 'GET',
  path: '/matches/{matchId}/confirm-status',
  access: 'user',
  summary: 'Whether both sides of a live match have confirmed',
  params: matchParams,
  response: Type.Object({
    status: Type.String(),
    cancelled: Type.Boolean(),
    rejected: Type.Boolean(),
    both_confirmed: Type.Boolean(),
    other_confirmed: Type.Boolean(),
    my_confirmed: Type.Boolean(),
    trip_id: Nullable(Id),
  }),
});

/**
 * Serves live matches and match requests alike, and the request does not say which is meant: the
 * route has to find out from the id.
 */
export const cancelMatch = define({
  name: 'cancelMatch',
  method: 'PUT',
  path: '/matches/{matchId}/cancel',
  access: 'user',
  summary: 'Cancel a live match attempt or withdraw a match request',
  params: matchParams,
  response: Type.Object({ success: Type.Boolean(), status: Type.String() }),
});

/**
 * The returned `id` names the request, not the user asked; it is the `matchId` for a later answer
 * or withdrawal.
 */
export const createMatchRequest = define({
  name: 'createMatchRequest',
  method: 'POST',
  path: '/matches',
  access: 'user',
  summary: 'Ask another user to travel together',
  body: Type.Object({ to_user_id: Type.Optional(Id) }),
  response: Type.Object({ success: Type.Boolean(), id: Id, message: Type.String() }),
});

/**
 * Returns both directions in one object, while `getReceivedMatchRequests` and
 * `getSentMatchRequests` return one direction each as a bare array. The entries are the same
 * `MatchRequest`, so a change to that record reaches all three.
 */
export const getMyMatches = define({
  name: 'getMyMatches',
  method: 'GET',
  path: '/matches/my',
  access: 'user',
  summary: 'Match requests sent and received by the signed-in user',
  response: Type.Object({ sent: Type.Array(MatchRequest), received: Type.Array(MatchRequest) }),
});

/**
 * Answers a match request; a live match goes through `confirmMatch` instead. `trip_id` is always
 * present but may be null, so test its value, not its presence.
 */
export const respondMatchRequest = define({
  name: 'respondMatchRequest',
  method: 'PUT',
  path: '/matches/{matchId}/respond',
  access: 'user',
  summary: 'Accept or reject a received match request',
  params: matchParams,
  body: Type.Object({ status: Type.Optional(Type.Enum(['accepted', 'rejected'])) }),
  response: Type.Object({ success: Type.Boolean(), status: Type.String(), trip_id: Nullable(Id) }),
});

export const getReceivedMatchRequests = define({
  name: 'getReceivedMatchRequests',
  method: 'GET',
  path: '/matches/applications/received',
  access: 'user',
  summary: 'Match requests received by the signed-in user',
  response: Type.Array(MatchRequest),
});

export const getSentMatchRequests = define({
  name: 'getSentMatchRequests',
  method: 'GET',
  path: '/matches/applications/sent',
  access: 'user',
  summary: 'Match requests sent by the signed-in user',
  response: Type.Array(MatchRequest),
});

/**
 * Gives just the number, so the banner need not load the received list and count it.
 */
export const getPendingApplicationCount = define({
  name: 'getPendingApplicationCount',
  method: 'GET',
  path: '/matches/applications/pending-count',
  access: 'user',
  summary: 'How many received requests wait for an answer (the Home banner)',
  response: Type.Object({ count: Type.Integer() }),
});

/** The matches operations, in the order the OpenAPI document lists them. */
export const rows = [
  checkMatchOnline,
  startMatch,
  confirmMatch,
  getMatchConfirmStatus,
  cancelMatch,
  createMatchRequest,
  getMyMatches,
  respondMatchRequest,
  getReceivedMatchRequests,
  getSentMatchRequests,
  getPendingApplicationCount,
] as const;
