import { api } from '../../core/api';
import { settings } from '../../core/config';
import { openAppLink, openInSeparateView } from '../../core/platform';
import { amapAppLink, amapWebMeetingLink } from '../route-book/navigation';

/** The web route page follows the app link to the meeting point after this long. */
export const MEETING_WEB_AFTER_APP_MS = 2_000;

/**
 * Hands the meeting point to Amap: located, the app link to it and its web route page behind; not located,
 * or when the service fails, the web route page to the name alone.
 */
export async function navigateToMeeting(
  tripId: string,
  pickupPoint: string,
  later: (action: () => void, ms: number) => void,
): Promise<void> {
  const origin = settings.amapRouteOrigin;
  try {
    const answer = (await api.navigateNext({ tripId, name: pickupPoint, city: '' })).body;
    if (typeof answer.lng === 'number' && typeof answer.lat === 'number') {
      const point = { lat: String(answer.lat), lng: String(answer.lng), name: answer.name || pickupPoint };
      const web = amapWebMeetingLink(origin, point);
      await openAppLink(amapAppLink({ destination: point }));
      later(() => openInSeparateView(web), MEETING_WEB_AFTER_APP_MS);
      return;
    }
  } catch {
    // an unlocated point still opens the web page with its name
  }
  openInSeparateView(amapWebMeetingLink(origin, pickupPoint));
}
