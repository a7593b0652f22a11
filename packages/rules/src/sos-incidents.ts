/** Presses of one user at most this far from the incident's newest one form one incident. */
export const SOS_INCIDENT_WINDOW_MS = 10 * 60_000;

/**
 * SOS records as incidents, for the operators' desk: sorted newest first (the given order kept among equal
 * times), a record joins the incident just made when it is the same user's and at most ten minutes older than
 * that incident's first (newest) record. Only neighbours in the sorted list share an incident, so another
 * user's press in between starts a new one. Each incident lists its records newest first.
 */
export function groupSosIncidents<T extends { user_id: string }>(
  records: readonly T[],
  timeOf: (record: T) => number,
): T[][] {
  const sorted = records
    .map((record, index) => ({ record, index, at: timeOf(record) }))
    .sort((a, b) => b.at - a.at || a.index - b.index);
  const groups: { first: number; records: T[] }[] = [];
  for (const item of sorted) {
    const last = groups.at(-1);
    if (last && last.records[0]?.user_id === item.record.user_id && last.first - item.at <= SOS_INCIDENT_WINDOW_MS) {
      last.records.push(item.record);
    } else {
      groups.push({ first: item.at, records: [item.record] });
    }
  }
  return groups.map((group) => group.records);
}
