import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../platform/db/schema';

/** Stores an address once; a second subscription of it changes nothing. */
export async function insertSubscriber(db: Kysely<DB>, row: DB['subscribers']): Promise<void> {
  await db
    .insertInto('subscribers')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
}

/** Every subscription, newest first (the screen searches and copies the whole list). */
export async function listSubscribers(db: Kysely<DB>) {
  return db.selectFrom('subscribers').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** The deleted row, or undefined when there was none. */
export async function deleteSubscriber(trx: Transaction<DB>, subscriberId: string) {
  return trx.deleteFrom('subscribers').where('id', '=', subscriberId).returningAll().executeTakeFirst();
}
