/*
 * Turns the raw input of shares and comments into values ready to store, or throws a bad request
 * with the text the user reads. Checks run in order and stop at the first failure, without
 * touching the database. The limits and texts are shared with the service and routes, and
 * `photosOf` reads back the JSON list that `createMoment` writes.
 */
import type { MomentStats } from '@bivra/contract';
import { badRequest } from '../../platform/http/errors';

/**
 * Title, content and comment limits count code points through `lengthOf`; `photoUrl` is compared
 * with the plain string length.
 */
export const MOMENT_LIMITS = { title: 100, content: 1000, photos: 9, photoUrl: 500, comment: 200 } as const;

export const MOMENT_TEXTS = {
  notFound: '动态不存在或已删除',
  tripNotFound: '行程不存在',
  titleMissing: '标题不能为空',
  titleTooLong: `标题不能超过${MOMENT_LIMITS.title}字`,
  contentTooLong: `内容不能超过${MOMENT_LIMITS.content}字`,
  tooManyPhotos: `最多上传${MOMENT_LIMITS.photos}张照片`,
  badPhoto: '图片地址无效',
  badStats: '行程统计数据不正确',
  badFlag: '参数不正确',
  commentMissing: '请输入评论内容',
  commentTooLong: `评论不能超过${MOMENT_LIMITS.comment}字`,
  commentInvalid: '评论包含无法识别的字符',
  commentBlocked: '评论包含违规内容',
  commentTooFast: '评论太频繁，请稍后再试',
  followClosed: '发布者未开启跟走',
  followed: '跟走成功，已生成行程草稿',
  notMember: '你不是该行程成员',
  noTrip: '请选择要分享的行程',
  notStarted: '行程开始后才能分享动态',
  photoNotShared: '只能分享自己上传或本行程途经点的照片',
  blocked: '内容包含违规信息',
} as const;

/** Characters as people count them: an emoji is one, not two. */
function lengthOf(text: string): number {
  return Array.from(text).length;
}

// Control characters have no place in a one-line comment; they only hide or reorder what others read.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;

/** The comment to store, trimmed, or the refusal the commenter reads. */
export function readComment(content: string | undefined): string {
  // Trimming comes first, so a trailing newline is dropped while one inside the text is refused by
  // `CONTROL`.
  const text = (content ?? '').trim();
  if (!text) {
    throw badRequest(MOMENT_TEXTS.commentMissing);
  }
  if (lengthOf(text) > MOMENT_LIMITS.comment) {
    throw badRequest(MOMENT_TEXTS.commentTooLong);
  }
  if (CONTROL.test(text)) {
    throw badRequest(MOMENT_TEXTS.commentInvalid);
  }
  return text;
}

export interface MomentInput {
  title?: string;
  content?: string;
  stats?: Partial<MomentStats>;
  photos?: readonly string[];
  allow_follow?: number;
}

export interface MomentFields {
  title: string;
  content: string;
  total_km: number;
  spot_count: number;
  member_count: number;
  total_cost_fen: number;
  per_capita_fen: number;
  photos: string[];
  allow_follow: 0 | 1;
}

function statOf(value: unknown, integer: boolean): number {
  if (value === undefined || value === null) {
    return 0;
  }
  // The finite check is needed because NaN would pass both comparisons. The upper bound also keeps
  // the later conversion to fen exact in size: 1e9 times 100 is far below the largest safe
  // integer.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) {
    throw badRequest(MOMENT_TEXTS.badStats);
  }
  if (integer && !Number.isInteger(value)) {
    throw badRequest(MOMENT_TEXTS.badStats);
  }
  return value;
}

/** What a share stores: the texts trimmed, the statistics checked, at most nine photos. */
export function readMomentInput(input: MomentInput): MomentFields {
  // `shareTrip` calls this before screening and `createMoment` calls it again on the same raw
  // body. It must leave its input unchanged, or costs would be multiplied by 100 twice.
  const title = (input.title ?? '').trim();
  const content = (input.content ?? '').trim();
  if (!title) {
    throw badRequest(MOMENT_TEXTS.titleMissing);
  }
  if (lengthOf(title) > MOMENT_LIMITS.title) {
    throw badRequest(MOMENT_TEXTS.titleTooLong);
  }
  if (lengthOf(content) > MOMENT_LIMITS.content) {
    throw badRequest(MOMENT_TEXTS.contentTooLong);
  }
  const photos = input.photos ?? [];
  if (photos.length > MOMENT_LIMITS.photos) {
    throw badRequest(MOMENT_TEXTS.tooManyPhotos);
  }
  for (const photo of photos) {
    if (typeof photo !== 'string' || !photo.trim() || photo.length > MOMENT_LIMITS.photoUrl) {
      throw badRequest(MOMENT_TEXTS.badPhoto);
    }
  }
  // A missing flag means following is closed; `true` or `"1"` is refused, not converted.
  const flag = input.allow_follow ?? 0;
  if (flag !== 0 && flag !== 1) {
    throw badRequest(MOMENT_TEXTS.badFlag);
  }
  const stats = input.stats ?? {};
  // Costs arrive in whole currency units and are stored in fen. Rounding absorbs floating-point
  // error: 19.99 * 100 gives 1998.9999999999998, stored as 1999. The per-person figure must
  // already be an integer, so it needs none.
  return {
    title,
    content,
    total_km: statOf(stats.total_km, false),
    spot_count: statOf(stats.spot_count, true),
    member_count: statOf(stats.member_count, true),
    total_cost_fen: Math.round(statOf(stats.total_cost, false) * 100),
    per_capita_fen: statOf(stats.per_capita, true) * 100,
    photos: photos.map((photo) => photo.trim()),
    allow_follow: flag,
  };
}

/** The stored photo list; anything unreadable counts as none. */
export function photosOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON that is not an array gives an empty list, and entries that are not strings are
    // dropped: `["a",1]` yields `["a"]`.
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
