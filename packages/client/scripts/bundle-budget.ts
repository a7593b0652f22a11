/**
 * The size budget of the production bundle, judged on gzip sizes: the JS a first visit must load before
 * anything shows (the entry and what it imports statically) and each chunk a route loads later.
 */
export interface BudgetChunk {
  fileName: string;
  gzipBytes: number;
  /** Part of the first load: an entry, or imported statically by one. */
  initial: boolean;
}

export interface Budget {
  initialGzipBytes: number;
  chunkGzipBytes: number;
}

/**
 * Initial JS 150 kB and each route chunk 60 kB, gzip. Measured when set: 116.6 kB initial, the largest route
 * chunk (the trip room) 26.6 kB.
 */
export const BUNDLE_BUDGET: Budget = { initialGzipBytes: 150_000, chunkGzipBytes: 60_000 };

export interface BudgetVerdict {
  initialGzipBytes: number;
  /** Route chunks, largest first. */
  routeChunks: BudgetChunk[];
  /** One line per breach; empty when the bundle fits. */
  failures: string[];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function judgeBundle(chunks: readonly BudgetChunk[], budget: Budget = BUNDLE_BUDGET): BudgetVerdict {
  const initialGzipBytes = chunks.filter((chunk) => chunk.initial).reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  const routeChunks = chunks.filter((chunk) => !chunk.initial).sort((a, b) => b.gzipBytes - a.gzipBytes);
  const failures: string[] = [];
  if (initialGzipBytes > budget.initialGzipBytes) {
    failures.push(`initial JS is ${kB(initialGzipBytes)} gzip, over its budget of ${kB(budget.initialGzipBytes)}`);
  }
  for (const chunk of routeChunks) {
    if (chunk.gzipBytes > budget.chunkGzipBytes) {
      failures.push(
        `${chunk.fileName} is ${kB(chunk.gzipBytes)} gzip, over the route chunk budget of ${kB(budget.chunkGzipBytes)}`,
      );
    }
  }
  return { initialGzipBytes, routeChunks, failures };
}

/** The chunks a first visit loads: every entry and, transitively, what it imports statically. */
export function initialChunks(
  chunks: ReadonlyArray<{ fileName: string; isEntry: boolean; imports: readonly string[] }>,
): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const initial = new Set<string>();
  const visit = (fileName: string) => {
    if (initial.has(fileName)) {
      return;
    }
    initial.add(fileName);
    byName.get(fileName)?.imports.forEach(visit);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName));
  return initial;
}
