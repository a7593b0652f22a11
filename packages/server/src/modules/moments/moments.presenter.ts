import { formatTimeText } from '@bivra/rules';
import { photosOf } from './moments.policy';
import type { MomentRow } from './moments.repository';

/** Likers named per moment: the viewer (when they liked it) and the latest others, never an endless list. */
export const LIKERS_SHOWN = 20;

export interface MomentCounts {
  likes: number;
  comments: number;
  /** The latest likers, newest first. */
  likers: readonly string[];
  likedByViewer: boolean;
}

export interface MomentView {
  id: string;
  user_id: string;
  nickname: string;
  avatar_url: string;
  created_at: string;
  title: string;
  content: string;
  stats: { total_km: number; spot_count: number; member_count: number; total_cost: number; per_capita: number };
  trip_id: string;
  trip_departure: string;
  trip_destination: string;
  trip_days: number;
  photos: string[];
  likes: number;
  liked_users: string[];
  comments: number;
  allow_follow: 0 | 1;
}

/**
 * A moment for one viewer. `liked_users` always tells the viewer whether they liked it (the screen decides
 * like or unlike by it), whatever the number of likes.
 */
export function presentMoment(row: MomentRow, counts: MomentCounts, viewerId: string, timeZone: string): MomentView {
  const others = counts.likers.filter((id) => id !== viewerId);
  const likedUsers = (counts.likedByViewer ? [viewerId, ...others] : others).slice(0, LIKERS_SHOWN);
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname,
    avatar_url: row.avatar_url,
    created_at: formatTimeText(row.created_at, timeZone),
    title: row.title,
    content: row.content,
    stats: {
      total_km: row.total_km,
      spot_count: row.spot_count,
      member_count: row.member_count,
      total_cost: row.total_cost_fen / 100,
      per_capita: Math.round(row.per_capita_fen / 100),
    },
    trip_id: row.trip_id,
    trip_departure: row.trip_departure,
    trip_destination: row.trip_destination,
    trip_days: row.trip_days,
    photos: photosOf(row.photos),
    likes: counts.likes,
    liked_users: likedUsers,
    comments: counts.comments,
    allow_follow: row.allow_follow === 1 ? 1 : 0,
  };
}

export interface CommentRow {
  id: string;
  user_id: string;
  content: string;
  created_at: number;
  nickname: string;
  avatar_url: string;
  status: string;
}

/** A comment; one whose author closed the account keeps its words but loses the name and picture. */
export function presentComment(row: CommentRow, timeZone: string) {
  const active = row.status === 'active';
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: active ? row.nickname : '',
    avatar_url: active ? row.avatar_url : '',
    content: row.content,
    created_at: formatTimeText(row.created_at, timeZone),
  };
}
