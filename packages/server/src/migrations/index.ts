import type { Migration } from 'kysely';
import * as createFoundation from './2026_12_23_0300_create_foundation';

/** Every migration by name; names sort by date, and the migrator applies them in that order. */
export const migrations: Record<string, Migration> = {
  '2026_12_23_0300_create_foundation': createFoundation,
};
