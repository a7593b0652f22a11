import { sameId } from '@bivra/rules';
import { useCallback, useEffect, useState } from 'react';
import { api } from '../../core/api';
import { useAlive } from '../../core/hooks/use-alive';
import type { ApplyState } from './actions';
import { latestApplyState } from './actions';
import type { ApplicationView } from './applicants';
import { applicationsOf } from './applicants';
import type { CostsView } from './costs';
import { costsView } from './costs';
import type { RouteBookAnswer } from './route-book-view';
import { routeBookAnswer } from './route-book-view';
import type { TripDetailAnswer } from './trip-card';
import { tripDetailAnswer } from './trip-card';

export interface TripDetailData {
  detail: TripDetailAnswer | null;
  routeBook: RouteBookAnswer;
  costs: CostsView;
  applications: ApplicationView[];
  applyState: ApplyState;
  setApplyState: (state: ApplyState) => void;
  refetchCosts: () => void;
  refetchApplications: () => void;
  refetchApplyState: () => void;
}

const NO_ROUTE_BOOK: RouteBookAnswer = { routeBook: null, days: [] };
const NO_COSTS: CostsView = costsView([]);

/** Runs `apply` only while the screen is still open. */
function ifOpen(open: { readonly current: boolean }, apply: () => void): void {
  if (open.current) {
    apply();
  }
}

/**
 * Everything the Trip detail screen shows, loaded once when it opens: all requests start together and each
 * fills its part as it answers. Answers that arrive after the screen closed are dropped.
 */
export function useTripDetail(tripId: string, myId: string | null): TripDetailData {
  const [detail, setDetail] = useState<TripDetailAnswer | null>(null);
  const [routeBook, setRouteBook] = useState<RouteBookAnswer>(NO_ROUTE_BOOK);
  const [costs, setCosts] = useState<CostsView>(NO_COSTS);
  const [applications, setApplications] = useState<ApplicationView[]>([]);
  const [applyState, setApplyState] = useState<ApplyState>(null);
  const open = useAlive();

  const refetchCosts = useCallback(() => {
    api
      .getTripCosts({ tripId })
      .then((answer) => ifOpen(open, () => setCosts(costsView(answer.body))))
      .catch(() => ifOpen(open, () => setCosts(NO_COSTS)));
  }, [open, tripId]);

  const refetchApplications = useCallback(() => {
    api
      .getTripApplications({ tripId })
      .then((answer) => ifOpen(open, () => setApplications(applicationsOf(answer.body))))
      .catch(() => undefined);
  }, [open, tripId]);

  const refetchApplyState = useCallback(() => {
    api
      .getMyApplications()
      .then((answer) => ifOpen(open, () => setApplyState(latestApplyState(answer.body, tripId))))
      .catch(() => undefined);
  }, [open, tripId]);

  useEffect(() => {
    api
      .getTrip({ tripId })
      .then((answer) => {
        const parsed = tripDetailAnswer(answer.body);
        if (parsed) {
          ifOpen(open, () => setDetail(parsed));
        }
      })
      .catch(() => undefined); // the screen stays on "加载中..."
    api
      .getRouteBook({ tripId })
      .then((answer) => ifOpen(open, () => setRouteBook(routeBookAnswer(answer.body))))
      .catch(() => undefined);
    refetchCosts();
    // The owner's list is asked for only once a trip answer names the signed-in user as its owner.
    api
      .getTrip({ tripId })
      .then((answer) => {
        const parsed = tripDetailAnswer(answer.body);
        if (parsed && myId !== null && sameId(myId, parsed.trip.user_id)) {
          refetchApplications();
        }
      })
      .catch(() => undefined);
    refetchApplyState();
  }, [open, tripId, myId, refetchCosts, refetchApplications, refetchApplyState]);

  return {
    detail,
    routeBook,
    costs,
    applications,
    applyState,
    setApplyState,
    refetchCosts,
    refetchApplications,
    refetchApplyState,
  };
}
