import type { AnswerOf } from '../../core/api';

/** The records the home screen shows, as their answers declare them. */
export type SquareTrip = AnswerOf<'getTripSquare'>[number];
export type OwnTrip = AnswerOf<'getMyTrips'>[number];
export type MyApplication = AnswerOf<'getMyApplications'>['applications'][number];
export type HomeAnnouncement = AnswerOf<'getAnnouncements'>['list'][number];
export type FeedMoment = AnswerOf<'getMoments'>['moments'][number];
export type FeedComment = AnswerOf<'getMomentComments'>['comments'][number];

export { initialOf } from '../../core/ui/initial';

/** Date, hours and minutes of a time text such as 2026-08-03 09:30:05. */
export function minuteText(time: string | null | undefined): string {
  return (time ?? '').slice(0, 16);
}
