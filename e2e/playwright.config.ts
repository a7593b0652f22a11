import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import type { ReporterDescription } from '@playwright/test';

// Debian's chromium; Playwright's own browser downloads are never used (the machine has no network).
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  if (existsSync('/usr/bin/chromium')) {
    return '/usr/bin/chromium';
  }
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: apt-get install chromium, or set CHROMIUM_PATH');
  }
}

// CI asks for a machine-readable report beside the readable one; a developer sees the list only.
const jsonReport = process.env.E2E_JSON_REPORT;
const reporter: ReporterDescription[] = jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']];

export default defineConfig({
  // One file per journey; the `.e2e.ts` ending keeps them apart from the unit tests' `.test.ts`.
  testDir: 'journeys',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  retries: 0,
  workers: 2,
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter,
  use: {
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
