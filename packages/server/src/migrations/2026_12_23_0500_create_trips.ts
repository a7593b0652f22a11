import type { Kysely } from 'kysely';

// Frozen: never edit after it has shipped; add a new migration instead.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
