/** Writes the client's operations table from the catalogue (see operation-table.ts). */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { catalogue } from '@bivra/contract';
import { format, resolveConfig } from 'prettier';
import { tableRows, tableSource } from './operation-table';

/**
 * Resolved against this script's own URL, so the working directory does not matter.
 */
const target = fileURLToPath(new URL('../src/core/api/operation-table.ts', import.meta.url));
const options = await resolveConfig(target);
/**
 * The path selects both the formatting options and, through `filepath`, the parser, so the written
 * table keeps the style configured for it.
 */
const source = await format(tableSource(tableRows(catalogue)), { ...options, filepath: target });
writeFileSync(target, source);
console.log(`wrote ${Object.keys(catalogue).length} operations to ${target}`);
