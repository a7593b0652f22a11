import { parseCertificationStatus } from '@bivra/rules';

/**
 * The rows of the admin lists, read from the service's answers. Only the fields the screens show are kept;
 * a field that is missing or of another kind reads as empty, and an answer that is not the expected shape
 * is an empty list, so one odd row never takes a screen down.
 */

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

function listOf<T>(value: unknown, read: (row: Fields) => T): T[] {
  return Array.isArray(value) ? value.filter(isFields).map(read) : [];
}

function field(body: unknown, name: string): unknown {
  return isFields(body) ? body[name] : undefined;
}

export interface AdminUserRow {
  id: string;
  nickname: string;
  phone: string;
  status: string;
  createdAt: string;
}

export interface Paged<T> {
  rows: T[];
  total: number;
}

/** The answer of the users list: `users` and the number of all matching users. */
export function usersPage(body: unknown): Paged<AdminUserRow> {
  return {
    rows: listOf(field(body, 'users'), (row) => ({
      id: text(row.id),
      nickname: text(row.nickname),
      phone: text(row.phone),
      status: text(row.status),
      createdAt: text(row.created_at),
    })),
    total: count(field(body, 'total')),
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
export function tripRows(body: unknown): AdminTripRow[] {
  return listOf(field(body, 'trips'), (row) => ({
    id: text(row.id),
    destination: text(row.destination),
    departure: text(row.departure),
    nickname: text(row.nickname),
    phone: text(row.phone),
    status: text(row.status),
    createdAt: text(row.created_at),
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
export function matchRows(body: unknown): AdminMatchRow[] {
  return listOf(body, (row) => ({
    id: text(row.id),
    fromNick: text(row.from_nick),
    toNick: text(row.to_nick),
    destination: text(row.destination) || '-',
    score: `${text(row.match_score)}%`,
    status: text(row.status),
    createdAt: text(row.created_at),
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

function appliedText(info: unknown, key: string): string {
  const value = text(field(info, key));
  return value === '' ? NOT_FILLED : value;
}

/** The answer of the real-name review list, which is the list itself. */
export function realnameRows(body: unknown): RealnameReviewRow[] {
  return listOf(body, (row) => {
    const info = parseCertificationStatus(row.certification_status).realname_info;
    return {
      id: text(row.id),
      nickname: text(row.nickname),
      phone: text(row.phone),
      name: appliedText(info, 'name'),
      idNumber: appliedText(info, 'id'),
    };
  });
}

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
function vehicleDetails(row: Fields): string[] {
  const lines = [`车牌号：${text(row.plate_number)}`, `车型：${text(row.vehicle_model)}`];
  const optional: [key: string, line: (value: string) => string][] = [
    ['brand', (value) => `品牌：${value}`],
    ['color', (value) => `颜色：${value}`],
    ['seats', (value) => `座位数：${value}座`],
    ['insurance_seat', (value) => `座位险：${value}`],
    ['insurance_compulsory', (value) => `交强险：${value}`],
    ['insurance_third_party', (value) => `三者险：${value}`],
  ];
  for (const [key, line] of optional) {
    const value = text(row[key]);
    if (value !== '') {
      lines.push(line(value));
    }
  }
  return lines;
}

/** The answer of the vehicle application list: `list` and `total`. */
export function vehiclePage(body: unknown): Paged<VehicleApplicationRow> {
  return {
    rows: listOf(field(body, 'list'), (row) => ({
      id: text(row.id),
      nickname: text(row.nickname),
      phone: text(row.phone),
      status: text(row.status),
      photoSuspect: row.photo_suspect === 1 || row.photo_suspect === true || row.photo_suspect === '1',
      details: vehicleDetails(row),
      createdAt: text(row.created_at),
      rejectReason: text(row.reject_reason),
    })),
    total: count(field(body, 'total')),
  };
}

export interface PhotoReviewRow {
  id: string;
  nickname: string;
  phone: string;
  /** The plate, or "—". */
  plate: string;
  slot: string;
  reason: string;
  photoUrl: string;
  createdAt: string;
}

/** The answer of the photo review list: `list` and `total`. */
export function photoReviewPage(body: unknown): Paged<PhotoReviewRow> {
  return {
    rows: listOf(field(body, 'list'), (row) => ({
      id: text(row.id),
      nickname: text(row.nickname),
      phone: text(row.phone),
      plate: text(row.plate_number) || '—',
      slot: text(row.slot),
      reason: text(row.reason),
      photoUrl: text(row.photo_url),
      createdAt: text(row.created_at),
    })),
    total: count(field(body, 'total')),
  };
}
