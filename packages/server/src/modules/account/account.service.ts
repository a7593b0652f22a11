import {
  AGREEMENT_VERSION,
  checkNickname,
  checkProfileNewPassword,
  checkRegistrationPassword,
  checkSettingsNewPassword,
  isMainlandMobile,
} from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { ModuleDeps } from '../../deps';
import type { DB, UsersTable } from '../../platform/db/schema';
import { badRequest, forbidden } from '../../platform/http/errors';
import { enforceQuota } from '../../platform/http/rate-limit';
import { createSession } from '../../platform/http/sessions';
import type { AuthUser } from '../../platform/http/sessions';
import { digest, newId } from '../../platform/ids';
import { endSessions, endSessionsWith } from '../../platform/realtime';
import type { SmsSender } from '../../providers/sms';
import { consumeCaptchaToken } from '../captcha';
import { forgetContacts } from '../safety';
import { refuseBlockedTexts } from '../sensitive-words';
import {
  ACCOUNT_TEXT,
  CONSENTS_PER_ADDRESS,
  DEACTIVATED_NICKNAME,
  DEACTIVATION_BUFFER_MS,
  LOGIN_LIMITS,
  REGISTRATIONS_PER_ADDRESS,
  SENDS_PER_ADDRESS,
  accountGuessSpacingMs,
  defaultNickname,
  isAgreementTime,
  placeholderPhone,
} from './account.policy';
import {
  anonymiseUser,
  findUserById,
  findUserByPhone,
  insertConsent,
  insertDeactivatedPhone,
  insertUser,
  isPhoneBuffered,
  isUniqueViolation,
  updatePasswordHash,
  updateRole,
} from './account.repository';
import { hashPassword, verifyPassword } from './passwords';
import { checkSmsCode, consumeSmsCode, issueSmsCode } from './sms-code.service';

/** What the account's use cases need from the app. */
export type AccountDeps = Pick<ModuleDeps, 'db' | 'clock' | 'limiter' | 'sessions' | 'realtime'>;

/** A new session and the user it belongs to. */
export interface SignedIn {
  token: string;
  user: UsersTable;
}

export interface NewAccount {
  phone: string;
  password: string;
  nickname?: string;
  role?: 'user' | 'admin';
}

function newUserRow(input: NewAccount, passwordHash: string, nowMs: number): UsersTable {
  return {
    id: newId(),
    phone: input.phone,
    password_hash: passwordHash,
    nickname: input.nickname || defaultNickname(),
    avatar_url: '',
    gender: '',
    age: null,
    city: '',
    bio: '',
    occupation: '',
    tags: '[]',
    certification_status: '{}',
    role: input.role ?? 'user',
    rating: 5,
    total_trips: 0,
    status: 'active',
    created_at: nowMs,
    updated_at: nowMs,
    last_seen_at: null,
  };
}

/** Inserts the user; a phone taken meanwhile (two registrations racing) is a refusal, not a fault. */
async function insertNewUser(db: Kysely<DB>, user: UsersTable): Promise<void> {
  try {
    await insertUser(db, user);
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw badRequest(ACCOUNT_TEXT.phoneRegistered);
    }
    throw error;
  }
}

/** Creates a user with a password; used by registration, the operator CLI and test factories. */
export async function createUserAccount(db: Kysely<DB>, input: NewAccount, nowMs: number): Promise<UsersTable> {
  if (!isMainlandMobile(input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneInvalid);
  }
  if (await findUserByPhone(db, input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneRegistered);
  }
  const user = newUserRow(input, await hashPassword(input.password), nowMs);
  await insertNewUser(db, user);
  return user;
}

/**
 * Makes this phone an operator in one statement: a new account, or the existing one promoted (its password
 * kept). Replicas that start together on an empty database all run it, and none may fail on the others' row.
 */
export async function createOrPromoteAdmin(
  db: Kysely<DB>,
  input: Omit<NewAccount, 'role'>,
  nowMs: number,
): Promise<void> {
  if (!isMainlandMobile(input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneInvalid);
  }
  const user = newUserRow({ ...input, role: 'admin' }, await hashPassword(input.password), nowMs);
  await db
    .insertInto('users')
    .values(user)
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({ role: 'admin', updated_at: nowMs }).where('users.role', '!=', 'admin'),
    )
    .execute();
}

export type PasswordCheck =
  { kind: 'ok'; user: UsersTable } | { kind: 'wrong' } | { kind: 'banned' } | { kind: 'deactivated' };

export async function checkPassword(db: Kysely<DB>, phone: string, password: string): Promise<PasswordCheck> {
  const user = await findUserByPhone(db, phone);
  const matches = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !matches) {
    return { kind: 'wrong' };
  }
  if (user.status === 'banned') {
    return { kind: 'banned' };
  }
  if (user.status !== 'active') {
    return { kind: 'deactivated' };
  }
  return { kind: 'ok', user };
}

/** Where a request came from, as consent records keep it. */
export interface RequestOrigin {
  deviceId: string;
  ip: string;
}

export type Credentials = { phone: string; password: string } | { phone: string; code: string };

/**
 * Sign-in with a password or an SMS code. Every guess is counted before it is judged, so guesses sent
 * together cannot outrun a limit: per address for both forms; for passwords also per account and address
 * (five, then that address waits 15 minutes) and, after failures from anywhere, a rising spacing per account.
 */
export async function signIn(deps: AccountDeps, credentials: Credentials, origin: RequestOrigin): Promise<SignedIn> {
  const { db, clock, limiter } = deps;
  if ('code' in credentials) {
    if (!credentials.phone || !credentials.code) {
      throw badRequest('请输入手机号和验证码');
    }
    await enforceQuota(limiter, `login:ip:${origin.ip}`, LOGIN_LIMITS.perAddress, ACCOUNT_TEXT.tooFast);
    const user = await signInWithCode(db, credentials.phone, credentials.code, clock.now());
    return startSession(deps, user, origin);
  }
  const { phone, password } = credentials;
  if (!phone || !password) {
    throw badRequest('请输入手机号和密码');
  }
  await enforceQuota(limiter, `login:ip:${origin.ip}`, LOGIN_LIMITS.perAddress, ACCOUNT_TEXT.tooFast);
  const guessKey = `login:guess:${phone}:${origin.ip}`;
  const failureKey = `login:fail:${phone}`;
  await enforceQuota(limiter, guessKey, LOGIN_LIMITS.perAccountAndAddress, ACCOUNT_TEXT.locked);
  const spacingMs = accountGuessSpacingMs((await limiter.peek(failureKey, LOGIN_LIMITS.accountFailures)).count);
  if (spacingMs > 0) {
    await enforceQuota(limiter, `login:spacing:${phone}`, { limit: 1, windowMs: spacingMs }, ACCOUNT_TEXT.tooFast);
  }
  const result = await checkPassword(db, phone, password);
  switch (result.kind) {
    case 'wrong':
      await limiter.hit(failureKey, LOGIN_LIMITS.accountFailures);
      throw badRequest(ACCOUNT_TEXT.wrongPassword);
    case 'banned':
      throw badRequest(ACCOUNT_TEXT.banned);
    case 'deactivated':
      throw badRequest(ACCOUNT_TEXT.deactivated);
    case 'ok':
      break;
  }
  // The owner is in: earlier guesses no longer hold this address or the account back.
  await limiter.reset(guessKey, LOGIN_LIMITS.perAccountAndAddress);
  await limiter.reset(failureKey, LOGIN_LIMITS.accountFailures);
  return startSession(deps, result.user, origin);
}

async function startSession(deps: AccountDeps, user: UsersTable, origin: RequestOrigin): Promise<SignedIn> {
  const token = await createSession(deps.db, user.id, origin.deviceId, deps.clock.now(), deps.sessions);
  return { token, user };
}

/** Sign-out: the caller's own session ends at once, and so do the sockets opened with it. */
export async function signOut(deps: AccountDeps, sessionId: string): Promise<void> {
  await endSessions(deps, { sessionId }, deps.clock.now());
}

export interface SendCodeRequest {
  phone: string;
  /** The solved puzzle of the captcha form; null for the signed-in form (or a captcha form with parts missing). */
  captcha: { id: string; x: number; y: number } | null;
  /** Whether the request came in the captcha form at all. */
  withCaptcha: boolean;
  /** The signed-in requester of the phone-only form. */
  user: AuthUser | null;
}

/**
 * Sends a code in one of two forms: with a solved captcha anyone may ask (sign-in and registration codes);
 * without one, only a signed-in user for their own phone (deactivation and withdrawal codes).
 */
export async function sendCode(
  deps: AccountDeps & { sms: SmsSender },
  request: SendCodeRequest,
  origin: RequestOrigin,
): Promise<string> {
  const { db, clock, limiter, sms } = deps;
  const { phone, user } = request;
  if (!isMainlandMobile(phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneInvalid);
  }
  if (!request.withCaptcha && !user) {
    throw badRequest(ACCOUNT_TEXT.captchaRequired);
  }
  await enforceQuota(limiter, `sms:ip:${origin.ip}`, SENDS_PER_ADDRESS, ACCOUNT_TEXT.sendTooFast);
  const now = clock.now();
  if (user) {
    if (phone !== user.phone) {
      throw forbidden(ACCOUNT_TEXT.notOwnPhone);
    }
  } else {
    if (!request.captcha) {
      throw badRequest(ACCOUNT_TEXT.captchaRequired);
    }
    if (!(await consumeCaptchaToken(db, request.captcha, now))) {
      throw badRequest(ACCOUNT_TEXT.captchaSpent);
    }
    await assertPhoneNotBuffered(db, phone, now);
  }
  return issueSmsCode(
    { db, sms, limiter },
    { phone, form: user ? 'signed_in' : 'captcha', userId: user?.id ?? null },
    now,
  );
}

/** The phone of a deactivated account stays blocked for a while; neither registration nor codes may use it. */
export async function assertPhoneNotBuffered(db: Kysely<DB>, phone: string, nowMs: number): Promise<void> {
  if (await isPhoneBuffered(db, digest(phone), nowMs)) {
    throw badRequest(ACCOUNT_TEXT.phoneBuffered);
  }
}

export interface Registration {
  phone: string;
  password: string;
  nickname: string;
  code: string;
  agreementVersion: string;
  agreementAt: string;
}

/**
 * Registration re-checks everything the Sign-in screen checked, then uses up the code, creates the user and
 * stores the consent in one transaction. The form is checked before the code, so a typo costs no code
 * attempt; whether the phone is taken is told only after the code, so the route cannot probe for accounts.
 */
export async function registerAccount(
  deps: AccountDeps,
  input: Registration,
  origin: RequestOrigin,
): Promise<SignedIn> {
  const { db, limiter } = deps;
  const nowMs = deps.clock.now();
  await enforceQuota(limiter, `register:ip:${origin.ip}`, REGISTRATIONS_PER_ADDRESS, ACCOUNT_TEXT.tooFast);
  if (!isMainlandMobile(input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneInvalid);
  }
  if (!input.code) {
    throw badRequest(ACCOUNT_TEXT.codeRequired);
  }
  const problem = checkRegistrationPassword(input.password) ?? checkNickname(input.nickname);
  if (problem) {
    throw badRequest(problem);
  }
  // A nickname is what others read first; it meets the operators' word list as a profile save does.
  await refuseBlockedTexts(db, [{ label: '昵称', text: input.nickname }]);
  if (input.agreementVersion !== AGREEMENT_VERSION) {
    throw badRequest(ACCOUNT_TEXT.agreementRequired);
  }
  if (!isAgreementTime(input.agreementAt)) {
    throw badRequest(ACCOUNT_TEXT.agreementTimeInvalid);
  }
  const ticket = await checkSmsCode(db, { phone: input.phone, purpose: 'register', code: input.code }, nowMs);
  await assertPhoneNotBuffered(db, input.phone, nowMs);
  if (await findUserByPhone(db, input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneRegistered);
  }
  // Hashing takes tens of milliseconds; it happens before the write transaction, not inside it.
  const user = newUserRow(
    { phone: input.phone, password: input.password, nickname: input.nickname.trim() },
    await hashPassword(input.password),
    nowMs,
  );
  await db.transaction().execute(async (trx) => {
    await consumeSmsCode(trx, ticket, nowMs);
    await insertNewUser(trx, user);
    await insertConsent(trx, {
      id: newId(),
      user_id: user.id,
      phone: input.phone,
      agreement_version: input.agreementVersion,
      agreed_at: input.agreementAt,
      device_id: origin.deviceId,
      ip: origin.ip,
      source: 'register',
      created_at: nowMs,
    });
  });
  return startSession(deps, user, origin);
}

/** Sign-in with an SMS code. An unregistered phone is told so, and its code stays good for registering. */
export async function signInWithCode(db: Kysely<DB>, phone: string, code: string, nowMs: number): Promise<UsersTable> {
  if (!isMainlandMobile(phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneInvalid);
  }
  const ticket = await checkSmsCode(db, { phone, purpose: 'login', code }, nowMs);
  const user = await findUserByPhone(db, phone);
  if (!user) {
    throw badRequest(ACCOUNT_TEXT.phoneUnregistered);
  }
  if (user.status === 'banned') {
    throw badRequest(ACCOUNT_TEXT.banned);
  }
  if (user.status !== 'active') {
    throw badRequest(ACCOUNT_TEXT.deactivated);
  }
  await consumeSmsCode(db, ticket, nowMs);
  return user;
}

export interface ConsentReport {
  agreementVersion: string;
  agreedAt: string;
  phone: string;
  userId: string | null;
}

/** Keeps a consent the client reports; it changes no account. */
export async function recordConsent(deps: AccountDeps, report: ConsentReport, origin: RequestOrigin) {
  const { db, limiter } = deps;
  const nowMs = deps.clock.now();
  await enforceQuota(limiter, `consent:ip:${origin.ip}`, CONSENTS_PER_ADDRESS, ACCOUNT_TEXT.tooFast);
  const version = report.agreementVersion.trim();
  if (!version || version.length > 64) {
    throw badRequest(ACCOUNT_TEXT.agreementRequired);
  }
  if (!isAgreementTime(report.agreedAt)) {
    throw badRequest(ACCOUNT_TEXT.agreementTimeInvalid);
  }
  await insertConsent(db, {
    id: newId(),
    user_id: report.userId,
    // The phone is whatever was typed so far; only a whole number is worth keeping.
    phone: isMainlandMobile(report.phone) ? report.phone : '',
    agreement_version: version,
    agreed_at: report.agreedAt,
    device_id: origin.deviceId,
    ip: origin.ip,
    source: 'agreement',
    created_at: nowMs,
  });
}

/** The two password dialogs rule the new password differently and word their refusals differently. */
export const PASSWORD_FORMS = {
  settings: {
    missingOld: '请填写所有密码字段',
    missingNew: '请填写所有密码字段',
    rule: checkSettingsNewPassword,
    success: '密码修改成功，请重新登录',
  },
  profile: {
    missingOld: '请输入当前密码',
    missingNew: null,
    rule: checkProfileNewPassword,
    success: '密码修改成功',
  },
} as const;

export type PasswordForm = keyof typeof PASSWORD_FORMS;

export interface PasswordChange {
  form: PasswordForm;
  oldPassword: string;
  newPassword: string;
  /** The session that asked; it stays signed in while every other session ends. */
  keepSessionId: string | null;
}

/** A new password ends every other session of the user, and closes their sockets. */
export async function changePassword(deps: AccountDeps, userId: string, change: PasswordChange) {
  const { db } = deps;
  const nowMs = deps.clock.now();
  const form = PASSWORD_FORMS[change.form];
  if (!change.oldPassword) {
    throw badRequest(form.missingOld);
  }
  if (!change.newPassword && form.missingNew) {
    throw badRequest(form.missingNew);
  }
  const problem = form.rule(change.newPassword);
  if (problem) {
    throw badRequest(problem);
  }
  const user = await findUserById(db, userId);
  if (!user || !(await verifyPassword(change.oldPassword, user.password_hash))) {
    // 400, not 401: a 401 would sign the user out for a typo.
    throw badRequest('当前密码错误');
  }
  const hash = await hashPassword(change.newPassword);
  await endSessionsWith(deps, nowMs, async (trx, end) => {
    await updatePasswordHash(trx, userId, hash, nowMs);
    await end({ userId, exceptSessionId: change.keepSessionId });
  });
  return form.success;
}

/**
 * Deactivation: the code sent to the caller's own phone approves it; the profile is anonymised, the phone is
 * freed but held in the buffer for a week, and every session ends, all in one transaction.
 */
export async function deactivateUser(
  deps: AccountDeps,
  user: AuthUser,
  input: { phone: string; code: string },
): Promise<void> {
  const { db } = deps;
  const nowMs = deps.clock.now();
  if (input.phone !== user.phone) {
    throw badRequest('手机号不正确');
  }
  const ticket = await checkSmsCode(
    db,
    { phone: input.phone, purpose: 'deactivate', code: input.code, userId: user.id },
    nowMs,
  );
  await endSessionsWith(deps, nowMs, async (trx, end) => {
    await consumeSmsCode(trx, ticket, nowMs);
    if (!(await anonymiseUser(trx, user.id, placeholderPhone(user.id), DEACTIVATED_NICKNAME, nowMs))) {
      throw badRequest(ACCOUNT_TEXT.deactivated);
    }
    await insertDeactivatedPhone(trx, {
      id: newId(),
      phone_digest: digest(input.phone),
      user_id: user.id,
      deactivated_at: nowMs,
      buffer_until: nowMs + DEACTIVATION_BUFFER_MS,
    });
    await forgetContacts(trx, user.id);
    await end({ userId: user.id });
  });
}

// Reads and changes for other modules and the operator command, so they never reach the repository.
export function userById(db: Kysely<DB>, id: string) {
  return findUserById(db, id);
}

export function userByPhone(db: Kysely<DB>, phone: string) {
  return findUserByPhone(db, phone);
}

export async function setPassword(db: Kysely<DB>, userId: string, password: string, nowMs: number): Promise<void> {
  await updatePasswordHash(db, userId, await hashPassword(password), nowMs);
}

export async function setRole(db: Kysely<DB>, userId: string, role: 'admin' | 'user', nowMs: number): Promise<void> {
  await updateRole(db, userId, role, nowMs);
}
