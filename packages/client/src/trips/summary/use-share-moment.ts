/*
 * Publishes the trip as a moment: it gathers the days' media from the API, picks the photos,
 * computes the figures and sends them in one createMoment call. The submit function doesn't open
 * dialogs itself but returns a follow-up: an alert for a missing trip or a failure, or the success
 * alert followed by onShared.
 */
import { useState } from 'react';
import { api, ApiError, errorText } from '../../core/api';
import { useSubmit } from '../../core/hooks/use-submit';
import { dialogs } from '../../core/platform';
import type { Day } from '../../room/route-book/days';
import type { MediaGroup } from './summary-stats';
import { momentContent, momentPhotos, momentTitle, tripStats } from './summary-stats';
import { SUMMARY_TEXTS as T } from './texts';

export interface ShareInput {
  tripId: string;
  days: readonly Day[];
  destination: string;
  peopleCount: unknown;
}

function failure(err: unknown): string {
  if (err instanceof ApiError) {
    return errorText(err, err.message);
  }
  return err instanceof Error ? err.message : String(err);
}

/** A day whose media cannot be read adds no photos; the moment is still shared. */
async function dayPhotos(tripId: string, days: readonly Day[]): Promise<MediaGroup[][]> {
  const collected: MediaGroup[][] = [];
  // One request at a time, so the groups stay in day order, which decides the photos that fit
  // under the limit.
  for (const day of days) {
    // A day without an id has no media to ask for, but its distance and costs still count in
    // tripStats.
    if (typeof day.id !== 'string' || day.id === '') {
      continue;
    }
    try {
      collected.push((await api.getDayMedia({ tripId, dayId: day.id })).body.groups);
    } catch {
      // skipped
    }
  }
  return collected;
}

/** Shares the trip as a moment, with the allow-follow switch; `onShared` closes the summary. */
export function useShareMoment(input: ShareInput, onShared: () => void) {
  const [allowFollow, setAllowFollow] = useState(true);

  const [share, sharing] = useSubmit(async () => {
    const { tripId, days, destination, peopleCount } = input;
    if (tripId === '') {
      return () => dialogs.alert(T.noTripData);
    }
    const photos = momentPhotos(await dayPhotos(tripId, days));
    const stats = tripStats(days, peopleCount);
    try {
      await api.createMoment({
        trip_id: tripId,
        title: momentTitle(destination),
        content: momentContent(days.length, stats),
        stats,
        photos,
        allow_follow: allowFollow ? 1 : 0,
      });
    } catch (err) {
      // This follow-up never calls onShared, so the summary stays open after a failure.
      return () => dialogs.alert(`${T.shareFailed}${failure(err)}`);
    }
    return async () => {
      await dialogs.alert(T.shared);
      onShared();
    };
  });

  return { allowFollow, setAllowFollow, share, sharing };
}
