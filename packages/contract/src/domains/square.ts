import Type from 'typebox';
import { JsonText, Nullable } from '../common';
import { domainEndpoints } from '../endpoint';
import { Trip } from '../records';

export const domain = {
  name: 'square',
  description: 'The recruiting square: open trips by destination',
} as const;

const define = domainEndpoints(domain.name);

/** A square card: the trip, its participant counts and the publisher's public profile (never the phone). */
const SquareTrip = Type.Object({
  ...Type.Omit(Trip, ['phone', 'complained']).properties,
  current_participants: Type.Integer(),
  max_participants: Type.Integer(),
  // Places still open, and whether the card may offer joining (an owner's `full` closes it with places open).
  free_seats: Type.Optional(Type.Integer()),
  joinable: Type.Optional(Type.Boolean()),
  nickname: Type.String(),
  avatar_url: Type.String(),
  gender: Type.String(),
  age: Nullable(Type.Integer()),
  rating: Type.Number(),
  tags: JsonText,
  certification_status: JsonText,
});

export const getTripSquare = define({
  name: 'getTripSquare',
  method: 'GET',
  path: '/trips/square',
  access: 'user',
  summary: 'Trips on the recruiting square',
  // `dest`: a region name (川西, 青甘, …) or any other text the destination contains; `sort`: `time` puts the
  // soonest departure first, otherwise the newest trip comes first.
  query: Type.Object({ dest: Type.Optional(Type.String()), sort: Type.Optional(Type.String()) }),
  response: Type.Array(SquareTrip),
});

/** The square operations, in the order the OpenAPI document lists them. */
export const rows = [getTripSquare] as const;
