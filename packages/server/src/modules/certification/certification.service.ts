import { checkBio, checkNickname, formatTimeText, hasControlCharacters } from '@bivra/rules';
import type { Kysely, Transaction, Updateable } from 'kysely';
import type { DB, UsersTable } from '../../platform/db/schema';
import { inTransaction } from '../../platform/db/transactions';
import { AppError, badRequest, conflict, notFound } from '../../platform/http/errors';
import { digest, newId } from '../../platform/ids';
import { refuseBlockedTexts } from '../sensitive-words';
import { findOwnPicture } from '../uploads';
import {
  PROFILE_TEXT,
  ageOf,
  checkGender,
  checkRealnameApplication,
  checkTags,
  shortText,
  withState,
} from './certification.policy';
import type { RealnameInfo } from './certification.policy';
import {
  decidePendingApplication,
  insertRealnameApplication,
  isIdVerifiedElsewhere,
  listPendingApplications,
  lockUser,
  updateUser,
} from './certification.repository';

const PROFILE_KEYS = new Set([
  'nickname',
  'gender',
  'age',
  'city',
  'bio',
  'occupation',
  'avatar_url',
  'tags',
  'certification_status',
]);
const MAX_STATUS_TEXT = 4096;

export interface ProfileInput {
  nickname?: string;
  gender?: string;
  age?: number | null;
  city?: string;
  bio?: string;
  occupation?: string;
  avatar_url?: string;
  tags?: string[];
  certification_status?: string;
}

const refuse = (error: string) => badRequest(error);
const unwrap = <T>(result: T | { error: string }): T => {
  if (typeof result === 'object' && result !== null && 'error' in result) {
    throw refuse(result.error);
  }
  return result;
};

/** Digest under which an identity number is recognised again without being stored twice. */
export function idDigestOf(idNumber: string): string {
  return digest(`resident-id:${idNumber.toUpperCase()}`);
}

/**
 * Saves what the profile and certification screens send: only the keys present change. Everything is
 * checked before anything is written, so a refused request changes nothing.
 */
export async function updateProfile(
  db: Kysely<DB>,
  user: { id: string; certification_status: string },
  body: Record<string, unknown>,
  nowMs: number,
): Promise<void> {
  if (Object.keys(body).some((key) => !PROFILE_KEYS.has(key))) {
    throw refuse(PROFILE_TEXT.unknownField);
  }
  const input = body as ProfileInput;
  const changes: Updateable<UsersTable> = {};

  if (input.nickname !== undefined) {
    const message = checkNickname(input.nickname);
    if (message) {
      throw refuse(message);
    }
    // An emptied nickname keeps the one shown to others; every user has a display name.
    const nickname = input.nickname.trim();
    if (nickname) {
      changes.nickname = nickname;
    }
  }
  if (input.bio !== undefined) {
    const message = checkBio(input.bio) ?? (hasControlCharacters(input.bio) ? PROFILE_TEXT.badText : null);
    if (message) {
      throw refuse(message);
    }
    changes.bio = input.bio.trim();
  }
  if (input.gender !== undefined) {
    const message = checkGender(input.gender);
    if (message) {
      throw refuse(message);
    }
    changes.gender = input.gender;
  }
  if (input.age !== undefined) {
    changes.age = unwrap(ageOf(input.age)).age;
  }
  if (input.city !== undefined) {
    changes.city = unwrap(shortText(input.city, 20, PROFILE_TEXT.city)).text;
  }
  if (input.occupation !== undefined) {
    changes.occupation = unwrap(shortText(input.occupation, 20, PROFILE_TEXT.occupation)).text;
  }
  if (input.avatar_url !== undefined) {
    if (input.avatar_url.trim() === '') {
      changes.avatar_url = '';
    } else {
      const picture = await findOwnPicture(db, input.avatar_url, user.id);
      if (!picture) {
        throw refuse(PROFILE_TEXT.badAvatar);
      }
      changes.avatar_url = picture.path;
    }
  }
  if (input.tags !== undefined) {
    const message = checkTags(input.tags);
    if (message) {
      throw refuse(message);
    }
    changes.tags = JSON.stringify(input.tags);
  }

  let application: { info: RealnameInfo; idDigest: string } | null = null;
  if (input.certification_status !== undefined) {
    if (input.certification_status.length > MAX_STATUS_TEXT) {
      throw refuse(PROFILE_TEXT.badJson);
    }
    const checked = checkRealnameApplication(user.certification_status, input.certification_status, nowMs);
    if ('error' in checked) {
      throw new AppError(checked.status, checked.error);
    }
    const idDigest = idDigestOf(checked.info.id);
    if (await isIdVerifiedElsewhere(db, idDigest, user.id)) {
      throw conflict(PROFILE_TEXT.idTaken);
    }
    application = { info: checked.info, idDigest };
  }

  // What others read of the profile meets the operators' word list, as comments do.
  await refuseBlockedTexts(db, [
    { label: '昵称', text: changes.nickname ?? '' },
    { label: '简介', text: changes.bio ?? '' },
  ]);
  if (Object.keys(changes).length === 0 && !application) {
    return;
  }
  await db.transaction().execute(async (trx) => {
    const locked = await lockUser(trx, user.id, nowMs);
    if (!locked) {
      throw notFound('用户不存在');
    }
    if (application) {
      // Checked again under the lock: a double tap or an operator's decision may have come in between.
      const again = checkRealnameApplication(locked.certification_status, input.certification_status ?? '', nowMs);
      if ('error' in again) {
        throw new AppError(again.status, again.error);
      }
      await insertRealnameApplication(trx, { id: newId(), userId: user.id, idDigest: application.idDigest, nowMs });
      changes.certification_status = withState(locked.certification_status, {
        realname: 'pending',
        realname_info: application.info,
      });
    }
    await updateUser(trx, user.id, { ...changes, updated_at: nowMs });
  });
}

/**
 * Sets one review state (`vehicle`, `realname`) in the user's certification status inside the caller's
 * transaction, keeping every other key. For the vehicle review and other modules' decisions.
 */
export async function setCertificationState(
  trx: Transaction<DB>,
  userId: string,
  changes: Record<string, unknown>,
  nowMs: number,
): Promise<void> {
  const locked = await lockUser(trx, userId, nowMs);
  if (!locked) {
    throw notFound('用户不存在');
  }
  await updateUser(trx, userId, { certification_status: withState(locked.certification_status, changes) });
}

/**
 * Takes the user's row lock for the rest of the caller's transaction, so that a review of another kind
 * (the vehicle's) and a change of the certification status of the same user happen one after the other.
 */
export async function lockCertifiedUser(trx: Transaction<DB>, userId: string, nowMs: number): Promise<void> {
  await lockUser(trx, userId, nowMs);
}

export interface PendingRealnameApplication {
  /** The applicant's user id, which the operators' decision names. */
  id: string;
  nickname: string;
  phone: string;
  /** The applicant's whole status as JSON text, `realname_info` with the full identity number included. */
  certification_status: string;
  submitted_at: string;
}

/**
 * Real-name applications waiting for an operator, oldest first, with what each applicant applied with.
 * Only for operator screens: the rows carry phone and identity numbers.
 */
export async function listPendingRealnameApplications(
  db: Kysely<DB>,
  options: { timeZone: string; limit?: number },
): Promise<PendingRealnameApplication[]> {
  const rows = await listPendingApplications(db, Math.min(Math.max(options.limit ?? 200, 1), 500));
  return rows.map((row) => ({
    id: row.user_id,
    nickname: row.nickname,
    phone: row.phone,
    certification_status: row.certification_status,
    submitted_at: formatTimeText(row.submitted_at, options.timeZone),
  }));
}

export const REALNAME_DECISIONS = ['approve', 'reject'] as const;
export type RealnameDecision = (typeof REALNAME_DECISIONS)[number];

/**
 * An operator's decision on a user's pending real-name application: approval makes `realname` `verified`
 * (unless the identity number was verified on another account meanwhile), rejection makes it `rejected`,
 * from which the user may apply again. A second decision on the same application is refused with 409.
 * Given a transaction it runs inside it, so the back office can write its audit entry in the same commit.
 */
export async function decideRealnameApplication(
  db: Kysely<DB>,
  input: { userId: string; action: RealnameDecision; operatorId: string },
  nowMs: number,
): Promise<void> {
  await inTransaction(db, (trx) => decideIn(trx, input, nowMs));
}

async function decideIn(
  trx: Transaction<DB>,
  input: { userId: string; action: RealnameDecision; operatorId: string },
  nowMs: number,
): Promise<void> {
  const locked = await lockUser(trx, input.userId, nowMs);
  if (!locked) {
    throw notFound('用户不存在');
  }
  const pending = await trx
    .selectFrom('realname_applications')
    .select('id_digest')
    .where('user_id', '=', input.userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (!pending) {
    throw conflict(PROFILE_TEXT.decided);
  }
  if (input.action === 'approve' && (await isIdVerifiedElsewhere(trx, pending.id_digest, input.userId))) {
    throw conflict(PROFILE_TEXT.idTaken);
  }
  const status = input.action === 'approve' ? 'verified' : 'rejected';
  const decided = await decidePendingApplication(trx, input.userId, { status, operatorId: input.operatorId, nowMs });
  if (!decided) {
    throw conflict(PROFILE_TEXT.decided);
  }
  await updateUser(trx, input.userId, {
    certification_status: withState(locked.certification_status, { realname: status }),
  });
}
