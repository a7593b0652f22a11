import type { IdLike } from '@bivra/rules';
import { sameId } from '@bivra/rules';
import type { FeedComment, FeedMoment } from './records';
import { isObject, listIn, wrapped } from './records';

export function hasLiked(moment: FeedMoment, userId: IdLike): boolean {
  return (moment.liked_users ?? []).some((id) => sameId(id, userId));
}

/** The strip under a feed card's text: only the figures that are there and not 0. */
export function statsStrip(stats: FeedMoment['stats']): string[] {
  const given = (value: number | null | undefined): value is number =>
    typeof value === 'number' && Number.isFinite(value) && value !== 0;
  const strip: string[] = [];
  if (given(stats?.total_km)) {
    strip.push(`🛣️ ${stats.total_km}km`);
  }
  if (given(stats?.spot_count)) {
    strip.push(`📍 ${stats.spot_count}个点`);
  }
  if (given(stats?.member_count)) {
    strip.push(`👥 ${stats.member_count}人`);
  }
  if (given(stats?.per_capita)) {
    strip.push(`💰 ¥${stats.per_capita}/人`);
  }
  return strip;
}

/** "🚗 {from} → {to} · {days}天", only when both places are set. */
export function routeLine(moment: FeedMoment): string | null {
  if (!moment.trip_departure || !moment.trip_destination) {
    return null;
  }
  const days = moment.trip_days ? ` · ${moment.trip_days}天` : '';
  return `🚗 ${moment.trip_departure} → ${moment.trip_destination}${days}`;
}

export function mayFollow(moment: FeedMoment): boolean {
  return Number(moment.allow_follow) === 1;
}

/**
 * A like answer applied to the list: the count as the server now has it, and the user added to or removed
 * from `liked_users`. The answer may wrap `liked` and `likes` in `data`.
 */
export function applyLikeAnswer(
  moments: readonly FeedMoment[],
  momentId: IdLike,
  userId: IdLike,
  body: unknown,
): FeedMoment[] {
  const source = isObject(body) && isObject(body.data) ? body.data : isObject(body) ? body : {};
  const liked = source.liked === true;
  const likes = source.likes;
  return moments.map((moment) => {
    if (!sameId(moment.id, momentId)) {
      return moment;
    }
    const others = (moment.liked_users ?? []).filter((id) => !sameId(id, userId));
    return {
      ...moment,
      likes: typeof likes === 'number' ? likes : moment.likes,
      liked_users: liked && userId !== null && userId !== undefined ? [...others, String(userId)] : others,
    };
  });
}

/** The moment of `GET /trips/moment/{id}`: its `moment`, else the answer itself, else the card's copy. */
export function openedMoment(body: unknown, card: FeedMoment): FeedMoment {
  if (isObject(body)) {
    return isObject(body.moment) ? body.moment : body;
  }
  return card;
}

export function commentsIn(body: unknown): FeedComment[] {
  return listIn<FeedComment>({ comments: wrapped(body, 'comments') }, 'comments');
}

export function newCommentIn(body: unknown): FeedComment | null {
  const comment = wrapped(body, 'comment');
  return isObject(comment) ? comment : null;
}

/** Adds one to the comment count of the moment with that id. */
export function countComment<M extends FeedMoment>(moment: M, momentId: IdLike): M {
  return sameId(moment.id, momentId) ? { ...moment, comments: (moment.comments ?? 0) + 1 } : moment;
}

/** The new trip of a route copy: `trip_id`, else `data.trip_id`. */
export function followedTripId(body: unknown): string | null {
  if (!isObject(body)) {
    return null;
  }
  const direct = body.trip_id;
  const nested = isObject(body.data) ? body.data.trip_id : undefined;
  const id = direct !== undefined && direct !== null && direct !== '' ? direct : nested;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;
}
