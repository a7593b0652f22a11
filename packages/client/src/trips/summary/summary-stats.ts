import type { MomentStats } from '@bivra/contract';
import { costTotals } from '../../room/route-book/costs';
import type { Day } from '../../room/route-book/days';
import { dayMileage, waypointNames } from '../../room/route-book/days';
import { num, roundYuan } from '../../room/route-book/values';

/** At most this many photos go with a shared moment. */
export const MOMENT_PHOTO_LIMIT = 9;

/** A waypoint's media as the day-media answer groups them. */
export interface MediaGroup {
  spot_index: number;
  media: readonly { type: string; url: string }[];
}

/** The five figures of a shared trip, computed from the route book's days and the people on the trip. */
export function tripStats(days: readonly Day[], peopleCount: unknown): MomentStats {
  const total_km = days.reduce((sum, day) => sum + dayMileage(day), 0);
  const spot_count = days.reduce((sum, day) => sum + waypointNames(day).length, 0);
  const member_count = num(peopleCount) || 1;
  const total_cost = dayCosts(days).total;
  return { total_km, spot_count, member_count, total_cost, per_capita: roundYuan(total_cost / member_count) };
}

/** The days' totals per cost category and together; the summary counts the planned day costs only. */
export function dayCosts(days: readonly Day[]) {
  const totals = costTotals({ days, plannedFuel: 0, fuelRecordAmounts: [], startStatus: '', peopleCount: 0 });
  return {
    toll: totals.toll,
    fuel: totals.dayFuel,
    tickets: totals.tickets,
    lodging: totals.lodging,
    meals: totals.meals,
    total: totals.dayCostTotal,
  };
}

/** The route book's destination, else the match's, else empty. */
export function summaryDestination(bookDestination: unknown, matchDestination: unknown): string {
  const own = typeof bookDestination === 'string' ? bookDestination : '';
  return own || (typeof matchDestination === 'string' ? matchDestination : '');
}

export function momentTitle(destination: string): string {
  return `完成了${destination}！`;
}

export function momentContent(dayCount: number, stats: MomentStats): string {
  return `${dayCount}天${Math.max(dayCount - 1, 0)}晚，${stats.total_km}km，${stats.member_count}人同行！`;
}

/** The photos of the days' media, in day order and as each day lists them, up to `limit`. */
export function momentPhotos(daysMedia: readonly (readonly MediaGroup[])[], limit = MOMENT_PHOTO_LIMIT): string[] {
  const photos: string[] = [];
  for (const groups of daysMedia) {
    for (const group of groups) {
      for (const item of group.media) {
        if (item.type === 'photo' && photos.length < limit) {
          photos.push(item.url);
        }
      }
    }
  }
  return photos;
}

/**
 * The gallery: the photos of the days whose media were loaded, day by day in route-book order and by
 * waypoint position within a day.
 */
export function galleryPhotos(days: readonly Day[], mediaByDay: Readonly<Record<string, readonly MediaGroup[]>>) {
  return momentPhotos(
    days.map((day) => {
      const groups = typeof day.id === 'string' ? (mediaByDay[day.id] ?? []) : [];
      return [...groups].sort((a, b) => a.spot_index - b.spot_index);
    }),
    Infinity,
  );
}
