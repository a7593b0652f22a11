import { api } from '../../core/api';
import type { SosFilter, SosRow } from './incidents';
import type { AlertRow, FenceRow, LiveRow, SupervisionOverview } from './supervision';
import type { ZoneFilter, ZoneRow } from './risk-zones';

/** The reads of the safety screens, each answering its payload. */

export interface MonitorOverview {
  sosCount: number;
  alertCount: number;
  recentAlerts: { id: string; nickname: string; distance: number; trip_id: string; created_at: string }[];
}

export interface SupervisionAlert extends AlertRow {
  id: string;
  status: string;
  nickname: string;
  title: string;
  content: string;
}

export interface ReviewZone extends ZoneRow {
  id: string;
  name: string;
  description: string;
}

export const readMonitorOverview = async () => (await api.adminGetSafetyMonitor()).body as MonitorOverview;
export const readSosRecords = async (status: SosFilter) => (await api.adminGetSosRecords({ status })).body as SosRow[];
export const readSupervisionOverview = async () => (await api.adminGetSafetyOverview()).body as SupervisionOverview;
export const readLiveLocations = async () => (await api.adminGetLiveLocations()).body as LiveRow[];
export const readAlerts = async (status: string, type: string) =>
  (await api.adminGetSafetyAlerts({ status, type })).body as SupervisionAlert[];
export const readFences = async () => (await api.adminGetFences()).body as FenceRow[];
export const readRiskZones = async (status: ZoneFilter) =>
  ((await api.adminGetRiskZones({ status })).body as { list: ReviewZone[] }).list;
