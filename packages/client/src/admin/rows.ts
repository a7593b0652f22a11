import { parseCertificationStatus } from '@bivra/rules';
import type { AnswerOf } from '../core/api';

/** The rows of the admin lists, made from the answers' declared records: only what the screens show. */

export interface Paged<T> {
  rows: T[];
  total: number;
}

export interface AdminUserRow {
  id: string;
  nickname: string;
  phone: string;
  status: string;
  createdAt: string;
}

/** The answer of the users list: `users` and the number of all matching users. */
export function usersPage(answer: AnswerOf<'adminGetUsers'>): Paged<AdminUserRow> {
  return {
    rows: answer.users.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      phone: row.phone,
      status: row.status,
      createdAt: row.created_at,
    })),
    total: answer.total,
  };
}

export interface AdminTripRow {
  id: string;
  destination: string;
  departure: string;
  nickname: string;
  phone: string;
  status: string;
  createdAt: string;
}

/** The answer of the trips list: its `trips`. */
export function tripRows(answer: AnswerOf<'adminGetTrips'>): AdminTripRow[] {
  return answer.trips.map((row) => ({
    id: row.id,
    destination: row.destination,
    departure: row.departure,
    nickname: row.nickname,
    phone: row.phone,
    status: row.status,
    createdAt: row.created_at,
  }));
}

export interface AdminMatchRow {
  id: string;
  fromNick: string;
  toNick: string;
  /** "-" when the match names no destination. */
  destination: string;
  /** The score as a percentage text, e.g. "85%". */
  score: string;
  status: string;
  createdAt: string;
}

/** The answer of the matches list, which is the list itself. */
export function matchRows(answer: AnswerOf<'adminGetMatches'>): AdminMatchRow[] {
  return answer.map((row) => ({
    id: row.id,
    fromNick: row.from_nick,
    toNick: row.to_nick,
    destination: row.destination || '-',
    score: `${row.match_score}%`,
    status: row.status,
    createdAt: row.created_at,
  }));
}

export const NOT_FILLED = '未填写';

export interface RealnameReviewRow {
  /** The applicant's user id. */
  id: string;
  nickname: string;
  phone: string;
  /** The applied name, or "未填写". */
  name: string;
  /** The applied identity card number in full, or "未填写". */
  idNumber: string;
}

/** A field of the applied details, which travel inside the certification status's JSON text. */
function appliedText(info: unknown, key: string): string {
  const value = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : NOT_FILLED;
}

/** The answer of the real-name review list, which is the list itself. */
export function realnameRows(answer: AnswerOf<'adminGetVerifications'>): RealnameReviewRow[] {
  return answer.map((row) => {
    const info = parseCertificationStatus(row.certification_status).realname_info;
    return {
      id: row.id,
      nickname: row.nickname,
      phone: row.phone,
      name: appliedText(info, 'name'),
      idNumber: appliedText(info, 'id'),
    };
  });
}

type VehicleApplication = AnswerOf<'adminGetVehicles'>['list'][number];

export interface VehicleApplicationRow {
  id: string;
  nickname: string;
  phone: string;
  status: string;
  photoSuspect: boolean;
  /** The lines of the details box, in the order shown. */
  details: string[];
  createdAt: string;
  rejectReason: string;
}

/** "车牌号" and "车型" always show; the rest only when the application has them. */
function vehicleDetails(row: VehicleApplication): string[] {
  const lines = [`车牌号：${row.plate_number}`, `车型：${row.vehicle_model}`];
  const optional: [value: string, line: (value: string) => string][] = [
    [row.brand, (value) => `品牌：${value}`],
    [row.color, (value) => `颜色：${value}`],
    [row.seats > 0 ? String(row.seats) : '', (value) => `座位数：${value}座`],
    [row.insurance_seat, (value) => `座位险：${value}`],
    [row.insurance_compulsory, (value) => `交强险：${value}`],
    [row.insurance_third_party, (value) => `三者险：${value}`],
  ];
  for (const [value, line] of optional) {
    if (value !== '') {
      lines.push(line(value));
    }
  }
  return lines;
}

/** The answer of the vehicle application list: `list` and `total`. */
export function vehiclePage(answer: AnswerOf<'adminGetVehicles'>): Paged<VehicleApplicationRow> {
  return {
    rows: answer.list.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      phone: row.phone,
      status: row.status,
      photoSuspect: row.photo_suspect === 1,
      details: vehicleDetails(row),
      createdAt: row.created_at,
      rejectReason: row.reject_reason,
    })),
    total: answer.total,
  };
}

export interface PhotoReviewRow {
  id: string;
  nickname: string;
  phone: string;
  /** The plate, or "—". */
  plate: string;
  /** The slot as people read it ("车身左侧"); the key itself when the answer names none. */
  slotLabel: string;
  reason: string;
  photoUrl: string;
  createdAt: string;
}

/** The answer of the photo review list: `list` and `total`. */
export function photoReviewPage(answer: AnswerOf<'adminGetVehicleReviews'>): Paged<PhotoReviewRow> {
  return {
    rows: answer.list.map((row) => ({
      id: row.id,
      nickname: row.nickname,
      phone: row.phone,
      plate: row.plate_number || '—',
      slotLabel: row.slot_label || row.slot,
      reason: row.reason,
      photoUrl: row.photo_url,
      createdAt: row.created_at,
    })),
    total: answer.total,
  };
}
