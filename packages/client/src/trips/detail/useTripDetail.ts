import { sameId } from '@bivra/rules';
import { api } from '../../core/api';
import type { Load } from '../../core/hooks/use-load';
import { useLoad } from '../../core/hooks/use-load';
import type { ApplyState } from './actions';
import { latestApplyState } from './actions';
import type { ApplicationView } from './applicants';
import type { CostsView } from './costs';
import { costsView } from './costs';
import type { RouteBookAnswer } from './route-book-view';
import type { TripDetailAnswer } from './trip-card';

export interface TripDetailData {
  detail: Load<TripDetailAnswer>;
  /** True once the trip has answered and names the signed-in user as its owner. */
  isOwner: boolean;
  routeBook: Load<RouteBookAnswer>;
  costs: Load<CostsView>;
  /** The owner's list; empty for a visitor, who never asks for it. */
  applications: Load<ApplicationView[]>;
  applyState: Load<ApplyState>;
}

const NO_APPLICATIONS: ApplicationView[] = [];

/**
 * Everything the Trip detail screen shows, each read once when it opens and each with its own load state: the
 * trip, route book, costs and the visitor's own applications start together; the owner's list is asked for
 * only once the trip names the signed-in user as its owner.
 */
export function useTripDetail(tripId: string, myId: string | null): TripDetailData {
  const detail = useLoad(async () => (await api.getTrip({ tripId })).body, tripId);
  const routeBook = useLoad(async () => (await api.getRouteBook({ tripId })).body, tripId);
  const costs = useLoad(async () => costsView((await api.getTripCosts({ tripId })).body), tripId);
  const applyState = useLoad(
    async () => latestApplyState((await api.getMyApplications()).body.applications, tripId),
    tripId,
  );
  const isOwner = detail.state.status === 'ready' && myId !== null && sameId(myId, detail.state.data.trip.user_id);
  const applications = useLoad(
    async () => (isOwner ? (await api.getTripApplications({ tripId })).body.applications : NO_APPLICATIONS),
    `${tripId}:${isOwner}`,
  );
  return { detail, isOwner, routeBook, costs, applications, applyState };
}
