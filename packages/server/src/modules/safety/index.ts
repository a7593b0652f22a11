/**
 * The safety center (`/safety/*`) and the emergency contacts (`/auth/emergency-contact*`): the user's safety
 * settings, the one-tap SOS that texts each emergency contact once per incident, and travel safety on a trip:
 * positions with the risk-zone check and the route bookkeeping, check-ins, deviation alerts with their two
 * escalation steps, and risk zones; and the operators' side (`/admin/sos*`, `/admin/safety*`, `/admin/fences*`,
 * `/admin/risk-zones*`): SOS incidents, supervision, geofences and risk-zone reviews.
 *
 * For other modules: `forgetContacts` (account deletion), `safetyNetJob` (the escalations still due, every
 * minute), `decideRiskZone` (an operator's approval or rejection of a reported zone) and `tripTrails` (the
 * travellers' trails of a trip, for its summary); `seedTravelCrowd` for load runs.
 */
export { safetyRoutes } from './safety.routes';
export { forgetContacts } from './safety.service';
export { safetyNetJob } from './alerts.service';
export { decideRiskZone, tripTrails } from './travel.service';
export { seedTravelCrowd } from './safety.seed';
