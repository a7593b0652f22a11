/*
 * Checks which chunks count as first load and how their sizes are judged against a budget. The
 * chunk lists are written by hand, so no build has to run. The first suite covers the walk over
 * static imports. The second feeds chunks already marked as initial or not into the judgement and
 * compares the exact failure lines, so rewording a message means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { initialChunks, judgeBundle } from './bundle-budget';

describe('initialChunks', () => {
  it('follows static imports from the entry, not the routes loaded later', () => {
    const chunks = [
      { fileName: 'index.js', isEntry: true, imports: ['vendor.js'] },
      { fileName: 'vendor.js', isEntry: false, imports: ['shared.js'] },
      { fileName: 'shared.js', isEntry: false, imports: ['vendor.js'] }, // a cycle ends
      { fileName: 'Room.js', isEntry: false, imports: ['shared.js', 'room-lib.js'] },
      { fileName: 'room-lib.js', isEntry: false, imports: [] },
    ];
    // Room.js stays out although it imports shared.js, because no entry leads to it. Sorting keeps
    // the check independent of the visiting order.
    expect([...initialChunks(chunks)].sort()).toEqual(['index.js', 'shared.js', 'vendor.js']);
  });
});

describe('judgeBundle', () => {
  const budget = { initialGzipBytes: 100_000, chunkGzipBytes: 40_000 };
  // The comparison is strict: 60,000 + 40,000 equals the limit of 100,000 and passes. In the
  // second case vendor.js exceeds the 40,000 chunk limit without a line of its own, as initial
  // files count only towards the sum.
  it.each([
    {
      case: 'within both budgets, the limits themselves included',
      chunks: [
        { fileName: 'index.js', gzipBytes: 60_000, initial: true },
        { fileName: 'vendor.js', gzipBytes: 40_000, initial: true },
        { fileName: 'Room.js', gzipBytes: 40_000, initial: false },
      ],
      failures: [],
    },
    {
      case: 'initial JS summed over its files',
      chunks: [
        { fileName: 'index.js', gzipBytes: 60_000, initial: true },
        { fileName: 'vendor.js', gzipBytes: 41_000, initial: true },
      ],
      failures: ['initial JS is 101.0 kB gzip, over its budget of 100.0 kB'],
    },
    {
      case: 'a route chunk over its own budget',
      chunks: [
        { fileName: 'index.js', gzipBytes: 10_000, initial: true },
        { fileName: 'Small.js', gzipBytes: 5, initial: false },
        { fileName: 'Room.js', gzipBytes: 41_000, initial: false },
      ],
      failures: ['Room.js is 41.0 kB gzip, over the route chunk budget of 40.0 kB'],
    },
  ])('$case', ({ chunks, failures }) => {
    expect(judgeBundle(chunks, budget).failures).toEqual(failures);
  });

  it('lists route chunks largest first', () => {
    const verdict = judgeBundle([
      { fileName: 'a.js', gzipBytes: 5, initial: false },
      { fileName: 'b.js', gzipBytes: 9, initial: false },
      { fileName: 'index.js', gzipBytes: 3, initial: true },
    ]);
    expect([verdict.initialGzipBytes, verdict.routeChunks.map((chunk) => chunk.fileName)]).toEqual([
      3,
      ['b.js', 'a.js'],
    ]);
  });
});
