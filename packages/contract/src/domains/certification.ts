import Type from 'typebox';
import { JsonText, Nullable, SuccessResult } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'certification',
  description: 'Saving the profile, identity tags and the real-name application',
} as const;

const define = domainEndpoints(domain.name);

export const updateProfile = define({
  name: 'updateProfile',
  method: 'PUT',
  path: '/auth/profile',
  access: 'user',
  summary: 'Update profile fields, identity tags or the certification application',
  body: Type.Object({
    nickname: Type.Optional(Type.String()),
    gender: Type.Optional(Type.String()),
    // The age input's text taken as a number: an emptied input arrives as 0 (or null).
    age: Type.Optional(Nullable(Type.Number())),
    city: Type.Optional(Type.String()),
    bio: Type.Optional(Type.String()),
    occupation: Type.Optional(Type.String()),
    avatar_url: Type.Optional(Type.String()),
    tags: Type.Optional(Type.Array(Type.String())),
    certification_status: Type.Optional(JsonText),
  }),
  response: SuccessResult,
});

/** The certification operations, in the order the OpenAPI document lists them. */
export const rows = [updateProfile] as const;
