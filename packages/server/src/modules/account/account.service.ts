import {
  AGREEMENT_VERSION,
  checkNickname,
  checkProfileNewPassword,
  checkRegistrationPassword,
  checkSettingsNewPassword,
  isMainlandMobile,
} from '@bivra/rules';
import type { Kysely } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';
import { badRequest } from '../../platform/http/errors';
import { revokeUserSessions } from '../../platform/http/sessions';
import type { AuthUser } from '../../platform/http/sessions';
import { digest, newId } from '../../platform/ids';
import {
  ACCOUNT_TEXT,
  DEACTIVATED_NICKNAME,
  DEACTIVATION_BUFFER_MS,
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
} from './account.repository';
import { hashPassword, verifyPassword } from './passwords';
import { checkSmsCode, consumeSmsCode } from './sms-code.service';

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
 * stores the consent in one transaction. The code is checked last, so a form error costs no code attempt.
 */
export async function registerAccount(
  db: Kysely<DB>,
  input: Registration,
  origin: RequestOrigin,
  nowMs: number,
): Promise<UsersTable> {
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
  if (input.agreementVersion !== AGREEMENT_VERSION) {
    throw badRequest(ACCOUNT_TEXT.agreementRequired);
  }
  if (!isAgreementTime(input.agreementAt)) {
    throw badRequest(ACCOUNT_TEXT.agreementTimeInvalid);
  }
  await assertPhoneNotBuffered(db, input.phone, nowMs);
  if (await findUserByPhone(db, input.phone)) {
    throw badRequest(ACCOUNT_TEXT.phoneRegistered);
  }
  const ticket = await checkSmsCode(db, { phone: input.phone, purpose: 'register', code: input.code }, nowMs);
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
  return user;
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
export async function recordConsent(db: Kysely<DB>, report: ConsentReport, origin: RequestOrigin, nowMs: number) {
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

export async function changePassword(db: Kysely<DB>, userId: string, change: PasswordChange, nowMs: number) {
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
  await db.transaction().execute(async (trx) => {
    await updatePasswordHash(trx, userId, hash, nowMs);
    await revokeUserSessions(trx, userId, nowMs, change.keepSessionId ?? undefined);
  });
  return form.success;
}

/**
 * Deactivation: the code sent to the caller's own phone approves it; the profile is anonymised, the phone is
 * freed but held in the buffer for a week, and every session ends, all in one transaction.
 */
export async function deactivateUser(
  db: Kysely<DB>,
  user: AuthUser,
  input: { phone: string; code: string },
  nowMs: number,
): Promise<void> {
  if (input.phone !== user.phone) {
    throw badRequest('手机号不正确');
  }
  const ticket = await checkSmsCode(
    db,
    { phone: input.phone, purpose: 'deactivate', code: input.code, userId: user.id },
    nowMs,
  );
  await db.transaction().execute(async (trx) => {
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
    await revokeUserSessions(trx, user.id, nowMs);
  });
}
