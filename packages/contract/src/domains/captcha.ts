import Type from 'typebox';
import { TextOrNumber } from '../common';
import { domainEndpoints } from '../endpoint';

const define = domainEndpoints('captcha');

export const getCaptcha = define({
  name: 'getCaptcha',
  method: 'GET',
  path: '/captcha',
  access: 'public',
  summary: 'A new slider puzzle',
});

export const verifyCaptcha = define({
  name: 'verifyCaptcha',
  method: 'POST',
  path: '/captcha/verify',
  access: 'public',
  summary: 'Judge where the puzzle piece was dropped',
  body: Type.Object({
    id: Type.Optional(TextOrNumber),
    x: Type.Optional(Type.Integer()),
    y: Type.Optional(Type.Integer()),
  }),
});

/** The rows of the slider-captcha table, in catalogue order. */
export const rows = [getCaptcha, verifyCaptcha] as const;
