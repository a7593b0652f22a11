import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, loadConfig, migrateToLatest, migrations, openDatabase } from '@bivra/server';
import type { Database } from '@bivra/server';
import { listen } from './lib';

export interface BenchService {
  app: FastifyInstance;
  database: Database;
  url: string;
  /** A session token through a real `POST /api/auth/login` (inject), as a client would hold it. */
  login(phone: string, password: string): Promise<string>;
}

/** The real service on a fresh, migrated SQLite database in `dataDir`, listening on a free port. */
export async function startService(dataDir: string): Promise<BenchService> {
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIST_DIR: join(dataDir, 'no-client') }, dataDir);
  const database = openDatabase({ url: config.databaseUrl });
  await migrateToLatest(database.db, migrations);
  const app = await buildApp(config, { database, logger: false });
  app.addHook('onClose', () => database.close());
  const login = async (phone: string, password: string) => {
    const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
    if (answer.statusCode !== 200) {
      throw new Error(`login of ${phone} failed: ${answer.statusCode} ${answer.body}`);
    }
    return answer.json<{ token: string }>().token;
  };
  return { app, database, url: await listen(app), login };
}
