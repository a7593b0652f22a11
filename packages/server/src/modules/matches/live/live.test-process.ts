/**
 * A second server process on an existing database, for tests that need two processes racing: started as
 * `node --import tsx live.test-process.ts <database-url> <data-dir> <now-ms>`, it prints its port and serves
 * until it is killed. Its clock stands still at <now-ms>, the instant the test runs at.
 */
import { join } from 'node:path';
import { buildApp } from '../../../app';
import { loadConfig } from '../../../config';
import { manualClock } from '../../../platform/clock';
import { openDatabase } from '../../../platform/db';

const [url, dataDir, now] = process.argv.slice(2);
if (!url || !dataDir || !now) {
  throw new Error('usage: live.test-process.ts <database-url> <data-dir> <now-ms>');
}
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client') }, process.cwd());
const database = openDatabase({ url, poolSize: 5 });
const app = await buildApp(config, { database, clock: manualClock(Number(now)), logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
