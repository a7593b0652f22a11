/**
 * The client's operations table: each catalogue row's name, method, path and the kind of payload it sends,
 * without its TypeBox schemas (those stay on the server and in the types). Written into
 * `src/core/api/operation-table.ts` by `npm run operations -w @bivra/client`; its test fails when the
 * committed table no longer matches the catalogue.
 */
import type { EndpointDefinition } from '@bivra/contract';

export interface TableRow {
  method: EndpointDefinition['method'];
  path: string;
  body?: true;
  multipart?: true;
}

export function tableRows(rows: Record<string, EndpointDefinition>): Record<string, TableRow> {
  const table: Record<string, TableRow> = {};
  for (const [name, endpoint] of Object.entries(rows)) {
    const row: TableRow = { method: endpoint.method, path: endpoint.path };
    // A multipart row sends form data whatever it declares beside it; a body row sends its object even when empty.
    if (endpoint.multipart) {
      row.multipart = true;
    } else if (endpoint.body) {
      row.body = true;
    }
    table[name] = row;
  }
  return table;
}

export function tableSource(table: Record<string, TableRow>): string {
  const lines = Object.entries(table).map(([name, row]) => `  ${name}: ${JSON.stringify(row)},`);
  return [
    '// Written by `npm run operations -w @bivra/client` from the catalogue; do not edit by hand.',
    "import type { OperationTable } from './operations';",
    '',
    'export const operationTable: OperationTable = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}
