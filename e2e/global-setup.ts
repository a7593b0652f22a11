import { startServer } from './server';

/** One server for the whole run; workers learn where it is from the environment they inherit. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env.BIVRA_E2E_BASE_URL = server.url;
  process.env.BIVRA_E2E_DATABASE_URL = server.databaseUrl;
  return () => server.stop();
}
