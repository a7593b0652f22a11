/*
 * Gives Kysely its typed view of the database: `DB` maps each table name to a row interface, and a
 * query built on it is checked against those columns. Core tables are declared here, while the
 * per-area groups are merged in through `extends`. All of it is types, erased at compile time, so
 * an edit here changes no stored table.
 */
import type { Generated } from 'kysely';
import type { AccountSecurityTables } from './tables/account-security';
import type { AdminTables } from './tables/admin';
import type { CaptchaTables } from './tables/captcha';
import type { CertificationTables } from './tables/certification';
import type { LiveSearchTables } from './tables/live-search';
import type { MessagingTables } from './tables/messaging';
import type { MomentTables } from './tables/moments';
import type { PaymentTables } from './tables/payments';
import type { RouteBookTables } from './tables/route-book';
import type { SafetyTables } from './tables/safety';
import type { TripTables } from './tables/trips';
import type { WalletTables } from './tables/wallet';

/**
 * Tables as the application reads them. Instants are epoch milliseconds (UTC); money is integer fen.
 * Frozen migrations create these; this file follows them.
 */
export interface UsersTable {
  id: string;
  phone: string;
  /**
   * Null when the account has no password, so a password check must handle that before comparing
   * hashes.
   */
  password_hash: string | null;
  nickname: string;
  avatar_url: string;
  gender: string;
  age: number | null;
  city: string;
  bio: string;
  occupation: string;
  tags: string;
  certification_status: string;
  role: string;
  rating: number;
  total_trips: number;
  status: string;
  created_at: number;
  updated_at: number;
  last_seen_at: number | null;
}

export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  device_id: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  /**
   * Separate from `expires_at`: a session can be revoked before it expires, so both columns matter
   * when judging one.
   */
  revoked_at: number | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

export interface UploadsTable {
  id: string;
  owner_id: string;
  path: string;
  mime: string;
  size_bytes: number;
  created_at: number;
}

/**
 * Two groups may not declare the same table name with different row types; the compiler rejects
 * the merge.
 */
export interface DB
  extends
    CaptchaTables,
    AccountSecurityTables,
    TripTables,
    RouteBookTables,
    MomentTables,
    CertificationTables,
    AdminTables,
    LiveSearchTables,
    MessagingTables,
    SafetyTables,
    PaymentTables,
    WalletTables {
  users: UsersTable;
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  uploads: UploadsTable;
}

// Kept so that later tables with database-made values read naturally.
export type { Generated };
