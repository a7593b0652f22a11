/*
 * Derives the record types from the API's answer types, so a changed answer shows up as a type
 * error where a record is used.
 */
import type { AnswerOf } from '../core/api';

/** The safety records as the service's answers declare them. */
export type SafetySettings = AnswerOf<'getSafetySettings'>['data'];
export type SafetyTrip = AnswerOf<'getSafetyTrips'>['data'][number];
export type RoutePoint = AnswerOf<'getRoutePoints'>['data'][number];
export type CheckIn = AnswerOf<'getCheckIns'>['data'][number];
export type EscalationRecord = AnswerOf<'getEscalations'>['data'][number];
export type RiskZone = AnswerOf<'getRiskZones'>['data'][number];
/**
 * This answer is the list itself, without a `data` wrapper.
 */
export type EmergencyContact = AnswerOf<'getEmergencyContacts'>[number];
export type SosRecord = AnswerOf<'triggerSos'>['data'];
