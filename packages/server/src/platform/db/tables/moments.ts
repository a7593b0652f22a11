/**
 * Tables of the moments feed (shared trips, their likes and comments) and of operator announcements.
 * Flags are 0/1 integers; instants epoch ms; money integer fen (`*_fen`).
 */
export interface MomentsTable {
  id: string;
  user_id: string;
  trip_id: string;
  title: string;
  content: string;
  total_km: number;
  spot_count: number;
  member_count: number;
  total_cost_fen: number;
  per_capita_fen: number;
  trip_departure: string;
  trip_destination: string;
  trip_days: number;
  /** JSON text of the photo addresses. */
  photos: string;
  allow_follow: number;
  created_at: number;
  updated_at: number;
}

export interface MomentLikesTable {
  moment_id: string;
  user_id: string;
  created_at: number;
}

export interface MomentCommentsTable {
  id: string;
  moment_id: string;
  user_id: string;
  content: string;
  created_at: number;
}

export interface AnnouncementsTable {
  id: string;
  title: string;
  content: string;
  created_by: string | null;
  created_at: number;
  deleted_at: number | null;
  deleted_by: string | null;
}

export interface MomentTables {
  moments: MomentsTable;
  moment_likes: MomentLikesTable;
  moment_comments: MomentCommentsTable;
  announcements: AnnouncementsTable;
}
