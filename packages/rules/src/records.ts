/** Trip statuses with a label, in the order status filters list them. */
export const TRIP_STATUS_LABELS = {
  draft: '草稿',
  recruiting: '招募中',
  full: '已满员',
  ready: '待出发',
  ongoing: '进行中',
  ended: '已结束',
  cancelled: '已取消',
} as const satisfies Record<string, string>;

export type LabelledTripStatus = keyof typeof TRIP_STATUS_LABELS;
/** `pending`: a member left and the others decide whether to recruit again; it has no label. */
export type TripStatus = LabelledTripStatus | 'pending';

export const TRIP_STATUSES = Object.keys(TRIP_STATUS_LABELS) as LabelledTripStatus[];
export const ALL_TRIP_STATUSES: readonly TripStatus[] = [...TRIP_STATUSES, 'pending'];

export function isTripStatus(value: unknown): value is TripStatus {
  return typeof value === 'string' && (ALL_TRIP_STATUSES as readonly string[]).includes(value);
}

/** The label of a status; a value without one (such as `pending`) shows as itself. */
export function tripStatusLabel(status: string | null | undefined): string {
  if (!status) {
    return '';
  }
  return Object.hasOwn(TRIP_STATUS_LABELS, status) ? TRIP_STATUS_LABELS[status as LabelledTripStatus] : status;
}

/** `male`/`female` show in Chinese; anything else non-empty shows unchanged. */
export function genderLabel(gender: string | null | undefined): string {
  if (gender === 'male') {
    return '男';
  }
  if (gender === 'female') {
    return '女';
  }
  return gender ?? '';
}

/** Reads a JSON text of a list of texts; anything unreadable is an empty list. */
export function parseTags(value: unknown): string[] {
  const parsed = typeof value === 'string' ? parseJson(value) : value;
  return Array.isArray(parsed) ? parsed.filter((tag): tag is string => typeof tag === 'string') : [];
}

export type CertificationState = 'none' | 'pending' | 'verified' | 'rejected' | (string & {});

export interface CertificationStatus {
  realname?: CertificationState;
  vehicle?: CertificationState;
  identity?: CertificationState;
  [key: string]: unknown;
}

/** Reads a certification status given as JSON text (or already decoded); unreadable is empty. */
export function parseCertificationStatus(value: unknown): CertificationStatus {
  const parsed = typeof value === 'string' ? parseJson(value) : value;
  return isPlainObject(parsed) ? parsed : {};
}

/** Real-name certified means the `realname` part of the certification status is `verified`. */
export function isRealNameVerified(user: { certification_status?: unknown } | null | undefined): boolean {
  return parseCertificationStatus(user?.certification_status).realname === 'verified';
}

/** Identifiers compare by their text form, so 5 and "5" are the same id. */
export type IdLike = string | number | bigint | null | undefined;

export function sameId(a: IdLike, b: IdLike): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return false;
  }
  return String(a) === String(b);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
