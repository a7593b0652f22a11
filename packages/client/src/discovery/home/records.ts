import type { Announcement, Application, Moment, MomentComment, MomentStats, Trip } from '@bivra/contract';

/**
 * A record as it may arrive: any field can be missing (or null) and then counts as empty, and every screen
 * shows its own fallback text for it.
 */
export type Loose<T> = { [K in keyof T]?: T[K] | null };

export type SquareTrip = Loose<Trip>;
export type OwnTrip = Loose<Trip>;
export type MyApplication = Loose<Application>;
export type HomeAnnouncement = Loose<Announcement>;
export type FeedMoment = Omit<Loose<Moment>, 'stats'> & { stats?: Loose<MomentStats> | null };
export type FeedComment = Loose<MomentComment>;

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list under `key` of an answer (or the answer itself without a key); anything else is empty. */
export function listIn<T>(body: unknown, key?: string): T[] {
  const value = key === undefined ? body : isObject(body) ? body[key] : undefined;
  return Array.isArray(value) ? (value.filter(isObject) as T[]) : [];
}

/** `data.{key}` when the answer wraps its result in `data`, else `{key}`. */
export function wrapped(body: unknown, key: string): unknown {
  if (!isObject(body)) {
    return undefined;
  }
  const data = body.data;
  if (isObject(data) && data[key] !== undefined) {
    return data[key];
  }
  return body[key];
}

/** The first character of a name stands in for an avatar picture. */
export function initialOf(name: string | null | undefined): string {
  return Array.from(name ?? '')[0] ?? '?';
}

/** Date, hours and minutes of a time text such as 2026-08-03 09:30:05. */
export function minuteText(time: string | null | undefined): string {
  return (time ?? '').slice(0, 16);
}
