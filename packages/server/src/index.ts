export { buildApp } from './app';
export type { AppDeps } from './app';
export { loadConfig } from './config';
export type { Config } from './config';
export { migrations } from './migrations';
export { migrateToLatest, openDatabase } from './platform/db';
export type { Database } from './platform/db';
export { createUserAccount } from './modules/account';
export { manualClock, systemClock } from './platform/clock';
