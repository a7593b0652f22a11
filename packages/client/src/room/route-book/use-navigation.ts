/*
 * Turns the places of a trip or a day into a route opened in the Amap app or on its web page. Both
 * entry points build a request and pass it to `handOff`, which has the places located, adds the
 * device position and stores the finished links in `prep`. `openAmap` works from that stored state
 * and does nothing while it is null. Errors thrown during the hand-off end in an alert and leave
 * `prep` as it was.
 */
import { useState } from 'react';
import { api, ApiError, errorText } from '../../core/api';
import { settings } from '../../core/config';
import { currentPosition, dialogs, openAppLink, openInSeparateView } from '../../core/platform';
import type { Day } from './days';
import type { Located, Place, RouteRequest, Stop } from './navigation';
import {
  amapAppLink,
  amapWebRouteLink,
  dayDestination,
  dayRoute,
  fullTripRoute,
  locatedStops,
  routePlan,
} from './navigation';
import { NAV_TEXTS } from './texts';

/** The web page follows the app link after this long, whatever the app did. */
export const WEB_AFTER_APP_MS = 3_000;
const POSITION_TIMEOUT_MS = 3_000;

/**
 * Both links are built before the dialog shows, so the tap that opens them needs no further
 * request.
 */
export interface NavigationPrep {
  kind: 'full' | 'day';
  stops: Stop[];
  appLink: string;
  webLink: string;
}

const asRequestPlace = (place: Place) => (typeof place === 'string' ? { name: place } : place);
/**
 * Only null becomes '', so a coordinate of 0 survives as '0'.
 */
const coordinate = (value: number | null) => (value === null ? '' : String(value));

function failureText(err: unknown): string {
  if (err instanceof ApiError) {
    return errorText(err, err.message);
  }
  return err instanceof Error ? err.message : String(err);
}

/**
 * The hand-offs of the whole trip and of one day: the service locates the places, then the preparation
 * dialog offers the Amap app with its web route page behind it.
 */
export function useNavigation(tripId: string, later: (action: () => void, ms: number) => void) {
  const [prep, setPrep] = useState<NavigationPrep | null>(null);

  const handOff = async (route: RouteRequest, kind: NavigationPrep['kind']) => {
    try {
      const answer = await api.navigateBatch({ tripId, places: route.places.map(asRequestPlace), city: route.city });
      const results: Located[] = answer.body.results.map((result) => ({
        name: result.name,
        lng: coordinate(result.lng),
        lat: coordinate(result.lat),
      }));
      // An unsuccessful answer counts as no stops and so ends in the same alert as places without
      // coordinates.
      const stops = answer.body.success ? locatedStops(results, route.places) : [];
      if (stops.length === 0) {
        await dialogs.alert(NAV_TEXTS.noCoordinates);
        return;
      }
      // Asked only once there are stops, so a failed lookup never requests the device position.
      const position = await currentPosition(POSITION_TIMEOUT_MS);
      const plan = routePlan(stops, position, route.fallbackName);
      if (!plan) {
        await dialogs.alert(NAV_TEXTS.noCoordinates);
        return;
      }
      setPrep({
        kind,
        stops,
        appLink: amapAppLink(plan),
        webLink: amapWebRouteLink(settings.amapRouteOrigin, plan.start, plan.destination),
      });
    } catch (err) {
      await dialogs.alert(`${NAV_TEXTS.failed}${failureText(err)}`);
    }
  };

  const navigateTrip = async (days: readonly Day[]) => {
    const route = fullTripRoute(days);
    if (!route) {
      await dialogs.alert(NAV_TEXTS.noPlaces);
      return;
    }
    await handOff(route, 'full');
  };

  const navigateDay = async (day: Day) => {
    // Checked before the route is built, so a day without a destination gets its own message and
    // no request is sent.
    if (dayDestination(day) === '') {
      await dialogs.alert(NAV_TEXTS.noDestination);
      return;
    }
    const route = dayRoute(day);
    if (route) {
      await handOff(route, 'day');
    }
  };

  const openAmap = async () => {
    if (!prep) {
      return;
    }
    const { appLink, webLink } = prep;
    // Closes the dialog before the app link is awaited; the links live on in the constants above.
    setPrep(null);
    // If the app link opens, the web page follows after 3 s through the caller's `later`;
    // otherwise it opens at once.
    if (await openAppLink(appLink)) {
      later(() => openInSeparateView(webLink), WEB_AFTER_APP_MS);
    } else {
      openInSeparateView(webLink);
    }
  };

  return { prep, navigateTrip, navigateDay, openAmap, close: () => setPrep(null) };
}
