/**
 * Load benchmarks of the service's hot paths, each next to a bare Fastify hello-world measured in the same run,
 * so the ratios say what our per-request work costs whatever the machine is.
 *
 *   npm run bench -- --duration 10 --connections 100 [--only auth]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cases } from './cases';
import type { Measured } from './lib';
import { measure, printTable, readSettings, startBaseline } from './lib';
import { startService } from './service';
import type { BenchService } from './service';

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.duration === 0 || settings.connections === 0) {
    throw new Error('duration and connections must be at least 1');
  }
  const chosen = cases.filter((item) => item.name.includes(settings.only));
  if (chosen.length === 0) {
    throw new Error(`no case matches "${settings.only}"; cases: ${cases.map((item) => item.name).join(', ')}`);
  }
  const baseline = await startBaseline();
  const rows: Measured[] = [];
  try {
    const base = await measure({ name: 'bare Fastify GET /', url: `${baseline.url}/` }, settings);
    rows.push(base);
    for (const item of chosen) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bivra-bench-'));
      let service: BenchService | null = null;
      try {
        service = await startService(dataDir);
        for (const target of await item.prepare(service)) {
          rows.push(await measure(target, settings));
        }
      } finally {
        await service?.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
    printTable(rows, base, settings);
  } finally {
    await baseline.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
