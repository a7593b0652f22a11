/*
 * Turns complaint and violation rows into the objects that the lists return. `common` builds the
 * fields shared by both complaint views, with amounts converted from fen to yuan and times written
 * out in the given time zone; each view then adds its own. Missing names become empty text, and
 * stored JSON that cannot be read is left out instead of failing the whole list.
 */
import { fenToYuan, formatTimeText } from '@bivra/rules';
import type { ViolationsTable } from '../../platform/db/tables/complaints';
import type { ComplaintRow } from './complaints.repository';

/**
 * The joined fields are optional so that a plain complaint row fits as well, and nullable because
 * a left join may find no user or trip.
 */
type Named = ComplaintRow & {
  reporter_name?: string | null;
  reported_name?: string | null;
  trip_dest?: string | null;
  trip_depart?: string | null;
};

/**
 * Text that is no JSON, or JSON that is no array, gives an empty list, and entries that are not
 * strings are dropped: `["a",1]` becomes `["a"]`.
 */
function listOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function vehicleOf(text: string): { plate_number: string; photos: string[] } | undefined {
  if (!text) {
    return undefined;
  }
  try {
    // The cast checks nothing, so each field is tested below. The JSON text `null` parses, but
    // reading a property of it throws, and the catch turns that into undefined as well.
    const value = JSON.parse(text) as { plate_number?: unknown; photos?: unknown };
    return {
      plate_number: typeof value.plate_number === 'string' ? value.plate_number : '',
      photos: Array.isArray(value.photos) ? value.photos.filter((p): p is string => typeof p === 'string') : [],
    };
  } catch {
    return undefined;
  }
}

function common(row: Named, tz: string) {
  return {
    id: row.id,
    type: row.type,
    reason: row.reason,
    status: row.status,
    trip_id: row.trip_id,
    trip_dest: row.trip_dest ?? '',
    trip_depart: row.trip_depart ?? '',
    reporter_name: row.reporter_name ?? '',
    description: row.description,
    evidence: listOf(row.evidence),
    compensation: fenToYuan(row.compensation_fen),
    compensation_rule: row.compensation_rule,
    handle_note: row.handle_note,
    created_at: formatTimeText(row.created_at, tz),
  };
}

/** A complaint in the filer's (`sent`) or the accused's (`received`) list; `target_name` is the other party. */
export function presentComplaint(row: Named, side: 'sent' | 'received', tz: string) {
  return {
    ...common(row, tz),
    target_name: (side === 'sent' ? row.reported_name : row.reporter_name) ?? '',
  };
}

/** A complaint in the operators' list, with the accused's vehicle as certified when it was filed. */
export function presentReport(row: Named, tz: string) {
  const vehicle = vehicleOf(row.vehicle_snapshot);
  return {
    ...common(row, tz),
    reported_name: row.reported_name ?? '',
    ...(vehicle ? { vehicle } : {}),
  };
}

/**
 * Expects the row together with the user's nickname and phone, as `listViolations` selects them.
 */
export function presentViolation(row: ViolationsTable & { nickname: string | null; phone: string | null }, tz: string) {
  return {
    id: row.id,
    user_id: row.user_id,
    nickname: row.nickname ?? '',
    phone: row.phone ?? '',
    type: row.type,
    severity: row.severity,
    title: row.title,
    description: row.description,
    penalty: row.penalty,
    status: row.status,
    created_at: formatTimeText(row.created_at, tz),
  };
}
