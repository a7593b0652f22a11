import { randomInt } from 'node:crypto';
import { test as base, expect } from '@playwright/test';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { createUserAccount, openDatabase } from '@bivra/server';
import type { Database } from '@bivra/server';

export { expect };

export const PASSWORD = 'Trail2026ok';

export interface CspViolation {
  directive: string;
  blocked: string;
  source: string;
}

/** What went wrong on the pages of one browser context while a test ran. */
export interface PageFaults {
  cspViolations: CspViolation[];
  consoleErrors: string[];
}

interface TestFixtures {
  /** Faults seen by the test's own `page`; every test fails on a CSP violation in any of its contexts. */
  faults: PageFaults;
  /** A page in a fresh browser context (with these options), signed in as a new user with that nickname. */
  signedInPage: (nickname: string, options?: BrowserContextOptions) => Promise<Page>;
}

interface WorkerFixtures {
  serverUrl: string;
  /** The server's own database, opened through the server's code, for setting up and reading state. */
  database: Database;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(
      `${name} is not set: run the suite through e2e/playwright.config.ts (its global setup starts the server)`,
    );
  }
  return value;
}

/**
 * The page reports CSP violations through a binding, which the page's own policy cannot block; the listener
 * is installed before any of the app's scripts run.
 */
async function watchFaults(context: BrowserContext): Promise<PageFaults> {
  const faults: PageFaults = { cspViolations: [], consoleErrors: [] };
  await context.exposeBinding('__bivraCspViolation', (_source, violation: CspViolation) => {
    faults.cspViolations.push(violation);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __bivraCspViolation: (v: unknown) => void }).__bivraCspViolation;
    window.addEventListener('securitypolicyviolation', (event) => {
      report({ directive: event.violatedDirective, blocked: event.blockedURI, source: event.sourceFile });
    });
  });
  const watchPage = (page: Page) => {
    page.on('console', (message) => {
      if (message.type() === 'error') {
        faults.consoleErrors.push(message.text());
      }
    });
    page.on('pageerror', (error) => faults.consoleErrors.push(`uncaught: ${error.message}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return faults;
}

/** A private client address of its own for each browser context, as separate travellers have. */
function clientAddressHeaders(): Record<string, string> {
  return { 'X-Forwarded-For': `10.${randomInt(0, 256)}.${randomInt(0, 256)}.${randomInt(1, 255)}` };
}

function randomPhone(): string {
  // A mainland mobile number; random so that users of parallel workers and reruns never collide.
  return `1${randomInt(3, 10)}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(required('BIVRA_E2E_BASE_URL'));
    },
    { scope: 'worker' },
  ],
  database: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const database = openDatabase({ url: required('BIVRA_E2E_DATABASE_URL') });
      await use(database);
      await database.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverUrl }, use) => {
    await use(serverUrl);
  },
  // Used by the test's own context and its `request`; contexts opened by `signedInPage` get one each.
  // eslint-disable-next-line no-empty-pattern
  extraHTTPHeaders: async ({}, use) => {
    await use(clientAddressHeaders());
  },
  faults: async ({ context }, use) => {
    const faults = await watchFaults(context);
    await use(faults);
    expect(faults.cspViolations, 'CSP violations').toEqual([]);
  },
  // Every test gets the CSP watch on its default context, also when it never asks for `faults`.
  page: async ({ page, faults }, use) => {
    void faults;
    await use(page);
  },
  signedInPage: async ({ browser, serverUrl, database, request }, use) => {
    const opened: { context: BrowserContext; faults: PageFaults }[] = [];
    await use(async (nickname, options = {}) => {
      const phone = randomPhone();
      await createUserAccount(database.db, { phone, password: PASSWORD, nickname }, Date.now());
      const response = await request.post('/api/auth/login', { data: { phone, password: PASSWORD } });
      expect(response.status(), 'login of a freshly created user').toBe(200);
      const { token } = (await response.json()) as { token: string };
      const context = await browser.newContext({
        ...options,
        baseURL: serverUrl,
        extraHTTPHeaders: clientAddressHeaders(),
      });
      const faults = await watchFaults(context);
      opened.push({ context, faults });
      // Seeded once per context: after the app removes the token (401, logout) a reload must not bring it back.
      await context.addInitScript(
        ({ origin, value }) => {
          if (window.location.origin === origin && window.localStorage.getItem('e2e:seeded') === null) {
            window.localStorage.setItem('token', value);
            window.localStorage.setItem('e2e:seeded', '1');
          }
        },
        { origin: new URL(serverUrl).origin, value: token },
      );
      return context.newPage();
    });
    for (const { context } of opened) {
      await context.close();
    }
    for (const { faults } of opened) {
      expect(faults.cspViolations, 'CSP violations').toEqual([]);
    }
  },
});
