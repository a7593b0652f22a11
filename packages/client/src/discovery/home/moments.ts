import type { IdLike } from '@bivra/rules';
import { sameId } from '@bivra/rules';
import type { AnswerOf } from '../../core/api';
import type { FeedMoment } from './records';

export function hasLiked(moment: FeedMoment, userId: IdLike): boolean {
  return moment.liked_users.some((id) => sameId(id, userId));
}

/** The strip under a feed card's text: only the figures that are there and not 0. */
export function statsStrip(stats: FeedMoment['stats']): string[] {
  const given = (value: number) => Number.isFinite(value) && value !== 0;
  const strip: string[] = [];
  if (given(stats.total_km)) {
    strip.push(`🛣️ ${stats.total_km}km`);
  }
  if (given(stats.spot_count)) {
    strip.push(`📍 ${stats.spot_count}个点`);
  }
  if (given(stats.member_count)) {
    strip.push(`👥 ${stats.member_count}人`);
  }
  if (given(stats.per_capita)) {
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
  return moment.allow_follow === 1;
}

/** A like answer applied to the list: the count as the server now has it, and the user added to or removed from `liked_users`. */
export function applyLikeAnswer(
  moments: readonly FeedMoment[],
  momentId: IdLike,
  userId: IdLike,
  answer: AnswerOf<'likeMoment'>,
): FeedMoment[] {
  return moments.map((moment) => {
    if (!sameId(moment.id, momentId)) {
      return moment;
    }
    const others = moment.liked_users.filter((id) => !sameId(id, userId));
    return {
      ...moment,
      likes: answer.likes,
      liked_users: answer.liked && userId !== null && userId !== undefined ? [...others, String(userId)] : others,
    };
  });
}

/** Adds one to the comment count of the moment with that id. */
export function countComment<M extends FeedMoment>(moment: M, momentId: IdLike): M {
  return sameId(moment.id, momentId) ? { ...moment, comments: moment.comments + 1 } : moment;
}
