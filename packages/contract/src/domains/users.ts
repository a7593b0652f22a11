import Type from 'typebox';
import { idParams } from '../common';
import { domainEndpoints } from '../endpoint';
import { PublicUser } from '../records';

export const domain = {
  name: 'users',
  description: 'Public user profiles as others see them',
} as const;

const define = domainEndpoints(domain.name);

export const getUser = define({
  name: 'getUser',
  method: 'GET',
  path: '/users/{userId}',
  access: 'user',
  summary: 'Public profile of a user',
  params: idParams('userId'),
  // `vehicle` only once the user's vehicle has passed review.
  response: Type.Object({
    ...PublicUser.properties,
    vehicle: Type.Optional(
      Type.Object({
        photos: Type.Array(Type.String()),
        vehicle_model: Type.String(),
        plate_number: Type.String(),
        seats: Type.Integer(),
      }),
    ),
  }),
});

/** The users operations, in the order the OpenAPI document lists them. */
export const rows = [getUser] as const;
