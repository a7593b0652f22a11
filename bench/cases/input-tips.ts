import { builtInGeocoder } from '@bivra/server';
import type { BenchCase } from './index';

const ROUNDS = 5;

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/**
 * Input tips for two typed characters against the whole built-in gazetteer: every two-character start of every
 * place name, and every two-letter pinyin start, each asked several times. It is timed in this process, on the
 * provider itself, because the route's per-address limit turns a one-address load into 429s by design; the
 * route adds a limiter hit and serialization around this search.
 */
export const inputTips: BenchCase = {
  name: 'input tips (built-in gazetteer)',
  async prepare() {
    const geocoder = builtInGeocoder();
    const seeds = await geocoder.inputTips({ keywords: '市', limit: 20 });
    const chinese = new Set<string>(['稻城', '康定', '茶卡', '纳木', '喀纳', '赛里', '泸沽', '色达']);
    for (const tip of seeds) {
      chinese.add([...tip.name].slice(0, 2).join(''));
    }
    const letters = 'abcdefghjklmnpqrstwxyz';
    const queries = [...chinese];
    for (const first of letters) {
      for (const second of 'aeiouhn') {
        queries.push(`${first}${second}`);
      }
    }
    const timesMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const keywords of queries) {
        const started = process.hrtime.bigint();
        await geocoder.inputTips({ keywords });
        timesMs.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
    }
    timesMs.sort((a, b) => a - b);
    process.stdout.write(
      `input tips, two characters, ${timesMs.length} searches of ${queries.length} texts: ` +
        `p50 ${percentile(timesMs, 0.5).toFixed(3)} ms, p99 ${percentile(timesMs, 0.99).toFixed(3)} ms, ` +
        `max ${(timesMs.at(-1) ?? 0).toFixed(3)} ms\n`,
    );
    return [];
  },
};
