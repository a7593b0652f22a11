/**
 * The service alone in its own process, on the database the benchmark prepared, so that the load generator
 * never shares its event loop. Prints `listening <url>` once it accepts connections.
 */
import { join } from 'node:path';
import { buildApp, loadConfig, openDatabase } from '@bivra/server';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  if (!dataDir) {
    throw new Error('usage: serve.ts <data dir>');
  }
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client') }, dataDir);
  const database = openDatabase({ url: config.databaseUrl });
  const app = await buildApp(config, { database, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('server has no TCP address');
  }
  process.stdout.write(`listening http://127.0.0.1:${address.port}\n`);
  const stop = () => {
    void app.close().finally(() => {
      database.close().catch(() => undefined);
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`bench server failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
