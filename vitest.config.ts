import { defineConfig } from 'vitest/config';

// One run, one project per package; the environment differs only for the client.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['packages/contract/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'rules', include: ['packages/rules/src/**/*.test.ts'], environment: 'node' } },
      {
        test: {
          name: 'server',
          include: ['packages/server/src/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'client',
          include: ['packages/client/src/**/*.test.{ts,tsx}', 'packages/client/scripts/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['packages/client/test/setup.ts'],
        },
      },
    ],
  },
});
