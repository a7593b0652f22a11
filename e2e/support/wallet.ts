import { execFileSync } from 'node:child_process';

/**
 * Credits test money to a traveller's wallet through the server's development seeding command (test mode
 * only), as no journey of ours pays a wallet yet.
 */
export function seedWallet(phone: string, yuan: number): void {
  const databaseUrl = process.env.BIVRA_E2E_DATABASE_URL;
  if (!databaseUrl) {
    throw new Error('BIVRA_E2E_DATABASE_URL is not set: run the suite through e2e/playwright.config.ts');
  }
  execFileSync(
    process.execPath,
    ['--import', 'tsx', 'packages/server/src/cli/seed-wallet.ts', '--phone', phone, '--amount', String(yuan)],
    { env: { ...process.env, DATABASE_URL: databaseUrl, PAYMENT_MODE: 'test' }, stdio: 'pipe' },
  );
}
