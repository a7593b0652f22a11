import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { requireAdmin } from '../http/auth';
import { newId } from '../ids';

/** Who acts: every operator action is written to the audit log with these. */
export interface Operator {
  adminId: string;
  deviceId: string;
}

export interface AuditEntry {
  adminId: string;
  action: string;
  targetType: string;
  targetId: string;
  /** The state before and after, and a typed reason where the action takes one; never a secret. */
  detail: Record<string, unknown>;
  deviceId: string;
}

/** The operator behind a request (403 for anyone else), with the device the audit row names. */
export function operatorOf(request: FastifyRequest): Operator {
  const admin = requireAdmin(request);
  const device = request.headers['x-device-id'];
  return { adminId: admin.id, deviceId: typeof device === 'string' ? device : '' };
}

/**
 * Writes one row of the operators' audit log. Every module whose state an operator changes writes it inside
 * the transaction of that change, so the log never names a decision that did not happen.
 */
export async function writeAudit(db: Kysely<DB>, entry: AuditEntry, nowMs: number): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      id: newId(),
      admin_id: entry.adminId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      detail: JSON.stringify(entry.detail),
      device_id: entry.deviceId.slice(0, 64),
      created_at: nowMs,
    })
    .execute();
}
