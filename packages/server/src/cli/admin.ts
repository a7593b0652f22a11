/*
 * Creates, promotes and demotes operator accounts and resets passwords from the command line. A
 * run parses its arguments, opens the database, brings its schema up to date, looks the phone
 * number up once and then branches on the command. Writes made through this database handle are
 * announced to running servers, which may hold token lookups in memory. Results come back as a
 * message and failures as thrown errors, which the block at the end turns into output and an exit
 * code.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { migrations } from '../migrations';
import { createUserAccount, setPassword, setRole, userByPhone } from '../modules/account';
import { migrateToLatest, openDatabase } from '../platform/db';
import { revokeUserSessions } from '../platform/http/sessions';
import { announceWrites } from '../platform/kept/keep-fresh';

const USAGE = `Manage operators of the Bivra service.

  npm run admin -- create --phone 13800000000 --password '…' [--nickname 管理员]
  npm run admin -- set-password --phone 13800000000 --password '…'   (also: reset-password)
  npm run admin -- grant --phone 13800000000
  npm run admin -- revoke --phone 13800000000

--password - reads the password from standard input, so it stays out of the shell history.
Uses the same settings as the server (DATABASE_URL, DATA_DIR).`;

const MIN_PASSWORD_LENGTH = 8;

/**
 * Returns the option's value as given, or reads standard input to its end when the value is "-". A
 * missing option gives an empty string, which the callers' length check then refuses.
 */
async function readPassword(value: string | undefined): Promise<string> {
  if (value !== '-') {
    return value ?? '';
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(chunk as Buffer);
  }
  // Chunks are joined before decoding, so a character split across two of them survives. One
  // trailing line break, as `echo` adds, is dropped; other whitespace stays part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

export async function runAdminCommand(argv: string[]): Promise<string> {
  // `parseArgs` is strict by default, so an undeclared option throws here, before the usage text
  // is considered.
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { phone: { type: 'string' }, password: { type: 'string' }, nickname: { type: 'string' } },
  });
  const command = positionals[0];
  const phone = values.phone ?? '';
  // Each command needs a phone number, so this is settled before a connection is opened.
  if (!command || !phone) {
    throw new Error(USAGE);
  }
  const config = loadConfig();
  const database = openDatabase({ url: config.databaseUrl });
  // The servers keep token lookups for a while; they hear of a changed role or ended session at once.
  const telling = announceWrites(database.writes, config.redisUrl, (error) => {
    console.error(`could not tell the servers through Redis (${String(error)}); they see it within KEPT_READS_MS`);
  });
  const now = Date.now();
  try {
    // Migrating first lets `create` work on a database that no server has started on yet.
    await migrateToLatest(database.db, migrations);
    const db = database.db;
    // Looked up once for all commands: `create` requires that there is no such user, the others
    // that there is one.
    const user = await userByPhone(db, phone);
    switch (command) {
      case 'create': {
        const password = await readPassword(values.password);
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
        }
        if (user) {
          throw new Error(`${phone} already has an account; use grant to make it an operator`);
        }
        const nickname = values.nickname ?? '管理员';
        const created = await createUserAccount(db, { phone, password, nickname, role: 'admin' }, now);
        return `created operator ${created.id} (${phone})`;
      }
      // The two names are the same command.
      case 'set-password':
      case 'reset-password': {
        const password = await readPassword(values.password);
        if (password.length < MIN_PASSWORD_LENGTH) {
          throw new Error(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
        }
        if (!user) {
          throw new Error(`no account with phone ${phone}`);
        }
        await setPassword(db, user.id, password, now);
        // A reset password must also end the sessions that the old one opened.
        await revokeUserSessions(db, user.id, now);
        return `password of ${phone} changed; its sessions were ended`;
      }
      case 'grant':
      case 'revoke': {
        if (!user) {
          throw new Error(`no account with phone ${phone}`);
        }
        await setRole(db, user.id, command === 'grant' ? 'admin' : 'user', now);
        // Revoking also ends the sessions, so a demoted operator has to sign in again; granting
        // leaves them open.
        if (command === 'revoke') {
          await revokeUserSessions(db, user.id, now);
        }
        return command === 'grant' ? `${phone} is now an operator` : `${phone} is no longer an operator`;
      }
      // An unknown command gets this far with the database open; the `finally` block still closes
      // it.
      default:
        throw new Error(USAGE);
    }
  } finally {
    // The announcer works on `database.writes`, so it is closed before the database. Both are
    // closed on failure too, since an open connection could keep the process from ending.
    await telling.close();
    await database.close();
  }
}

// Runs only when the file is started directly; importing `runAdminCommand` has no side effect.
if (import.meta.url === `file://${process.argv[1]}`) {
  runAdminCommand(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      // A non-zero exit code lets a calling script notice the failure.
      process.exit(1);
    },
  );
}
