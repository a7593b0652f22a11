/*
 * Tests that `ensureFirstAdmin` holds up when several replicas call it at once, both on an empty
 * database and with the phone number already registered. Each case gets its own fresh database and
 * phone number, runs the calls concurrently, then reads the role back and checks which password
 * works. Clean-up steps gather in `open` and run after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, nextPhone } from '../../test/harness';
import { loadConfig } from '../config';
import { checkPassword, createUserAccount } from '../modules/account';
import type { Database } from '../platform/db';
import { ensureFirstAdmin } from './first-admin';

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a clean-up step never runs a second
  // time after a later test.
  await Promise.all(open.splice(0).map((close) => close()));
});

async function database(): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'bivra-first-admin-'));
  const { database, drop } = await freshDatabase(dir);
  // The database is dropped before its directory is removed, and the step is registered here so
  // that a failing test still cleans up.
  open.push(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  return database;
}

const configFor = (phone: string) =>
  loadConfig({ ADMIN_PHONE: phone, ADMIN_PASSWORD: 'Adm1n-pass', PASSWORD_HASH_COST: '10' }, process.cwd());

describe('the first operator at start', () => {
  it('three replicas starting together on an empty database all succeed and leave one operator', async () => {
    const { db } = await database();
    const phone = nextPhone();
    const config = configFor(phone);
    // `map` starts all three calls before any is awaited, which makes them overlap. `allSettled`
    // keeps each outcome, so a losing replica shows as "rejected" in the comparison below.
    const outcomes = await Promise.allSettled([0, 1, 2].map(() => ensureFirstAdmin(db, config, Date.now())));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const rows = await db.selectFrom('users').select(['role']).where('phone', '=', phone).execute();
    // Comparing the whole list also proves that there is just one row for the phone number.
    expect(rows).toEqual([{ role: 'admin' }]);
    expect((await checkPassword(db, phone, 'Adm1n-pass')).kind).toBe('ok');
  });

  it.each([
    { case: 'a user', role: 'user' as const },
    { case: 'an operator', role: 'admin' as const },
  ])('an existing account of $case becomes an operator and keeps its own password', async ({ role }) => {
    const { db } = await database();
    const phone = nextPhone();
    await createUserAccount(db, { phone, password: 'Own-pass1', role }, Date.now());
    // `Promise.all` rejects if either call fails, so success of both is checked here too.
    await Promise.all([0, 1].map(() => ensureFirstAdmin(db, configFor(phone), Date.now())));
    const rows = await db.selectFrom('users').select(['role']).where('phone', '=', phone).execute();
    expect(rows).toEqual([{ role: 'admin' }]);
    // The account was created with a password other than the configured one, so this fails if
    // promotion overwrites it.
    expect((await checkPassword(db, phone, 'Own-pass1')).kind).toBe('ok');
  });
});
