import { createHash } from 'node:crypto';

/** Migration files are named by date and time, so that sorting by name is applying order. */
export const MIGRATION_FILE = /^\d{4}_\d{2}_\d{2}_\d{4}_[a-z0-9_]+\.ts$/;

export const LOCK_FILE = 'migrations.lock';

export function sha256(content: Buffer | string): string {
  return createHash('sha256').update(content).digest('hex');
}

/** One lock line as `sha256sum` prints it, so `sha256sum <file> >> migrations.lock` adds one. */
export function lockLine(file: string, hash: string): string {
  return `${hash}  ${file}`;
}

const LINE = /^([0-9a-f]{64}) [ *](\S+)$/;

/**
 * What keeps the migrations folder from matching its lock, one sentence per fault; empty when it matches.
 * `files` maps each migration file's name to the sha256 of its content.
 */
export function lockProblems(lockText: string, files: ReadonlyMap<string, string>): string[] {
  const problems: string[] = [];
  const locked = new Map<string, string>();
  lockText.split('\n').forEach((raw, index) => {
    const line = raw.trimEnd();
    if (line === '') {
      return;
    }
    const match = LINE.exec(line);
    if (!match) {
      problems.push(`${LOCK_FILE} line ${index + 1} is not "<sha256>  <file>": ${line}`);
      return;
    }
    const [, hash = '', file = ''] = match;
    if (locked.has(file)) {
      problems.push(`${LOCK_FILE} names ${file} twice (line ${index + 1})`);
      return;
    }
    locked.set(file, hash);
  });

  for (const [file, hash] of locked) {
    const actual = files.get(file);
    if (actual === undefined) {
      problems.push(`${file} is in ${LOCK_FILE} but gone: a shipped migration stays, add a new one to undo it`);
    } else if (actual !== hash) {
      problems.push(
        `${file} was edited after it shipped (sha256 ${actual}, locked ${hash}): restore it and add a new migration instead`,
      );
    }
  }
  for (const [file, hash] of [...files].sort(([a], [b]) => a.localeCompare(b))) {
    if (!locked.has(file)) {
      problems.push(`${file} is not in ${LOCK_FILE}; when it is final, add the line: ${lockLine(file, hash)}`);
    }
  }
  return problems;
}
