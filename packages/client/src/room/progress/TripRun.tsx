/*
 * Joins the trip-progress block to the summary screen it can open. The hook holds the progress
 * state and actions, while this component keeps one flag of its own, whether the summary is open.
 * Three paths set it: the hook's ended callback, the block's view action, and the share action
 * once a destination is known. Closing the summary clears it again.
 */
import { useState } from 'react';
import { dialogs } from '../../core/platform';
import type { MediaGroup } from '../../trips/summary/summary-stats';
import { summaryDestination } from '../../trips/summary/summary-stats';
import { TripSummaryScreen } from '../../trips/summary/TripSummaryScreen';
import type { Day } from '../route-book/days';
import type { TripRoom } from '../useTripRoom';
import { PROGRESS_TEXTS } from './texts';
import { TripProgress } from './TripProgress';
import { useTripProgress } from './use-trip-progress';

export interface TripRunProps {
  room: TripRoom;
  tripId: string;
  days: readonly Day[];
  mediaByDay: Readonly<Record<string, readonly MediaGroup[]>>;
}

/** The trip-progress block and the trip summary it opens over the room. */
export function TripRun({ room, tripId, days, mediaByDay }: TripRunProps) {
  const [summaryOpen, setSummaryOpen] = useState(false);
  const progress = useTripProgress(room, tripId, () => setSummaryOpen(true));
  const header = room.routeBook?.route_book ?? null;
  const destination = summaryDestination(header?.destination, room.match?.destination);
  const { status } = room;
  // This return has to stay below the hook calls, since React needs the same hooks in the same
  // order on each render, with or without a status.
  if (!status) {
    return null;
  }

  const shareOngoing = async () => {
    // Without a destination the share ends in an alert and leaves the summary flag untouched.
    if (destination === '') {
      await dialogs.alert(PROGRESS_TEXTS.noTripData);
      return;
    }
    setSummaryOpen(true);
  };

  return (
    <>
      <TripProgress
        room={room}
        tripId={tripId}
        status={status}
        progress={progress}
        onViewSummary={() => setSummaryOpen(true)}
        onShare={() => void shareOngoing()}
      />
      {summaryOpen ? (
        <TripSummaryScreen
          tripId={tripId}
          days={days}
          destination={destination}
          startDate={typeof header?.start_date === 'string' ? header.start_date : ''}
          peopleCount={status.people_count}
          mediaByDay={mediaByDay}
          onClose={() => setSummaryOpen(false)}
        />
      ) : null}
    </>
  );
}
