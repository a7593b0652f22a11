/**
 * The safety center (`/safety/*`) and the emergency contacts (`/auth/emergency-contact*`): the user's safety
 * settings, and the one-tap SOS that records the call and texts each emergency contact once per incident.
 */
export { safetyRoutes } from './safety.routes';
