/*
 * Checks how database errors are sorted into fault kinds, in two layers. The first feeds hand-made
 * errors to the classifier and needs no database. The second makes real statements fail on the
 * suite's own database and classifies what the driver throws, so a code the table does not know
 * would show up there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, testDialect } from '../../../test/harness';
import type { TestContext } from '../../../test/harness';
import { databaseFault, isLockConflict, isUniqueViolation } from './errors';

describe('databaseFault', () => {
  it.each([
    { code: 'SQLITE_CONSTRAINT_UNIQUE', fault: 'unique_violation' },
    { code: 'SQLITE_CONSTRAINT_PRIMARYKEY', fault: 'unique_violation' },
    { code: '23505', fault: 'unique_violation' },
    { code: 'SQLITE_CONSTRAINT_FOREIGNKEY', fault: 'foreign_key_violation' },
    { code: '23503', fault: 'foreign_key_violation' },
    { code: 'SQLITE_BUSY', fault: 'lock_conflict' },
    { code: 'SQLITE_BUSY_SNAPSHOT', fault: 'lock_conflict' },
    { code: '40001', fault: 'lock_conflict' },
    { code: '40P01', fault: 'lock_conflict' },
    { code: 'ECONNREFUSED', fault: 'unavailable' },
    { code: '57P01', fault: 'unavailable' },
    { code: '53300', fault: 'unavailable' },
    // A NOT NULL or CHECK failure is a bug of ours, not something a caller should answer kindly.
    { code: 'SQLITE_CONSTRAINT_NOTNULL', fault: null },
    { code: '23502', fault: null },
    { code: 'FST_ERR_VALIDATION', fault: null },
    // Codes from the prototype chain are no codes.
    { code: 'toString', fault: null },
  ])('$code → $fault', ({ code, fault }) => {
    // The message `failed` matches none of the pool's texts, so the result rests on the code
    // alone.
    expect(databaseFault(Object.assign(new Error('failed'), { code }))).toBe(fault);
  });

  // None of these carries a code, so an error object is judged by its message. The bare string
  // `SQLITE_BUSY` gives null because anything but an object is turned away before a code is looked
  // for.
  it.each([
    {
      case: 'the pool gave up waiting',
      error: new Error('timeout exceeded when trying to connect'),
      fault: 'unavailable',
    },
    { case: 'the server went away', error: new Error('Connection terminated unexpectedly'), fault: 'unavailable' },
    { case: 'a plain error', error: new Error('refused half way'), fault: null },
    { case: 'not an error', error: 'SQLITE_BUSY', fault: null },
    { case: 'nothing', error: null, fault: null },
  ])('$case → $fault', ({ error, fault }) => {
    expect(databaseFault(error)).toBe(fault);
  });

  it('names the kinds its callers ask about', () => {
    expect(isUniqueViolation({ code: '23505' })).toBe(true);
    expect(isUniqueViolation({ code: '23503' })).toBe(false);
    expect(isLockConflict({ code: '40P01' })).toBe(true);
    expect(isLockConflict({ code: '23505' })).toBe(false);
  });
});

// The codes above are what the drivers report today; this holds them to it on the database the suite runs on.
describe(`database faults as ${testDialect()} reports them`, () => {
  let t: TestContext;

  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.close();
  });

  // Hands the error back as a value so the test can classify it. The final throw sits outside the
  // `try`; inside, it would be caught and returned as if the statement had failed.
  async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
    try {
      await work();
    } catch (error) {
      return error;
    }
    throw new Error('the statement was expected to fail');
  }

  // The owner has to exist first: the initial insert then satisfies the foreign key, and repeating
  // the same row can fail only on a duplicate key.
  it('tells a duplicate key and a missing referenced row apart', async () => {
    const owner = await t.user();
    const row = {
      id: 'upload-1',
      owner_id: owner.id,
      path: '/uploads/x',
      mime: 'image/png',
      size_bytes: 1,
      created_at: 1,
    };
    await t.database.db.insertInto('uploads').values(row).execute();

    const duplicate = await failureOf(() => t.database.db.insertInto('uploads').values(row).execute());
    expect(databaseFault(duplicate)).toBe('unique_violation');

    // A fresh id and path keep this row from colliding with the first, leaving the unknown owner
    // as the one reason to refuse it.
    const orphan = await failureOf(() =>
      t.database.db
        .insertInto('uploads')
        .values({ ...row, id: 'upload-2', path: '/uploads/y', owner_id: 'nobody' })
        .execute(),
    );
    expect(databaseFault(orphan)).toBe('foreign_key_violation');
  });
});
