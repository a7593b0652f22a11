/*
 * Puts test money into one user's wallet by posting a ledger entry, as a command or as a function
 * called with its own environment. The payment mode and the arguments are checked before the
 * database is opened, so a refused run touches no data. After that it migrates, finds the user by
 * phone and posts the entry in a transaction.
 */
import { yuanToFen } from '@bivra/rules';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { migrations } from '../migrations';
import { userByPhone } from '../modules/account';
import { accounts, postEntry } from '../modules/payments';
import { migrateToLatest, openDatabase } from '../platform/db';
import { newId } from '../platform/ids';

const USAGE = `Credit test money to a traveller's wallet (test mode only; for development and browser tests).

  tsx packages/server/src/cli/seed-wallet.ts --phone 13800000000 --amount 100

Books a balanced ledger entry from the simulated Alipay channel into the wallet. Refused unless
PAYMENT_MODE=test. Uses the same settings as the server (DATABASE_URL, DATA_DIR).`;

export async function runSeedWalletCommand(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const { values } = parseArgs({ args: argv, options: { phone: { type: 'string' }, amount: { type: 'string' } } });
  const config = loadConfig(env);
  if (config.paymentMode !== 'test') {
    throw new Error('seed-wallet only runs with PAYMENT_MODE=test: live wallets take money only from real payments');
  }
  // The amount is typed in yuan and booked in fen: 100 yuan become 10000 fen. Null, zero and
  // negative results end in the usage text.
  const fen = yuanToFen(values.amount ?? '');
  if (!values.phone || fen === null || fen <= 0) {
    throw new Error(USAGE);
  }
  const database = openDatabase({ url: config.databaseUrl });
  try {
    await migrateToLatest(database.db, migrations);
    const user = await userByPhone(database.db, values.phone);
    if (!user) {
      throw new Error(`no account with phone ${values.phone}`);
    }
    // The entry and its lines are written together or not at all.
    await database.db.transaction().execute(async (trx) => {
      await postEntry(
        trx,
        {
          key: `seed-wallet:${newId()}`,
          type: 'test_credit',
          note: '测试入账',
          lines: [
            { account: accounts.outside('alipay', 'test'), amountFen: -fen },
            { account: accounts.wallet(user.id, 'test'), amountFen: fen },
          ],
        },
        Date.now(),
      );
    });
    return `credited ${values.amount} yuan of test money to ${values.phone}`;
  } finally {
    // Also reached when the phone number is unknown, so the connection does not keep the process
    // alive.
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runSeedWalletCommand(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
