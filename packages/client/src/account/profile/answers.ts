/**
 * The two answers this screen reads whose descriptors declare no response schema yet (the emergency-contact
 * list and the balance): their bodies are typed `unknown`, so they are read here, field by field. Once the
 * contract declares them, these readers give way to the typed answers.
 */

export interface EmergencyContact {
  id: string;
  name: string;
  phone: string;
  relationship: string;
}

function fields(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The contact list is the bare body; entries without an id are dropped (they could not be deleted). */
export function readContacts(body: unknown): EmergencyContact[] {
  if (!Array.isArray(body)) {
    return [];
  }
  return body.flatMap((entry): EmergencyContact[] => {
    const record = fields(entry);
    const id = text(record?.id);
    if (!record || id === '') {
      return [];
    }
    return [{ id, name: text(record.name), phone: text(record.phone), relationship: text(record.relationship) }];
  });
}

/** The `balance` of the wallet answer; a missing one counts as 0. */
export function readBalance(body: unknown): number {
  const balance = fields(body)?.balance;
  const value = typeof balance === 'string' && balance.trim() !== '' ? Number(balance) : balance;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
