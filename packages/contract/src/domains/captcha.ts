import Type from 'typebox';
import { TextOrNumber } from '../common';
import { domainEndpoints } from '../endpoint';

export const domain = {
  name: 'captcha',
  description: 'The slider puzzle solved before an SMS code is sent',
} as const;

const define = domainEndpoints(domain.name);

/** A slider puzzle: sizes in pixels, and the two pictures as addresses shown as they come (data URLs). */
export const CaptchaPuzzle = Type.Object({
  id: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
  pieceWidth: Type.Integer(),
  pieceHeight: Type.Integer(),
  background: Type.String(),
  piece: Type.String(),
});

/** A judged drop: `success` true for a hit; a miss carries the text to show in `error` (and `message`). */
export const CaptchaVerdict = Type.Object({
  success: Type.Boolean(),
  error: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});

export const getCaptcha = define({
  name: 'getCaptcha',
  method: 'GET',
  path: '/captcha',
  access: 'public',
  summary: 'A new slider puzzle',
  response: CaptchaPuzzle,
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
  response: CaptchaVerdict,
});

/** The captcha operations, in the order the OpenAPI document lists them. */
export const rows = [getCaptcha, verifyCaptcha] as const;
