/*
 * Wraps each API call so that callers get the bare body, and derives the row types from the same
 * contract. Errors are not caught here; a failed call rejects to whoever started the read.
 */
import type { AnswerOf } from '../../core/api';
import { api } from '../../core/api';
import type { SosFilter } from './incidents';
import type { ZoneFilter } from './risk-zones';

/** The reads of the safety screens, each answering its payload as the contract types it. */

export type MonitorOverview = AnswerOf<'adminGetSafetyMonitor'>;
/**
 * The answer is a list, so [number] picks the type of one row.
 */
export type SupervisionAlert = AnswerOf<'adminGetSafetyAlerts'>[number];
export type LiveLocation = AnswerOf<'adminGetLiveLocations'>[number];

export const readMonitorOverview = async () => (await api.adminGetSafetyMonitor()).body;
export const readSosRecords = async (status: SosFilter) => (await api.adminGetSosRecords({ status })).body;
export const readSupervisionOverview = async () => (await api.adminGetSafetyOverview()).body;
export const readLiveLocations = async () => (await api.adminGetLiveLocations()).body;
export const readAlerts = async (status: string, type: string) =>
  (await api.adminGetSafetyAlerts({ status, type })).body;
export const readFences = async () => (await api.adminGetFences()).body;
/**
 * This answer wraps its rows in an object, so the list is taken out here.
 */
export const readRiskZones = async (status: ZoneFilter) => (await api.adminGetRiskZones({ status })).body.list;
