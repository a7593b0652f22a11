import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { BUNDLE_BUDGET, initialChunks, judgeBundle } from './bundle-budget';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text the server sends as files; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/**
 * Writes `file.br` and `file.gz` beside every text file worth it, at the strongest settings (done once here,
 * not per request), and answers the gzip size of each file it compressed.
 */
async function precompress(dir: string): Promise<Map<string, number>> {
  const gzipSizes = new Map<string, number>();
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < SMALLEST_BYTES) {
        return;
      }
      const content = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      gzipSizes.set(file, gz.length);
      // A copy no smaller than the file would only cost a lookup: the server then sends the file itself.
      await Promise.all([
        br.length < content.length ? writeFile(`${file}.br`, br) : undefined,
        gz.length < content.length ? writeFile(`${file}.gz`, gz) : undefined,
      ]);
    }),
  );
  return gzipSizes;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} kB`;

/**
 * The production build's last step: compressed copies of the assets for the server to send as they are,
 * the sizes a first visit and each route load, and a failed build when they pass the budget.
 */
export function productionBuild(): Plugin {
  return {
    name: 'bivra-production-build',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const gzipSizes = await precompress(dir);
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const initial = initialChunks(chunks);
      const verdict = judgeBundle(
        chunks.map((chunk) => ({
          fileName: chunk.fileName,
          gzipBytes: gzipSizes.get(join(dir, chunk.fileName)) ?? Buffer.byteLength(chunk.code),
          initial: initial.has(chunk.fileName),
        })),
      );
      const lines = [
        `initial JS ${kB(verdict.initialGzipBytes)} gzip (budget ${kB(BUNDLE_BUDGET.initialGzipBytes).trim()}): ${[...initial].join(', ')}`,
        `largest route chunks, gzip (budget ${kB(BUNDLE_BUDGET.chunkGzipBytes).trim()} each):`,
        ...verdict.routeChunks.slice(0, 5).map((chunk) => `  ${kB(chunk.gzipBytes)}  ${chunk.fileName}`),
      ];
      this.info(`\n${lines.join('\n')}`);
      if (verdict.failures.length > 0) {
        this.error(`bundle over budget:\n${verdict.failures.join('\n')}`);
      }
    },
  };
}
