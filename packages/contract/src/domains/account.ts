/*
 * Declares sign-up, sign-in, SMS codes, password changes and account deactivation as data: method,
 * path, access level and TypeBox schemas, with no handler code. Each declaration goes through
 * `define`, which is bound to the domain name, and `rows` then gathers the results, so a new
 * operation has to be added there as well. Every body field is optional, so an empty object passes
 * the schema, and a missing phone or code is left for the implementing route to notice.
 */
import Type from 'typebox';
import { SuccessResult, TextOrNumber } from '../common';
import { domainEndpoints } from '../endpoint';
import { User } from '../records';

/**
 * `as const` keeps `name` as the literal type 'account', so `domainEndpoints` receives that exact
 * name and not just a string.
 */
export const domain = {
  name: 'account',
  description: 'Registration, sign-in and sign-out, SMS codes, password changes and account deactivation',
} as const;

const define = domainEndpoints(domain.name);

/**
 * Both sign-ins and `register` answer with this shape, so a new account gets its token without a
 * second sign-in.
 */
const Session = Type.Object({ token: Type.String(), user: User });

/** `code` and `mocked` appear only in development, where no SMS is sent and the screen shows the code. */
const SendCodeResult = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
  mocked: Type.Optional(Type.Boolean()),
});

export const getMe = define({
  name: 'getMe',
  method: 'GET',
  path: '/auth/me',
  access: 'user',
  summary: 'The signed-in user',
  response: User,
});

/** Ends the caller's own session on the server, so a copied token stops working at once. */
export const logout = define({
  name: 'logout',
  method: 'POST',
  path: '/auth/logout',
  access: 'user',
  summary: "End the caller's session",
  response: SuccessResult,
});

/**
 * Shares method and path with `loginWithCode`; only the body differs. As the fields are optional
 * and extra ones are not forbidden, `{ phone, code }` fits both schemas, so the route has to look
 * at which field is present.
 */
export const login = define({
  name: 'login',
  method: 'POST',
  path: '/auth/login',
  access: 'public',
  summary: 'Sign in with phone and password',
  body: Type.Object({ phone: Type.Optional(Type.String()), password: Type.Optional(Type.String()) }),
  response: Session,
});

export const loginWithCode = define({
  name: 'loginWithCode',
  method: 'POST',
  path: '/auth/login',
  access: 'public',
  summary: 'Sign in with phone and SMS code',
  body: Type.Object({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }),
  response: Session,
});

export const register = define({
  name: 'register',
  method: 'POST',
  path: '/auth/register',
  access: 'public',
  summary: 'Create an account with an SMS code and the accepted agreement',
  body: Type.Object({
    phone: Type.Optional(Type.String()),
    password: Type.Optional(Type.String()),
    nickname: Type.Optional(Type.String()),
    code: Type.Optional(Type.String()),
    agreement_version: Type.Optional(Type.String()),
    agreement_at: Type.Optional(Type.String()),
  }),
  response: Session,
});

/**
 * The consent time is `agreed_at` here but `agreement_at` in `register`. A body copied from one to
 * the other still passes, because the field is optional, but the time goes unread under its
 * declared name.
 */
export const recordAgreement = define({
  name: 'recordAgreement',
  method: 'POST',
  path: '/auth/agreement',
  access: 'public',
  summary: 'Record consent to the agreement and privacy policy',
  body: Type.Object({
    agreement_version: Type.Optional(Type.String()),
    agreed_at: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
  }),
  response: SuccessResult,
});

/**
 * `captcha_id` may be text or a number, although `CaptchaPuzzle` hands its id out as text; the
 * drop position is in whole numbers.
 */
export const sendCodeWithCaptcha = define({
  name: 'sendCodeWithCaptcha',
  method: 'POST',
  path: '/auth/send-code',
  access: 'public',
  summary: 'Send an SMS code after a solved slider captcha',
  body: Type.Object({
    phone: Type.Optional(Type.String()),
    captcha_id: Type.Optional(TextOrNumber),
    captcha_x: Type.Optional(Type.Integer()),
    captcha_y: Type.Optional(Type.Integer()),
  }),
  response: SendCodeResult,
});

/**
 * Same method and path as `sendCodeWithCaptcha`, but for a signed-in caller and without captcha
 * fields.
 */
export const sendCodeToOwnPhone = define({
  name: 'sendCodeToOwnPhone',
  method: 'POST',
  path: '/auth/send-code',
  access: 'user',
  summary: "Send an SMS code to the signed-in user's own phone",
  body: Type.Object({ phone: Type.Optional(Type.String()) }),
  response: SendCodeResult,
});

export const changePassword = define({
  name: 'changePassword',
  method: 'PUT',
  path: '/auth/change-password',
  access: 'user',
  summary: 'Change the password from the profile screen',
  body: Type.Object({ old_password: Type.Optional(Type.String()), new_password: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

/**
 * Body and answer match those of `changePassword`; only the path differs. A new field for both
 * screens has to be added in both places.
 */
export const changeUserPassword = define({
  name: 'changeUserPassword',
  method: 'PUT',
  path: '/user/change-password',
  access: 'user',
  summary: 'Change the password from the settings screen',
  body: Type.Object({ old_password: Type.Optional(Type.String()), new_password: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

export const deactivateAccount = define({
  name: 'deactivateAccount',
  method: 'POST',
  path: '/user/deactivate',
  access: 'user',
  summary: 'Deactivate the account with an SMS code',
  body: Type.Object({ phone: Type.Optional(Type.String()), code: Type.Optional(Type.String()) }),
  response: SuccessResult,
});

/** The account operations, in the order the OpenAPI document lists them. */
export const rows = [
  getMe,
  logout,
  login,
  loginWithCode,
  register,
  recordAgreement,
  sendCodeWithCaptcha,
  sendCodeToOwnPhone,
  changePassword,
  changeUserPassword,
  deactivateAccount,
] as const;
